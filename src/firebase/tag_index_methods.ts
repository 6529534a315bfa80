/**
 * The writer side of the tag index of `FirebaseMethods`.
 *
 * Documents touched (collection `tag_index`, the tag used verbatim in the ids):
 * - `{tag}_meta` ({ currentShard: integer, postCount: integer }): the shard being filled and how
 *   many additions it has counted.
 * - `{tag}_{n}` ({ posts: text[] }): post ids in order of addition, by array-union.
 *
 * An addition reads the meta document and writes both documents in one transaction, so additions
 * racing under one tag each count once and exactly one of them opens the next shard.
 */

import { TAG_INDEX } from '../models/collections';
import { readTagMeta } from '../models/store_documents';
import { FirestoreClientError } from '../platform/firestore/errors';
import { arrayUnion } from '../platform/firestore/field_values';
import { doc } from '../platform/firestore/references';
import { runTransaction } from '../platform/firestore/transaction';
import { writeBatch } from '../platform/firestore/write_batch';
import type { FirebaseMethods } from './firebase_methods';

/** Additions a shard counts before the next one is opened. */
export const TAG_SHARD_CAPACITY = 15000;
/**
 * A popular tag's meta document is contended by every publication under it; each lost race runs
 * the addition again after a growing pause, so allow more runs than the client's default.
 */
export const TAG_INDEX_MAX_ATTEMPTS = 25;

/** Errors of a lost race, after the transaction's own retries: no fallback, the caller hears it. */
const CONTENTION_CODES = new Set(['aborted', 'failed-precondition', 'already-exists']);

export const tagIndexMethods = {
  /** Enters `postId` under each tag in turn; the first failure stops and reaches the caller. */
  async updateTagIndexShards(this: FirebaseMethods, postId: string, tags: readonly string[]): Promise<void> {
    for (const tag of tags) await this._addPostToTagShard(postId, tag);
  },

  async _addPostToTagShard(this: FirebaseMethods, postId: string, tag: string): Promise<void> {
    const meta = doc(this.firestore, TAG_INDEX, `${tag}_meta`);
    const shardId = (n: number) => `${tag}_${n}`;
    let target: number | undefined;
    try {
      const shard = await runTransaction(
        this.firestore,
        async (transaction) => {
          // Unset while reading: a failed read opens no shard.
          target = undefined;
          const snapshot = await transaction.get(meta);
          const fields = snapshot.rawData();
          const { currentShard, postCount } = fields
            ? readTagMeta(fields)
            : { currentShard: 0, postCount: 0 };
          const full = postCount >= TAG_SHARD_CAPACITY;
          target = full ? currentShard + 1 : currentShard;
          transaction.set(
            doc(this.firestore, TAG_INDEX, shardId(target)),
            { posts: arrayUnion(postId) },
            { merge: true },
          );
          transaction.set(
            meta,
            { currentShard: target, postCount: full ? 1 : postCount + 1 },
            { merge: true },
          );
          return target;
        },
        { maxAttempts: TAG_INDEX_MAX_ATTEMPTS },
      );
      console.log(`Added post ${postId} to shard ${shardId(shard)}.`);
      return;
    } catch (error) {
      // A failed or malformed read, or a race lost too often, is no reason to open a shard early.
      const contended = error instanceof FirestoreClientError && CONTENTION_CODES.has(error.code);
      if (target === undefined || contended || error instanceof TypeError) throw error;
      console.log(`Error adding post to shard ${shardId(target)}: `, error);
    }
    const next = target + 1;
    const batch = writeBatch(this.firestore);
    batch.set(doc(this.firestore, TAG_INDEX, shardId(next)), { posts: arrayUnion(postId) }, { merge: true });
    batch.set(meta, { currentShard: next, postCount: 1 }, { merge: true });
    await batch.commit();
    console.log(`Added post ${postId} to new shard ${shardId(next)} after error.`);
  },
};

export type TagIndexMethods = typeof tagIndexMethods;
