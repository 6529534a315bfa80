/**
 * Every query the client's store operations build, read from their source with the TypeScript
 * compiler: each `query(...)` call of the document-store client, with the collection it reads and
 * the fields of its `where` and `orderBy` constraints. Anything the reader cannot name (a field or
 * collection computed at run time, a constraint built elsewhere) is reported as unreadable, so a
 * check built on it fails instead of passing a query it never saw.
 */
import path from 'node:path';
import ts from 'typescript';

/** A constant named by the module that exports it, resolved by importing that module. */
export interface ExportedConstant {
  module: string;
  name: string;
}

export type Text = string | ExportedConstant;

export interface ClientQueryConstraint {
  kind: 'where' | 'orderBy';
  /** `__name__` for `documentId()`. */
  field: Text;
  /** The operator of a `where` (`==`, `in`, `array-contains`, ...), the direction of an `orderBy`. */
  op: string;
}

export interface ClientQuery {
  /** `file:line` of the `query(...)` call. */
  at: string;
  /** The collection id read (the last segment of the collection path). */
  collection: Text;
  constraints: ClientQueryConstraint[];
}

export interface ReadQueries {
  queries: ClientQuery[];
  /** `file:line: what could not be read`. */
  unreadable: string[];
}

const QUERY_MODULE = /platform[\\/]firestore[\\/](query|index)\.ts$/;
const REFERENCE_MODULE = /platform[\\/]firestore[\\/](references|index)\.ts$/;
const FIELD_PATH_MODULE = /platform[\\/]firestore[\\/](field_path|index)\.ts$/;

class Unreadable extends Error {}

export function readClientQueries(files: readonly string[], tsconfig: string): ReadQueries {
  const config = ts.readConfigFile(tsconfig, ts.sys.readFile);
  const parsed = ts.parseJsonConfigFileContent(config.config, ts.sys, path.dirname(tsconfig));
  const program = ts.createProgram([...files], { ...parsed.options, noEmit: true });
  const checker = program.getTypeChecker();
  const queries: ClientQuery[] = [];
  const unreadable: string[] = [];

  const where = (node: ts.Node) => {
    const source = node.getSourceFile();
    const { line } = source.getLineAndCharacterOfPosition(node.getStart());
    return `${path.relative(process.cwd(), source.fileName)}:${line + 1}`;
  };

  /** The declaration a name stands for, through imports. */
  const declarationOf = (node: ts.Node): ts.Declaration | undefined => {
    let symbol = checker.getSymbolAtLocation(node);
    if (symbol && symbol.flags & ts.SymbolFlags.Alias) symbol = checker.getAliasedSymbol(symbol);
    return symbol?.declarations?.[0];
  };

  /** Whether a call's callee is the named function of the document-store client's module. */
  const calls = (node: ts.Node, name: string, module: RegExp): node is ts.CallExpression => {
    if (!ts.isCallExpression(node)) return false;
    const callee = node.expression;
    const id = ts.isIdentifier(callee) ? callee : ts.isPropertyAccessExpression(callee) ? callee.name : null;
    if (id === null || id.text !== name) return false;
    const declaration = declarationOf(id);
    return declaration !== undefined && module.test(declaration.getSourceFile().fileName);
  };

  const initializerOf = (node: ts.Identifier): ts.Expression => {
    const declaration = declarationOf(node);
    if (declaration && ts.isVariableDeclaration(declaration) && declaration.initializer) {
      return declaration.initializer;
    }
    throw new Unreadable(`cannot follow ${node.text} to the value it holds`);
  };

  const text = (node: ts.Expression): Text => {
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return node.text;
    if (ts.isParenthesizedExpression(node) || ts.isAsExpression(node)) return text(node.expression);
    if (calls(node, 'documentId', FIELD_PATH_MODULE)) return '__name__';
    if (ts.isIdentifier(node)) {
      const declaration = declarationOf(node);
      if (declaration && ts.isVariableDeclaration(declaration) && declaration.initializer) {
        const init = declaration.initializer;
        if (ts.isStringLiteral(init) || ts.isNoSubstitutionTemplateLiteral(init)) return init.text;
        const statement = declaration.parent.parent;
        const exported =
          ts.isVariableStatement(statement) &&
          statement.modifiers?.some((m) => m.kind === ts.SyntaxKind.ExportKeyword) &&
          declaration.parent.flags & ts.NodeFlags.Const &&
          ts.isIdentifier(declaration.name);
        if (exported) return { module: declaration.getSourceFile().fileName, name: node.text };
      }
    }
    throw new Unreadable(`cannot name the text of ${node.getText()}`);
  };

  /** The collection id a query's base reads, and the constraints the base already carries. */
  const base = (node: ts.Expression): { collection: Text; constraints: ClientQueryConstraint[] } => {
    if (ts.isParenthesizedExpression(node)) return base(node.expression);
    if (ts.isIdentifier(node)) return base(initializerOf(node));
    if (calls(node, 'collection', REFERENCE_MODULE)) {
      const args = node.arguments;
      if (args.length < 2) throw new Unreadable(`collection(...) without a path: ${node.getText()}`);
      return { collection: text(args[args.length - 1]), constraints: [] };
    }
    if (calls(node, 'query', QUERY_MODULE)) return readQuery(node);
    throw new Unreadable(`cannot tell which collection ${node.getText()} reads`);
  };

  const constraint = (node: ts.Expression): ClientQueryConstraint | null => {
    if (ts.isIdentifier(node)) return constraint(initializerOf(node));
    if (calls(node, 'where', QUERY_MODULE)) {
      const [field, op] = node.arguments;
      if (field === undefined || op === undefined)
        throw new Unreadable(`where(...) needs a field and an operator`);
      const opText = text(op);
      if (typeof opText !== 'string') throw new Unreadable(`cannot read the operator ${op.getText()}`);
      return { kind: 'where', field: text(field), op: opText };
    }
    if (calls(node, 'orderBy', QUERY_MODULE)) {
      const [field, direction] = node.arguments;
      if (field === undefined) throw new Unreadable('orderBy(...) needs a field');
      const dir = direction === undefined ? 'asc' : text(direction);
      if (typeof dir !== 'string') throw new Unreadable(`cannot read the direction ${direction?.getText()}`);
      return { kind: 'orderBy', field: text(field), op: dir };
    }
    if (calls(node, 'limit', QUERY_MODULE) || calls(node, 'startAfter', QUERY_MODULE)) return null;
    throw new Unreadable(`cannot read the query constraint ${node.getText()}`);
  };

  const readQuery = (call: ts.CallExpression): { collection: Text; constraints: ClientQueryConstraint[] } => {
    const [first, ...rest] = call.arguments;
    if (first === undefined) throw new Unreadable('query(...) without a base');
    const from = base(first);
    const own = rest.map((arg) => {
      if (ts.isSpreadElement(arg)) throw new Unreadable(`cannot read spread constraints ${arg.getText()}`);
      return constraint(arg);
    });
    return {
      collection: from.collection,
      constraints: [...from.constraints, ...own.filter((c): c is ClientQueryConstraint => c !== null)],
    };
  };

  const visit = (node: ts.Node) => {
    if (calls(node, 'query', QUERY_MODULE)) {
      try {
        queries.push({ at: where(node), ...readQuery(node) });
      } catch (err) {
        if (!(err instanceof Unreadable)) throw err;
        unreadable.push(`${where(node)}: ${err.message}`);
      }
    }
    ts.forEachChild(node, visit);
  };
  for (const file of files) {
    const source = program.getSourceFile(file);
    if (!source) throw new Error(`The compiler did not load ${file}`);
    visit(source);
  }
  return { queries, unreadable };
}
