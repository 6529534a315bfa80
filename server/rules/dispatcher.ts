/**
 * The access policy of the document store: who may read and write which documents. Deny by
 * default; each collection's rule lives in its own file beside this one, with a one-line reason beside each permission.
 */
import type { BackendContext } from '../context';
import { ambassadorRule } from './ambassadors';
import { commentRule, replyRule } from './comments';
import type { AccessPolicy, ListCheck, ReadCheck, WriteCheck } from './contract';
import { notificationRule } from './notifications';
import { postRule } from './posts';
import { profileRule } from './profiles';
import { reportedPostRule, reportedUserRule } from './reports';
import { tagIndexRule } from './tag_index';
import type { PathParams, PathRule, RuleEnv } from './types';
import { usernameRule } from './usernames';

/**
 * Both lookups walk this list from the top and stop at the first pattern that fits, so order would
 * matter if two patterns could take the same path. A path that fits no entry is refused for
 * listing, reading and writing alike.
 */
const RULES: readonly PathRule[] = [
  profileRule,
  notificationRule,
  usernameRule,
  postRule,
  commentRule,
  replyRule,
  tagIndexRule,
  reportedPostRule,
  reportedUserRule,
  ambassadorRule,
];

interface CompiledRule {
  rule: PathRule;
  segments: string[];
}

/**
 * The patterns are split once at module load, so a request only splits its own path.
 */
const COMPILED: readonly CompiledRule[] = RULES.map((rule) => ({ rule, segments: rule.path.split('/') }));

/** Matches path segments against a pattern's; `{name}` takes any one non-empty segment. */
function matchSegments(pattern: readonly string[], segments: readonly string[]): PathParams | null {
  // Lengths must agree, so a rule for a document never covers what is nested below it:
  // `posts/p1/comments/c1` needs a four-segment pattern of its own.
  if (pattern.length !== segments.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i++) {
    const p = pattern[i];
    const s = segments[i];
    // A doubled or trailing slash yields an empty segment, which must not become an empty id in
    // `params`.
    if (s === '') return null;
    if (p.startsWith('{') && p.endsWith('}')) params[p.slice(1, -1)] = s;
    else if (p !== s) return null;
  }
  // A pattern without placeholders gives an empty object, which is still truthy, so callers can
  // tell a match from null.
  return params;
}

function findDocumentRule(path: string): { rule: PathRule; params: PathParams } | null {
  const segments = path.split('/');
  for (const { rule, segments: pattern } of COMPILED) {
    const params = matchSegments(pattern, segments);
    if (params) return { rule, params };
  }
  return null;
}

/**
 * Drops the last segment of each document pattern, so `posts/{postId}/comments/{commentId}` also
 * answers for the collection `posts/p1/comments`, with `postId` set to `p1`. The id of the
 * document itself is absent from `params` here, and a `list` rule cannot rely on it.
 */
function findCollectionRule(collectionPath: string): { rule: PathRule; params: PathParams } | null {
  const segments = collectionPath.split('/');
  for (const { rule, segments: pattern } of COMPILED) {
    const params = matchSegments(pattern.slice(0, -1), segments);
    if (params) return { rule, params };
  }
  return null;
}

export function createAccessPolicy(
  ctx: Pick<BackendContext, 'settings' | 'files'>,
  now: () => number = Date.now,
): AccessPolicy {
  // `files` is a function so that `ctx.files` is looked up when a rule asks for it, while
  // `settings` is taken once, now.
  const env: RuleEnv = { settings: ctx.settings, files: () => ctx.files, now };
  return {
    canList(check: ListCheck, view) {
      const found = findCollectionRule(check.collectionPath);
      if (!found) return false;
      // A null `auth` is passed on here and in `canRead`, so each rule has to decide about
      // visitors who are not signed in.
      return found.rule.list({
        auth: check.auth,
        params: found.params,
        view,
        env,
        filters: check.filters,
        limit: check.limit,
      });
    },
    canRead(check: ReadCheck, view) {
      const found = findDocumentRule(check.path);
      if (!found) return false;
      return found.rule.read({
        auth: check.auth,
        params: found.params,
        view,
        env,
        path: check.path,
        kind: check.kind,
        doc: check.doc,
      });
    },
    canWrite(check: WriteCheck, view) {
      // Nothing in the store is written anonymously.
      if (check.auth === null) return false;
      const found = findDocumentRule(check.path);
      if (!found) return false;
      // `uid` can be a plain string because null `auth` was turned away above; rules compare
      // against it without a check.
      return found.rule.write({
        uid: check.auth.uid,
        auth: check.auth,
        params: found.params,
        path: check.path,
        kind: check.kind,
        before: check.before,
        after: check.after,
        commitPaths: check.commitPaths,
        serverTimeFields: check.serverTimeFields,
        view,
        env,
      });
    },
  };
}
