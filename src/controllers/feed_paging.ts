/**
 * The arithmetic of the feeds' pages, apart from the store: the tag index's id sets, their
 * intersection, the next batch of ids to ask for, and the near-the-end rule.
 */
import { type KeloPost, PORTFOLIO_TYPE } from '../models/kelo_post';
import { isSensitive } from '../utils/sensitive_content';

/** Pages are asked for this far before the end of the list. */
export const PAGE_AHEAD_PX = 1000;

/** One shard document of a tag, as read. */
export interface TagShard {
  id: string;
  posts: unknown;
}

/**
 * The post ids of one tag's shard documents, in the order read (ascending document id), each
 * shard's most recently added id first; the meta document and shards without a list are skipped.
 */
export function postIdsFromShards(shards: readonly TagShard[]): Set<string> {
  const ids = new Set<string>();
  for (const shard of shards) {
    if (shard.id.endsWith('_meta')) continue;
    if (!Array.isArray(shard.posts)) {
      console.log(`Field "posts" does not exist in document ${shard.id}`);
      continue;
    }
    for (let at = shard.posts.length - 1; at >= 0; at--) {
      const id = shard.posts[at];
      if (typeof id === 'string') ids.add(id);
    }
    console.log(`Post IDs added from shard ${shard.id}: ${shard.posts.length}`);
  }
  return ids;
}

/** The ids in every set, in the order of the first set. */
export function intersectInOrder(sets: readonly ReadonlySet<string>[]): string[] {
  if (sets.length === 0) return [];
  const [first, ...rest] = sets;
  return [...first].filter((id) => rest.every((set) => set.has(id)));
}

/** The first `size` candidates not yet seen, in candidate order. */
export function nextUnseen(candidates: readonly string[], seen: ReadonlySet<string>, size: number): string[] {
  const batch: string[] = [];
  for (const id of candidates) {
    if (batch.length === size) break;
    if (!seen.has(id)) batch.push(id);
  }
  return batch;
}

/** Distinct ids, largest text first: post ids begin with their UTC time, so newest first. */
export function newestFirst(ids: Iterable<string>): string[] {
  return [...new Set(ids)].sort((a, b) => (a < b ? 1 : a > b ? -1 : 0));
}

/** Whether a scroll position is close enough to the end to ask for the next page. */
export function isNearEnd(offset: number, maxScrollExtent: number): boolean {
  return offset > maxScrollExtent - PAGE_AHEAD_PX;
}

/** Newest first by the stored time; posts of one second keep their order. */
export function byTimeDescending<T extends { timeStamp: Date }>(posts: T[]): T[] {
  return posts.sort((a, b) => b.timeStamp.getTime() - a.timeStamp.getTime());
}

const HIDE_SENSITIVE = 2;

/**
 * The posts a feed draws: portfolio entries and, under "hide", sensitive posts take no place at
 * all, so a virtualised list never holds an entry of no height.
 */
export function shownInFeeds<T extends KeloPost>(posts: readonly T[], contentModerationOption: number): T[] {
  const hide = contentModerationOption === HIDE_SENSITIVE;
  return posts.filter((post) => post.type !== PORTFOLIO_TYPE && !(hide && isSensitive(post)));
}
