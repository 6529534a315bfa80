/**
 * One document-store database reached over its REST protocol (v1), with the headers the official
 * web client sends. Every request carries the signed-in member's ID token when there is one and
 * the App Check token when App Check is on; nothing is cached between requests.
 */
import { DEFAULT_DATABASE, databaseRoot } from '../../../common/firestore/names';
import { errorFromResponse, FirestoreClientError } from './errors';

export type RpcMethod = 'batchGet' | 'commit' | 'runQuery' | 'runAggregationQuery';

export interface FirestoreClientOptions {
  /** `https://firestore.googleapis.com`, or the local backend's public address. */
  baseUrl: string;
  projectId: string;
  apiKey: string;
  appId?: string;
  databaseId?: string;
  /** The signed-in member's ID token, or null when signed out. */
  getIdToken: () => Promise<string | null>;
  getAppCheckToken?: () => Promise<string | null>;
  fetch?: typeof fetch;
}

/** Sent by the official lite client; servers may use it to tell client kinds apart. */
const API_CLIENT = 'gl-js/ fire/12.19.0_lite';

export class Firestore {
  readonly projectId: string;
  readonly databaseId: string;
  private readonly baseUrl: string;
  private readonly options: FirestoreClientOptions;
  private readonly fetchImpl: typeof fetch;

  constructor(options: FirestoreClientOptions) {
    if (!options.projectId) throw new Error('The document store needs a project id');
    this.options = options;
    this.projectId = options.projectId;
    this.databaseId = options.databaseId ?? DEFAULT_DATABASE;
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
    // Called through a closure: a bare `fetch` taken off `window` fails with "Illegal invocation".
    this.fetchImpl = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  /** `projects/{p}/databases/{d}/documents`, the prefix of every document name. */
  get rootName(): string {
    return databaseRoot(this.projectId, this.databaseId);
  }

  /** Full resource name of the document or collection at `segments`. */
  nameOf(segments: readonly string[]): string {
    return segments.length === 0 ? this.rootName : `${this.rootName}/${segments.join('/')}`;
  }

  /**
   * Sends one call and answers its parsed JSON body. `parent` is the document a subcollection
   * query runs under; it becomes part of the URL, segment by segment URL-encoded.
   */
  async rpc(method: RpcMethod, body: unknown, parent: readonly string[] = []): Promise<unknown> {
    const path = ['projects', this.projectId, 'databases', this.databaseId, 'documents', ...parent]
      .map(encodeURIComponent)
      .join('/');
    const key = this.options.apiKey ? `?key=${encodeURIComponent(this.options.apiKey)}` : '';
    const url = `${this.baseUrl}/v1/${path}:${method}${key}`;
    const headers = await this.headers();
    let response: Response;
    let text: string;
    try {
      response = await this.fetchImpl(url, { method: 'POST', headers, body: JSON.stringify(body) });
      text = await response.text();
    } catch (cause) {
      throw new FirestoreClientError('unavailable', undefined, { serverMessage: String(cause), cause });
    }
    if (!response.ok) throw errorFromResponse(response.status, response.statusText, text);
    try {
      return JSON.parse(text);
    } catch (cause) {
      throw new FirestoreClientError('internal', 'Received a malformed response from the document store.', {
        serverMessage: text.slice(0, 200),
        cause,
      });
    }
  }

  private async headers(): Promise<Record<string, string>> {
    const headers: Record<string, string> = {
      // text/plain, as the official client sends, keeps the JSON body a "simple" content type.
      'Content-Type': 'text/plain',
      'google-cloud-resource-prefix': `projects/${this.projectId}/databases/${this.databaseId}`,
      'x-goog-request-params':
        this.databaseId === DEFAULT_DATABASE
          ? `project_id=${this.projectId}`
          : `project_id=${this.projectId}&database_id=${this.databaseId}`,
      'X-Goog-Api-Client': API_CLIENT,
    };
    if (this.options.appId) headers['X-Firebase-GMPID'] = this.options.appId;
    const [idToken, appCheckToken] = await Promise.all([
      this.options.getIdToken(),
      this.options.getAppCheckToken?.() ?? null,
    ]);
    if (idToken) headers.Authorization = `Bearer ${idToken}`;
    if (appCheckToken) headers['X-Firebase-AppCheck'] = appCheckToken;
    return headers;
  }
}

export function createFirestoreClient(options: FirestoreClientOptions): Firestore {
  return new Firestore(options);
}

let defaultFirestore: Firestore | undefined;

/** Called once at start-up by the wiring, before any store operation runs. */
export function setDefaultFirestore(db: Firestore): void {
  defaultFirestore = db;
}

export function getDefaultFirestore(): Firestore {
  if (defaultFirestore === undefined) throw new Error('The document store has not been set up yet');
  return defaultFirestore;
}
