// Every regular expression the backend (and the code it shares with the client) runs is checked for
// super-linear backtracking, so a pattern that meets request input cannot stall the event loop.
import fs from 'node:fs';
import path from 'node:path';
import { checkSync } from 'recheck';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

/**
 * Two levels up from `tests/server` is the project root; the reported places are relative to it.
 */
const ROOT = path.resolve(import.meta.dirname, '../..');
const FOLDERS = ['server', 'common'];
const RECHECK_TIMEOUT_MS = 120_000;

interface Pattern {
  where: string;
  source: string;
  flags: string;
}

/**
 * Walks the folder recursively and leaves out fixtures and tests, which the backend does not run:
 * `validate.ts` is kept, `validate.test.ts` is not.
 */
function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === '__fixtures__' ? [] : sourceFiles(full);
    return /\.(ts|mts|mjs)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name) ? [full] : [];
  });
}

function patternsOf(file: string): { literals: Pattern[]; dynamic: string[] } {
  const text = fs.readFileSync(file, 'utf8');
  // The last argument sets parent links. `getStart()` is called below without a source file and
  // finds it through them.
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
  const literals: Pattern[] = [];
  const dynamic: string[] = [];
  const visit = (node: ts.Node) => {
    const where = `${path.relative(ROOT, file)}:${source.getLineAndCharacterOfPosition(node.getStart()).line + 1}`;
    if (ts.isRegularExpressionLiteral(node)) {
      // A pattern may contain slashes itself, so the last one is the closing one: `/a\/b/gi` gives
      // the source `a\/b` and the flags `gi`.
      const last = node.text.lastIndexOf('/');
      literals.push({ where, source: node.text.slice(1, last), flags: node.text.slice(last + 1) });
    } else if (
      (ts.isNewExpression(node) || ts.isCallExpression(node)) &&
      ts.isIdentifier(node.expression) &&
      node.expression.text === 'RegExp'
    ) {
      // Covers `new RegExp(...)` and a plain `RegExp(...)` call. Only the place is kept, because
      // the argument need not be a fixed text that could be checked.
      dynamic.push(where);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return { literals, dynamic };
}

const found = FOLDERS.flatMap((folder) => sourceFiles(path.join(ROOT, folder))).map(patternsOf);
const literals = found.flatMap((f) => f.literals);

describe('regular expressions of the backend', () => {
  it('finds the patterns it checks', () => {
    // Guards the other cases: if the walk or the parser found nothing, an empty list would pass
    // them without a pattern having been checked.
    expect(literals.some((p) => p.where.startsWith('server/firestore/validate.ts'))).toBe(true);
  });

  it('builds none at run time, where this check cannot see them', () => {
    expect(found.flatMap((f) => f.dynamic)).toEqual([]);
  });

  it('has no pattern that backtracks super-linearly', { timeout: 300_000 }, () => {
    // Anything but a `safe` verdict fails, so an `unknown` after the time limit counts as well.
    // The message names file, line, pattern and verdict.
    const unsafe = literals
      // recheck's own limit (10 s a pattern) answers "unknown" for a sound pattern on a loaded machine.
      .map((p) => ({ ...p, result: checkSync(p.source, p.flags, { timeout: RECHECK_TIMEOUT_MS }) }))
      .filter((p) => p.result.status !== 'safe')
      .map((p) => `${p.where} /${p.source}/${p.flags}: ${p.result.status}`);
    expect(unsafe).toEqual([]);
  });
});
