/**
 * The feeds' reads of `FirebaseMethods`: posts by id, the newest posts page by page, and one tag's
 * shard documents.
 *
 * Documents touched (read only):
 * - `posts/{postId}` (KeloPost): by document id ("in", at most 30 ids) and ordered by `timeStamp`.
 * - `tag_index/{tag}_{n}` ({ posts: text[] }) and `tag_index/{tag}_meta`: the id range of one tag.
 *
 * A post document that does not read as a record is skipped and reported to the console, so one
 * bad document never fails a page.
 */
import { POSTS, TAG_INDEX } from '../models/collections';
import { KeloPost } from '../models/kelo_post';
import { documentId } from '../platform/firestore/field_path';
import { getDocs } from '../platform/firestore/operations';
import { limit, orderBy, query, startAfter, where } from '../platform/firestore/query';
import { collection } from '../platform/firestore/references';
import type { QueryDocumentSnapshot } from '../platform/firestore/snapshots';
import type { FirebaseMethods } from './firebase_methods';

/** Sorts after every character a tag holds, so the range takes every shard of one tag only. */
const TAG_RANGE_END = '\uf8ff';

/** Where the next page of the newest posts starts: the last document of the page before. */
export type PostsCursor = QueryDocumentSnapshot;

export interface PostsPage {
  posts: KeloPost[];
  /** The last document the query returned, skipped ones included; none for an empty page. */
  last?: PostsCursor;
}

/** One shard document of a tag as stored: `posts` is whatever the field holds. */
export interface TagShardDocument {
  id: string;
  posts: unknown;
}

function readablePosts(docs: readonly QueryDocumentSnapshot[]): KeloPost[] {
  const posts: KeloPost[] = [];
  for (const snapshot of docs) {
    try {
      posts.push(KeloPost.fromSnap(snapshot));
    } catch (error) {
      console.log(`Skipped the post ${JSON.stringify(snapshot.id)}, which does not read: `, error);
    }
  }
  return posts;
}

export const feedMethods = {
  /** The posts among `postIds` that exist, in the store's order; one query. */
  async fetchPostsByIds(this: FirebaseMethods, postIds: readonly string[]): Promise<KeloPost[]> {
    if (postIds.length === 0) return [];
    const found = await getDocs(
      query(
        collection(this.firestore, POSTS),
        where(documentId(), 'in', [...postIds]),
        limit(postIds.length),
      ),
    );
    return readablePosts(found.docs);
  },

  /** The next `pageSize` posts by time, newest first, after `after` when given. */
  async fetchNewestPosts(this: FirebaseMethods, pageSize: number, after?: PostsCursor): Promise<PostsPage> {
    const posts = collection(this.firestore, POSTS);
    const found = await getDocs(
      after
        ? query(posts, orderBy('timeStamp', 'desc'), startAfter(after), limit(pageSize))
        : query(posts, orderBy('timeStamp', 'desc'), limit(pageSize)),
    );
    return { posts: readablePosts(found.docs), last: found.docs.at(-1) };
  },

  /** The shard and meta documents of `tag`, in ascending id order (so `Sky_10` before `Sky_2`). */
  async fetchTagShards(this: FirebaseMethods, tag: string): Promise<TagShardDocument[]> {
    const found = await getDocs(
      query(
        collection(this.firestore, TAG_INDEX),
        where(documentId(), '>=', `${tag}_`),
        where(documentId(), '<', `${tag}_${TAG_RANGE_END}`),
      ),
    );
    return found.docs.map((snapshot) => ({ id: snapshot.id, posts: snapshot.get('posts') }));
  },
};

export type FeedMethods = typeof feedMethods;
