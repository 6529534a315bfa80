// Raw HTTP access to a running backend's document store, as members signed up over HTTP.
import { encodeFields, encodeValue } from '../../../common/firestore/codec';
import type { DocumentData } from '../../../common/firestore/value';
import type { RunningBackend } from '../../../server/backend';
import type { BackendHooks } from '../../../server/context';
import type { SettingsInput } from '../../../server/settings';
import { startTestBackend, type TestBackend } from '../../support/test_backend';

/**
 * A signed-up account with the ID token that its requests carry. Where a method takes null instead
 * of a member, the request goes out signed out.
 */
export interface Member {
  uid: string;
  email: string;
  token: string;
}

/**
 * One field path plus one operation on it, which the server applies to the stored value.
 */
type Transform = Record<string, unknown> & { fieldPath: string };

/**
 * One entry of a commit. The builders below fill either `update` or `delete`, not both.
 */
export interface Write {
  update?: { name: string; fields?: DocumentData };
  delete?: string;
  updateMask?: { fieldPaths: string[] };
  updateTransforms?: Transform[];
  /**
   * A precondition: the write is refused unless the document's existence matches.
   */
  currentDocument?: { exists: boolean };
}

export interface Answer {
  status: number;
  body: unknown;
}

/**
 * The server fills in its own request time, so the client's clock plays no part.
 */
export const serverTime = (fieldPath: string): Transform => ({ fieldPath, setToServerValue: 'REQUEST_TIME' });
export const increment = (fieldPath: string, by: number): Transform => ({
  fieldPath,
  increment: encodeValue(by),
});
/**
 * Adds only the values the array does not hold yet; removeFrom is its opposite and drops every
 * equal element.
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
 * Sends document, upload and moderation requests to one backend and hands back the raw status and
 * body, so tests can check refusals as well as successes. The write builders only build objects;
 * nothing is sent until they are passed to commit.
 */
export class StoreClient {
  /**
   * Private because starting a backend is asynchronous: start awaits it first, so a client always
   * has one running.
   */
  private constructor(private readonly test: TestBackend) {}

  static async start(settings: SettingsInput = {}, hooks: BackendHooks = {}): Promise<StoreClient> {
    return new StoreClient(await startTestBackend({ name: 'rules', settings, hooks }));
  }

  get backend(): RunningBackend {
    return this.test.backend;
  }

  get dataDir(): string {
    return this.test.dataDir;
  }

  stop(): Promise<void> {
    return this.test.stop();
  }

  get projectId(): string {
    return this.backend.settings.PROJECT_ID;
  }

  /**
   * The full resource name that writes and batchGet expect, without host or leading slash.
   * `docPath` is relative, such as user-profiles/u1.
   */
  name(docPath: string): string {
    return `projects/${this.projectId}/databases/(default)/documents/${docPath}`;
  }

  async signUp(label: string): Promise<Member> {
    const { uid, email, idToken } = await this.test.signUp(label, { password: 'secret123' });
    return { uid, email, token: idToken };
  }

  /**
   * Does not throw on an error status; the caller judges it. The answer must be JSON, though, or
   * parsing rejects.
   */
  private async post(who: Member | null, url: string, body: unknown): Promise<Answer> {
    const headers: Record<string, string> = { 'content-type': 'text/plain' };
    if (who) headers.authorization = `Bearer ${who.token}`;
    const res = await fetch(url, { method: 'POST', headers, body: JSON.stringify(body) });
    return { status: res.status, body: await res.json() };
  }

  private get base(): string {
    return `${this.backend.url}/v1/projects/${this.projectId}/databases/(default)/documents`;
  }

  /**
   * All writes travel in one commit, which is atomic: if one is refused, none is applied.
   */
  commit(who: Member | null, writes: Write[]): Promise<Answer> {
    return this.post(who, `${this.base}:commit?key=local-key`, { writes });
  }

  /** One document's fields, null when missing; throws when the read itself is refused. */
  async read(who: Member | null, docPath: string): Promise<DocumentData | null> {
    const res = await this.readAnswer(who, docPath);
    if (res.status !== 200) throw new Error(`read of ${docPath} answered ${res.status}`);
    // The answer is an array with one entry per requested document, and a single one was asked
    // for.
    const [entry] = res.body as { found?: { fields?: DocumentData } }[];
    // A document that exists without fields gives {}, so null means missing and nothing else. The
    // values stay in their wire encoding.
    return entry.found ? (entry.found.fields ?? {}) : null;
  }

  /**
   * The same read without the status check, for tests that expect a refusal.
   */
  readAnswer(who: Member | null, docPath: string): Promise<Answer> {
    return this.post(who, `${this.base}:batchGet?key=local-key`, { documents: [this.name(docPath)] });
  }

  /** A query of one collection, ordered by name, as the SDK sends it. */
  query(who: Member | null, collectionPath: string, extra: Record<string, unknown> = {}): Promise<Answer> {
    // Splits off the last segment: posts/p1/comments gives the parent /posts/p1 and the collection
    // comments. A top-level posts has no slash, so the parent stays empty and the whole path is
    // the collection.
    const cut = collectionPath.lastIndexOf('/');
    const parent = cut < 0 ? '' : `/${collectionPath.slice(0, cut)}`;
    const collectionId = collectionPath.slice(cut + 1);
    // `extra` is spread last, so it can add a filter or limit and also replace the default order.
    return this.post(who, `${this.base}${parent}:runQuery?key=local-key`, {
      structuredQuery: {
        from: [{ collectionId }],
        orderBy: [{ field: { fieldPath: '__name__' }, direction: 'ASCENDING' }],
        ...extra,
      },
    });
  }

  /** Uploads an image as the member (multipart, as the storage SDK sends it); answers its download URL. */
  async upload(who: Member, objectName: string, bytes: Buffer): Promise<string> {
    const bucket = this.backend.settings.STORAGE_BUCKET;
    // Time plus a random number gives each upload its own boundary, which is very unlikely to turn
    // up in the image bytes.
    const boundary = String(Date.now()) + String(Math.floor(Math.random() * 1e9));
    const meta = JSON.stringify({ name: objectName, contentType: 'image/jpeg' });
    const body = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Type: application/json; charset=utf-8\r\n\r\n${meta}\r\n`),
      Buffer.from(`--${boundary}\r\nContent-Type: image/jpeg\r\n\r\n`),
      bytes,
      Buffer.from(`\r\n--${boundary}--`),
    ]);
    const res = await fetch(`${this.backend.url}/v0/b/${bucket}/o?name=${encodeURIComponent(objectName)}`, {
      method: 'POST',
      headers: {
        authorization: `Firebase ${who.token}`,
        'x-goog-upload-protocol': 'multipart',
        'content-type': `multipart/related; boundary=${boundary}`,
      },
      body,
    });
    const answer = (await res.json()) as { downloadTokens?: string };
    // The answer's body goes into the message, so a failing test shows the reason for the refusal.
    if (res.status !== 200 || !answer.downloadTokens) {
      throw new Error(`upload of ${objectName} answered ${res.status}: ${JSON.stringify(answer)}`);
    }
    // Only the first of the comma-separated tokens is used. The encoded object name stays one path
    // segment.
    const token = answer.downloadTokens.split(',')[0];
    return `${this.backend.url}/v0/b/${bucket}/o/${encodeURIComponent(objectName)}?alt=media&token=${token}`;
  }

  /** Asks the moderation check about a download URL, as the client does; answers the largest score. */
  async checkNudity(downloadUrl: string): Promise<number> {
    const { MODERATION_API_USER, MODERATION_API_SECRET } = this.backend.settings;
    const form = new URLSearchParams({
      url: downloadUrl,
      models: 'nudity-2.1',
      api_user: MODERATION_API_USER,
      api_secret: MODERATION_API_SECRET,
    });
    const res = await fetch(`${this.backend.url}/1.0/check.json`, { method: 'POST', body: form });
    const answer = (await res.json()) as { nudity?: Record<string, number> };
    if (res.status !== 200 || !answer.nudity) throw new Error(`moderation answered ${res.status}`);
    const n = answer.nudity;
    // All four scores have to be present, because Math.max gives NaN as soon as one is undefined.
    return Math.max(n.sexual_activity, n.sexual_display, n.erotica, n.very_suggestive);
  }

  /**
   * Goes straight to the backend object instead of over HTTP, so no member or token is involved.
   */
  seed(docPath: string, fields: Record<string, unknown>): void {
    this.backend.seed(docPath, fields);
  }

  // Write builders, in the forms the SDK sends.
  set(docPath: string, data: Record<string, unknown>, ...transforms: Transform[]): Write {
    return { update: { name: this.name(docPath), fields: encodeFields(data) }, ...transformsOf(transforms) };
  }

  merge(docPath: string, data: Record<string, unknown>, ...transforms: Transform[]): Write {
    // The mask limits the write to the given top-level keys and leaves other fields as they are. A
    // nested map is replaced whole, since the mask names only its outer key.
    return {
      update: { name: this.name(docPath), fields: encodeFields(data) },
      updateMask: { fieldPaths: Object.keys(data).map(quoteField) },
      ...transformsOf(transforms),
    };
  }

  /**
   * A merge that requires the document to exist, so it cannot create one by accident.
   */
  update(docPath: string, data: Record<string, unknown>, ...transforms: Transform[]): Write {
    return { ...this.merge(docPath, data, ...transforms), currentDocument: { exists: true } };
  }

  /**
   * A full set that requires the document to be missing, so it cannot overwrite one.
   */
  create(docPath: string, data: Record<string, unknown>, ...transforms: Transform[]): Write {
    return { ...this.set(docPath, data, ...transforms), currentDocument: { exists: false } };
  }

  /**
   * Carries no precondition on whether the document exists.
   */
  remove(docPath: string): Write {
    return { delete: this.name(docPath) };
  }
}

/**
 * Leaves the key out entirely when there are no transforms, instead of sending an empty list.
 */
function transformsOf(transforms: Transform[]): Partial<Write> {
  return transforms.length > 0 ? { updateTransforms: transforms } : {};
}

function quoteField(key: string): string {
  // Plain identifiers pass unchanged; other keys go in backticks, with backticks and backslashes
  // escaped. The key a.b becomes `a.b`, one field with a dot in its name; unquoted, it would mean
  // field b inside the map a.
  return /^[A-Za-z_][A-Za-z0-9_]*$/.test(key) ? key : `\`${key.replace(/[`\\]/g, '\\$&')}\``;
}
