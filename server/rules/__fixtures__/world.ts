/**
 * A small in-memory document store that asks the access policy the way the document engine does:
 * canWrite for every write of a commit with before/after views, canRead per document, canList per
 * query. A refused commit changes nothing.
 */
import { double, encodeFields } from '../../../common/firestore/codec';
import { publishedPostFields } from '../../../tests/support/published_post';
import { signUpProfileFields } from '../../../tests/support/sign_up_profile';
import type { FileFacts, IdTokenClaims, ModerationScores } from '../../context';
import { resolveSettings, type SettingsInput } from '../../settings';
import type { AccessPolicy, DocView, ListCheck, PolicyAuth } from '../contract';
import { createAccessPolicy } from '../dispatcher';
import type { Fields } from '../wire';

export { double };

/**
 * The fixture's one clock: the policy's `now`, the value written for SERVER_TIME, and the base of
 * a stored post's age, so time checks come out the same on each run.
 */
export const NOW = Date.parse('2026-12-20T12:00:00.000Z');
export const PUBLIC_URL = 'http://localhost:8080';
export const BUCKET = 'demo-kelo.appspot.com';

/**
 * The claims go to the policy directly and no token is parsed here, so the times can stay zero.
 */
export function member(uid: string, email = `${uid}@example.com`): PolicyAuth {
  const claims: IdTokenClaims = {
    iss: 'local',
    aud: 'demo-kelo',
    sub: uid,
    user_id: uid,
    auth_time: 0,
    iat: 0,
    exp: 0,
    email,
    firebase: { identities: {}, sign_in_provider: 'password' },
  };
  return { uid, claims };
}

/** What the files service would know: stored objects with their tokens and recorded scores. */
export class FakeFiles implements FileFacts {
  readonly tokens = new Map<string, string[]>();
  readonly scores = new Map<string, ModerationScores>();

  /**
   * Replaces the object's tokens with this single one. Leaving out `scores` keeps scores recorded
   * earlier for the same name.
   */
  store(objectName: string, token: string, scores?: ModerationScores): this {
    this.tokens.set(objectName, [token]);
    if (scores) this.scores.set(objectName, scores);
    return this;
  }

  downloadTokens(objectName: string): string[] {
    return this.tokens.get(objectName) ?? [];
  }

  moderationScores(objectName: string): ModerationScores | null {
    return this.scores.get(objectName) ?? null;
  }
}

export type ListedQuery = Pick<ListCheck, 'filters' | 'limit'>;

/** A query with no filter and no limit: the whole collection. */
export const ANY_QUERY: ListedQuery = { filters: [], limit: null };

/**
 * The key that is present tells the kind of write, and its string is the document path. `set`
 * replaces the whole document, `merge` only the top-level fields it names, and `remove` drops
 * fields.
 */
export type Write =
  | { set: string; data: Record<string, unknown> }
  | { merge: string; data: Record<string, unknown> }
  | { remove: string; fields: string[] }
  | { delete: string };

/** Stands for the server-time transform: the field gets the commit time. */
export const SERVER_TIME: unique symbol = Symbol('server time');

/** Replaces SERVER_TIME values with the commit time and names the fields they were in. */
function withServerTime(data: Record<string, unknown>): { data: Record<string, unknown>; fields: string[] } {
  // Looks at top-level fields only; a SERVER_TIME inside a nested map would not be replaced.
  const fields = Object.keys(data).filter((k) => data[k] === SERVER_TIME);
  // Works on a copy, so write lists shared between tests keep their marker.
  const resolved = { ...data };
  for (const f of fields) resolved[f] = new Date(NOW);
  return { data: resolved, fields };
}

export function downloadUrl(objectName: string, token: string, origin = PUBLIC_URL): string {
  // Encoding makes the object name one path segment: `posts/a/img` becomes `posts%2Fa%2Fimg`.
  return `${origin}/v0/b/${BUCKET}/o/${encodeURIComponent(objectName)}?alt=media&token=${token}`;
}

export class World {
  readonly docs = new Map<string, Fields>();
  readonly files = new FakeFiles();
  readonly policy: AccessPolicy;

  constructor(settings: SettingsInput = {}) {
    // The caller's settings are spread last, so a test can override the URL and bucket too.
    const resolved = resolveSettings(
      { PUBLIC_URL, STORAGE_BUCKET: BUCKET, ...settings },
      { port: 8080, moderationSecret: 'secret' },
    );
    const ctx = { settings: resolved, files: this.files as FileFacts };
    this.policy = createAccessPolicy(ctx, () => NOW);
  }

  /** As the store's index answers it: documents directly in the collection, in id order. */
  private readonly pathsWhere: DocView['storedPathsWhere'] = (collection, field, value, limit) =>
    [...this.docs]
      .filter(([path, fields]) => {
        // The parent path must match exactly: `posts/p1/comments/c1` lies in `posts/p1/comments`,
        // not in `posts`. Paths are sorted before the limit cuts, so the limit keeps the lowest
        // ids rather than those seeded first.
        const cut = path.lastIndexOf('/');
        const v = fields[field];
        return (
          path.slice(0, cut) === collection &&
          v !== undefined &&
          'stringValue' in v &&
          v.stringValue === value
        );
      })
      .map(([path]) => path)
      .sort()
      .slice(0, limit);

  private storedView(): DocView {
    // No commit is running, so both views show the stored document.
    return { before: (p) => this.get(p), after: (p) => this.get(p), storedPathsWhere: this.pathsWhere };
  }

  seed(path: string, data: Record<string, unknown>): this {
    // Seeding bypasses the policy and replaces the whole document, so a test can set up states
    // that a commit would be refused.
    this.docs.set(path, encodeFields(data));
    return this;
  }

  get(path: string): Fields | null {
    return this.docs.get(path) ?? null;
  }

  /** Runs one commit through the policy; applies it only when every write is allowed. */
  commit(auth: PolicyAuth | null, writes: Write[]): boolean {
    // The commit's outcome by path, where null marks a deleted document. Nothing reaches `docs`
    // until the policy has agreed.
    const after = new Map<string, Fields | null>();
    const paths: string[] = [];
    // Must ask `has` first: a null entry means deleted earlier in this commit and must not fall
    // back to the stored document.
    const current = (path: string) => (after.has(path) ? after.get(path)! : this.get(path));
    const steps: { path: string; before: Fields | null; after: Fields | null; serverTime: string[] }[] = [];
    for (const w of writes) {
      const path = 'set' in w ? w.set : 'merge' in w ? w.merge : 'remove' in w ? w.remove : w.delete;
      const before = current(path);
      let next: Fields | null;
      let serverTime: string[] = [];
      if ('set' in w || 'merge' in w) {
        const timed = withServerTime(w.data);
        serverTime = timed.fields;
        // Nested maps are replaced whole, not merged, and a merge onto a missing document creates
        // it.
        next = 'set' in w ? encodeFields(timed.data) : { ...(before ?? {}), ...encodeFields(timed.data) };
      } else if ('remove' in w) {
        // A copy, because `before` may be the stored object itself, and deleting from it would
        // change the store ahead of the verdict.
        next = { ...(before ?? {}) };
        for (const f of w.fields) delete next[f];
      } else next = null;
      after.set(path, next);
      paths.push(path);
      steps.push({ path, before, after: next, serverTime });
    }
    // `after` shows the whole commit's result, so a rule for one write can check its companions,
    // such as a counter beside a new comment. `storedPathsWhere` still answers from the store as
    // it was.
    const view: DocView = {
      before: (p) => this.get(p),
      after: (p) => (after.has(p) ? after.get(p)! : this.get(p)),
      storedPathsWhere: this.pathsWhere,
    };
    // Each write is judged by its document's stored state and final state, not by the steps
    // between. Deleting a stored document and setting it again in one commit therefore counts as
    // an update. An empty commit is allowed, since there is nothing to refuse.
    const allowed = steps.every((s) => {
      const before = this.get(s.path);
      const final = view.after(s.path);
      const kind = final === null ? 'delete' : before === null ? 'create' : 'update';
      return this.policy.canWrite(
        {
          auth,
          path: s.path,
          kind,
          before,
          after: final,
          commitPaths: paths,
          serverTimeFields: s.serverTime,
        },
        view,
      );
    });
    if (!allowed) return false;
    for (const [path, fields] of after) {
      if (fields === null) this.docs.delete(path);
      else this.docs.set(path, fields);
    }
    return true;
  }

  /** A commit that must be refused; answers whether the store stayed as it was. */
  refusedUnchanged(auth: PolicyAuth | null, writes: Write[]): boolean {
    // Sorted, so only content is compared and not insertion order. If the commit goes through, the
    // answer is false, so one assertion covers both the refusal and the untouched store.
    const snapshot = JSON.stringify([...this.docs].sort());
    return !this.commit(auth, writes) && JSON.stringify([...this.docs].sort()) === snapshot;
  }

  canGet(auth: PolicyAuth | null, path: string): boolean {
    const view = this.storedView();
    // A missing document is still put to the policy, with `doc` null.
    return this.policy.canRead({ auth, path, kind: 'get', doc: this.get(path) }, view);
  }

  canList(auth: PolicyAuth | null, collectionPath: string, query: ListedQuery = ANY_QUERY): boolean {
    return this.policy.canList({ auth, collectionPath, ...query }, this.storedView());
  }
}

/** The thirteen keys sign-up writes. */
export function signUpProfile(uid: string, username: string, extra: Record<string, unknown> = {}) {
  return { ...signUpProfileFields(uid, username, `${uid}@example.com`, `Name ${uid}`), ...extra };
}

/** A world with members whose profiles and usernames exist. */
export function worldWithMembers(uids: string[], settings: SettingsInput = {}): World {
  // Each uid gets a profile and a username document that agree: `boss` is stored as `bossname`,
  // and `usernames/bossname` points back to `boss`. An administrator check needs both halves.
  const world = new World(settings);
  for (const uid of uids) {
    world.seed(`user-profiles/${uid}`, signUpProfile(uid, `${uid}name`));
    world.seed(`usernames/${uid}name`, { userId: uid });
  }
  return world;
}

/**
 * The leading digits are NOW in UTC. The same uid and suffix give the same id, so a second post of
 * one member needs its own suffix.
 */
export function postId(uid: string, suffix = 'Ab3dEf9h'): string {
  return `20261220120000-${uid}-${suffix}`;
}

/** A stored post as publishing leaves it. */
export function storedPost(uid: string, id = postId(uid), extra: Record<string, unknown> = {}) {
  // URL and path name the same object, and the post is an hour older than NOW. The object is not
  // added to `files`; a test that needs its token or scores must store it there.
  return {
    ...publishedPostFields({
      userId: uid,
      postId: id,
      imageUrl: downloadUrl(`posts/${uid}/img_${id}`, 'tok'),
      imagePath: `posts/${uid}/img_${id}`,
      description: 'a photo',
      timeStamp: new Date(NOW - 3_600_000),
    }),
    ...extra,
  };
}
