/** `tag_index/{indexId}`: per-tag shards of post ids and the meta document that counts them. */
import { TAG_META, TAG_SHARD } from '../../common/records';
import { parseTagIndexId } from './ids';
import { type PathRule, signedIn, type WriteRequest } from './types';
import { changedKeys, type Fields, integerOf, stringArrayOf, stringListOf, stringOf } from './wire';

/** Three tags, each a shard and its meta, and room for one rollover to a new shard and meta. */
export const MAX_TAG_INDEX_WRITES = 8;

function tagIndexWrites(commitPaths: readonly string[]): number {
  return new Set(commitPaths.filter((p) => p.startsWith('tag_index/'))).size;
}

const SHARD_KEYS = new Set<string>(TAG_SHARD.keysSetBy('addPost'));
const META_KEYS = new Set<string>(TAG_META.keysSetBy('addPost'));

/** A shard only grows, and only by the caller's own posts that carry the shard's tag. */
function validShardWrite(req: WriteRequest, tag: string): boolean {
  if (!changedKeys(req.before, req.after).every((k) => SHARD_KEYS.has(k))) return false;
  const before = stringListOf(req.before?.posts);
  const after = stringArrayOf(req.after?.posts);
  if (before === null || after === null || after.length < before.length) return false;
  if (!before.every((id, i) => after[i] === id)) return false;
  const gained = after.slice(before.length);
  if (new Set([...before, ...gained]).size !== before.length + gained.length) return false;
  return gained.every((postId) => {
    if (postId.includes('/')) return false;
    const post = req.view.after(`posts/${postId}`);
    return (
      post !== null && stringOf(post.userId) === req.uid && (stringArrayOf(post.tags)?.includes(tag) ?? false)
    );
  });
}

function counters(fields: Fields | null): { shard: bigint; count: bigint } | null {
  if (fields === null) return { shard: 0n, count: 0n };
  const shard = integerOf(fields.currentShard);
  const count = integerOf(fields.postCount);
  return shard === null || count === null ? null : { shard, count };
}

/** The current shard stays (one more addition) or moves on by one (a fresh count of 1). */
function validMetaWrite(req: WriteRequest): boolean {
  if (req.after === null) return false;
  if (!changedKeys(req.before, req.after).every((k) => META_KEYS.has(k))) return false;
  const old = counters(req.before);
  const next = counters(req.after);
  if (old === null || next === null) return false;
  if (next.shard === old.shard) return next.count === old.count + 1n;
  return next.shard === old.shard + 1n && next.count === 1n;
}

export const tagIndexRule: PathRule = {
  path: TAG_SHARD.path,
  // The discovery feed reads the shards of the tags a member filters by.
  list: signedIn,
  read: signedIn,
  write(req) {
    const id = parseTagIndexId(req.params.indexId);
    // Only catalogue tags are indexed, and entries are never removed.
    if (id === null || req.kind === 'delete') return false;
    if (tagIndexWrites(req.commitPaths) > MAX_TAG_INDEX_WRITES) return false;
    return id.kind === 'meta' ? validMetaWrite(req) : validShardWrite(req, id.tag);
  },
};
