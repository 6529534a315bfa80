/** What one path's rule is asked, and the shape every path's rule has. */
import type { FileFacts } from '../context';
import type { Settings } from '../settings';
import type { DocView, ListedFilter, PolicyAuth } from './contract';
import type { Fields } from './wire';

/** What the rules consult beyond the request itself. */
export interface RuleEnv {
  readonly settings: Settings;
  /** Read at each check: the files service fills it in after the policy is built. */
  files(): FileFacts;
  /** The server's clock, in milliseconds. */
  now(): number;
}

/** Ids taken from the path, by the names of the pattern (`{postId}` gives `params.postId`). */
export type PathParams = Readonly<Record<string, string>>;

interface Request {
  auth: PolicyAuth | null;
  params: PathParams;
  view: DocView;
  env: RuleEnv;
}

export interface ListRequest extends Request {
  filters: readonly ListedFilter[];
  limit: number | null;
}

export interface ReadRequest extends Request {
  path: string;
  kind: 'get' | 'list';
  doc: Fields | null;
}

/** Writes always come from a signed-in member; the dispatcher refuses the rest. */
export interface WriteRequest {
  uid: string;
  auth: PolicyAuth;
  params: PathParams;
  path: string;
  kind: 'create' | 'update' | 'delete';
  before: Fields | null;
  after: Fields | null;
  commitPaths: readonly string[];
  serverTimeFields: readonly string[];
  view: DocView;
  env: RuleEnv;
}

export interface PathRule {
  /** Document path pattern, e.g. `posts/{postId}/comments/{commentId}`. */
  readonly path: string;
  list(req: ListRequest): boolean;
  read(req: ReadRequest): boolean;
  write(req: WriteRequest): boolean;
}

export const signedIn = (req: { auth: PolicyAuth | null }): boolean => req.auth !== null;
export const never = (): boolean => false;
