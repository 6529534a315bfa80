// Raw HTTP access to a running backend's document store, as members signed up over HTTP.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { encodeFields, encodeValue } from '../../../common/firestore/codec';
import type { DocumentData } from '../../../common/firestore/value';
import { type RunningBackend, startBackend } from '../../../server/backend';
import type { SettingsInput } from '../../../server/settings';

/**
 * A signed-up account as signUp returns it. The token is what post sends as the bearer credential,
 * so passing a Member to a method decides whose identity the request carries.
 */
export interface Member {
  uid: string;
  email: string;
  token: string;
}

/**
 * One field transform: the field it applies to plus one operation key. The open Record means the
 * compiler does not check the operation's name or shape, so the helpers below are the place where
 * those are kept right.
 */
type Transform = Record<string, unknown> & { fieldPath: string };

/**
 * One entry of the writes array that commit posts. The builders fill either update or delete,
 * never both, though the type itself does not enforce that.
 */
export interface Write {
  update?: { name: string; fields?: DocumentData };
  delete?: string;
  updateMask?: { fieldPaths: string[] };
  updateTransforms?: Transform[];
  currentDocument?: { exists: boolean };
}

/**
 * A refused request comes back as its status and body instead of an exception, so a test can
 * assert the refusal itself.
 */
export interface Answer {
  status: number;
  body: unknown;
}

export const serverTime = (fieldPath: string): Transform => ({ fieldPath, setToServerValue: 'REQUEST_TIME' });
export const increment = (fieldPath: string, by: number): Transform => ({
  fieldPath,
  increment: encodeValue(by),
});
/**
 * Each argument is encoded as its own element: union('tags', 'a', 'b') appends two strings, while
 * union('tags', ['a', 'b']) offers a single element that is an array.
 */
export const union = (fieldPath: string, ...values: unknown[]): Transform => ({
  fieldPath,
  appendMissingElements: { values: values.map((v) => encodeValue(v)) },
});
export const removeFrom = (fieldPath: string, ...values: unknown[]): Transform => ({
  fieldPath,
  removeAllFromArray: { values: values.map((v) => encodeValue(v)) },
});

/**
 * Owns one backend and its data directory. The constructor is private, so start is the way to get
 * an instance, and stop must be called to release both.
 */
export class StoreClient {
  private constructor(
    readonly backend: RunningBackend,
    readonly dataDir: string,
  ) {}

  static async start(settings: SettingsInput = {}): Promise<StoreClient> {
    // A fresh directory per client keeps the documents of parallel runs apart. Port 0 lets the
    // system pick a free port, which is why later requests take their address from backend.url.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelo-rules-'));
    const backend = await startBackend({ dataDir, port: 0, settings, noClient: true, log: () => {} });
    return new StoreClient(backend, dataDir);
  }

  async stop(): Promise<void> {
    // The backend goes down before its directory is deleted, so it is not left running over
    // removed files.
    await this.backend.stop();
    fs.rmSync(this.dataDir, { recursive: true, force: true });
  }

  get projectId(): string {
    return this.backend.settings.PROJECT_ID;
  }

  /**
   * Turns a relative path such as posts/p1, without a leading slash, into the full resource name
   * that reads and writes carry.
   */
  name(docPath: string): string {
    return `projects/${this.projectId}/databases/(default)/documents/${docPath}`;
  }

  async signUp(label: string): Promise<Member> {
    // The random suffix lets the same label sign up repeatedly without its address colliding.
    const email = `${label}-${crypto.randomUUID().slice(0, 8)}@example.com`;
    const res = await fetch(
      `${this.backend.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=local-key`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email, password: 'secret123', returnSecureToken: true }),
      },
    );
    // Parsed before the status check so that the error below can quote the server's answer.
    const body = (await res.json()) as { localId: string; idToken: string };
    if (res.status !== 200)
      throw new Error(`sign-up of ${email} failed: ${res.status} ${JSON.stringify(body)}`);
    return { uid: body.localId, email, token: body.idToken };
  }

  private async post(who: Member | null, url: string, body: unknown): Promise<Answer> {
    const headers: Record<string, string> = { 'content-type': 'text/plain' };
    // A null member sends no authorization header at all, which is how a signed-out request is
    // made.
    if (who) headers.authorization = `Bearer ${who.token}`;
    const res = await fetch(url, { method: 'POST', headers, body: JSON.stringify(body) });
    return { status: res.status, body: await res.json() };
  }

  private get base(): string {
    return `${this.backend.url}/v1/projects/${this.projectId}/databases/(default)/documents`;
  }

  commit(who: Member | null, writes: Write[]): Promise<Answer> {
    return this.post(who, `${this.base}:commit?key=local-key`, { writes });
  }

  /** One document's fields, null when missing; throws when the read itself is refused. */
  async read(who: Member | null, docPath: string): Promise<DocumentData | null> {
    const res = await this.readAnswer(who, docPath);
    if (res.status !== 200) throw new Error(`read of ${docPath} answered ${res.status}`);
    // One document was asked for, so the first entry is the answer. A document that exists without
    // fields gives an empty object; null is kept for one that is missing.
    const [entry] = res.body as { found?: { fields?: DocumentData } }[];
    return entry.found ? (entry.found.fields ?? {}) : null;
  }

  readAnswer(who: Member | null, docPath: string): Promise<Answer> {
    return this.post(who, `${this.base}:batchGet?key=local-key`, { documents: [this.name(docPath)] });
  }

  /** A query of one collection, ordered by name, as the SDK sends it. */
  query(who: Member | null, collectionPath: string, extra: Record<string, unknown> = {}): Promise<Answer> {
    // For posts/p1/comments the parent becomes /posts/p1 and the collection comments. For plain
    // posts the index is -1, so the parent is empty and slice(0) keeps the whole path.
    const cut = collectionPath.lastIndexOf('/');
    const parent = cut < 0 ? '' : `/${collectionPath.slice(0, cut)}`;
    const collectionId = collectionPath.slice(cut + 1);
    // The extra keys are spread last, so an orderBy or from passed there replaces the default
    // entirely.
    return this.post(who, `${this.base}${parent}:runQuery?key=local-key`, {
      structuredQuery: {
        from: [{ collectionId }],
        orderBy: [{ field: { fieldPath: '__name__' }, direction: 'ASCENDING' }],
        ...extra,
      },
    });
  }

  /**
   * Goes directly to the backend object with plain, unencoded fields: no HTTP request and no
   * member are involved.
   */
  seed(docPath: string, fields: Record<string, unknown>): void {
    this.backend.seed(docPath, fields);
  }

  // Write builders, in the forms the SDK sends.
  set(docPath: string, data: Record<string, unknown>, ...transforms: Transform[]): Write {
    // Without an updateMask the write replaces the whole document, dropping fields absent from
    // data.
    return { update: { name: this.name(docPath), fields: encodeFields(data) }, ...transformsOf(transforms) };
  }

  /**
   * The mask names just the top-level keys of data, so other fields survive. A key such as a.b is
   * quoted and means one field with a dot in its name, not a nested path.
   */
  merge(docPath: string, data: Record<string, unknown>, ...transforms: Transform[]): Write {
    return {
      update: { name: this.name(docPath), fields: encodeFields(data) },
      updateMask: { fieldPaths: Object.keys(data).map(quoteField) },
      ...transformsOf(transforms),
    };
  }

  /**
   * A merge that requires the document to exist already; create is the opposite, a set that
   * requires it to be absent.
   */
  update(docPath: string, data: Record<string, unknown>, ...transforms: Transform[]): Write {
    return { ...this.merge(docPath, data, ...transforms), currentDocument: { exists: true } };
  }

  create(docPath: string, data: Record<string, unknown>, ...transforms: Transform[]): Write {
    return { ...this.set(docPath, data, ...transforms), currentDocument: { exists: false } };
  }

  remove(docPath: string): Write {
    return { delete: this.name(docPath) };
  }
}

/**
 * Returns an empty object when there are no transforms, so spreading it leaves the
 * updateTransforms key out of the write.
 */
function transformsOf(transforms: Transform[]): Partial<Write> {
  return transforms.length > 0 ? { updateTransforms: transforms } : {};
}

/**
 * Plain identifiers pass unchanged. Any other key, such as first-name, is wrapped in backticks,
 * with each backtick or backslash inside it preceded by a backslash.
 */
function quoteField(key: string): string {
  return /^[A-Za-z_][A-Za-z0-9_]*$/.test(key) ? key : `\`${key.replace(/[`\\]/g, '\\$&')}\``;
}
