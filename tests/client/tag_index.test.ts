/**
 * Tag index additions against the backend: the meta read and the shard writes are one transaction,
 * so racing additions all count and exactly one of them opens the next shard.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FirebaseMethods } from '../../src/firebase/firebase_methods';
import { TAG_SHARD_CAPACITY } from '../../src/firebase/tag_index_methods';
import { storedFields } from './__fixtures__/notifications_fixtures';
import { type StoreSession, startStoreSession, type TestMember } from './__fixtures__/store_session';

/**
 * All tests share one session and its stored documents, so each works on tags whose index state it
 * can predict.
 */
let session: StoreSession;
let alice: TestMember;
let bob: TestMember;
let seq = 0;

beforeAll(async () => {
  session = await startStoreSession();
  alice = await session.member('alice');
  bob = await session.member('bob');
});

afterAll(() => session.stop());

/** Alice's post carrying `tag`, seeded past the policy (the index checks the post exists). */
function seedPost(tag: string, author = alice): string {
  seq++;
  // The counter makes each id unique: 7 becomes 000007 in the first part and Tagged07 in the last.
  const postId = `20260101${String(seq).padStart(6, '0')}-${author.uid}-Tagged${String(seq).padStart(2, '0')}`;
  session.backend.seed(`posts/${postId}`, { userId: author.uid, postId, tags: [tag] });
  return postId;
}

async function meta(tag: string) {
  return storedFields(session, alice, `tag_index/${tag}_meta`);
}

async function shard(tag: string, n: number): Promise<string[] | undefined> {
  return (await session.readAs(alice, `tag_index/${tag}_${n}`))?.posts as string[] | undefined;
}

describe('_addPostToTagShard', () => {
  // The count belongs to the current shard. At 14999 one place is left, so the post goes into
  // shard 2 and fills it. At capacity, shard 3 opens and the count restarts at 1. In the third row
  // 7 simply becomes 8.
  it.each([
    { tag: 'Landscape', current: 2, count: 14999, shard: 2, next: TAG_SHARD_CAPACITY },
    { tag: 'Portrait', current: 2, count: TAG_SHARD_CAPACITY, shard: 3, next: 1 },
    { tag: 'Street', current: 0, count: 7, shard: 0, next: 8 },
  ])('from $count additions in shard $current, goes to shard $shard and counts $next', async (c) => {
    await session.actAs(alice);
    session.backend.seed(`tag_index/${c.tag}_meta`, { currentShard: c.current, postCount: c.count });
    const postId = seedPost(c.tag);
    await new FirebaseMethods()._addPostToTagShard(postId, c.tag);
    // The fields are compared in the store's own form, where integers appear as decimal text. A
    // number saved as a double would not match.
    expect(await meta(c.tag)).toEqual({
      currentShard: { integerValue: String(c.shard) },
      postCount: { integerValue: String(c.next) },
    });
    // Only the meta document was seeded, so the shard holds just this one id whatever the count
    // says.
    expect(await shard(c.tag, c.shard)).toEqual([postId]);
  });

  it('counts 20 racing additions from 14990 and rolls over exactly once', async () => {
    await session.actAs(alice);
    session.backend.seed('tag_index/Sky_meta', { currentShard: 4, postCount: 14990 });
    const postIds = Array.from({ length: 20 }, () => seedPost('Sky'));
    // Each addition has its own FirebaseMethods, so only the store can keep them in order. Waiting
    // for all to settle means no write is still running when the documents are read.
    const results = await Promise.allSettled(
      postIds.map((postId) => new FirebaseMethods()._addPostToTagShard(postId, 'Sky')),
    );
    expect(results.filter((r) => r.status === 'rejected')).toEqual([]);
    // From 14990, ten additions bring shard 4 to 15000. The other ten go to shard 5, whose count
    // starts again and ends at 10.
    expect(await meta('Sky')).toEqual({
      currentShard: { integerValue: '5' },
      postCount: { integerValue: '10' },
    });
    const four = (await shard('Sky', 4)) ?? [];
    const five = (await shard('Sky', 5)) ?? [];
    expect(four).toHaveLength(10);
    expect(five).toHaveLength(10);
    // Two lists of ten that together equal the 20 ids leave no room for a lost or doubled post.
    expect(new Set([...four, ...five])).toEqual(new Set(postIds));
    // Had two additions each opened a shard, the second would have moved on to number 6.
    expect(await shard('Sky', 6)).toBeUndefined();
  }, 60_000);

  it('counts an id the shard already holds without adding it twice', async () => {
    await session.actAs(alice);
    const postId = seedPost('Macro');
    const methods = new FirebaseMethods();
    await methods.updateTagIndexShards(postId, ['Macro']);
    await methods.updateTagIndexShards(postId, ['Macro']);
    expect(await shard('Macro', 0)).toEqual([postId]);
    // The count follows additions, not distinct ids: two calls give 2 while the array still holds
    // one entry.
    expect(await meta('Macro')).toEqual({
      currentShard: { integerValue: '0' },
      postCount: { integerValue: '2' },
    });
  });

  it('fails on a malformed meta document and writes nothing', async () => {
    await session.actAs(alice);
    session.backend.seed('tag_index/Nature_meta', { currentShard: 'one', postCount: 3 });
    const postId = seedPost('Nature');
    // The bad shard number must be noticed before any write in the transaction. The checks below
    // look at both the first shard and the next one.
    await expect(new FirebaseMethods()._addPostToTagShard(postId, 'Nature')).rejects.toThrow(TypeError);
    expect(await shard('Nature', 0)).toBeUndefined();
    expect(await shard('Nature', 1)).toBeUndefined();
  });

  it('tries the next shard once when a write is refused, and lets a second refusal reach the caller', async () => {
    // Bob may not index Alice's post: the addition and its fallback are both refused.
    const postId = seedPost('Wildlife', alice);
    await session.actAs(bob);
    const log = vi.spyOn(console, 'log');
    try {
      await expect(
        new FirebaseMethods().updateTagIndexShards(postId, ['Wildlife', 'Sky']),
      ).rejects.toMatchObject({
        code: 'permission-denied',
      });
      const lines = log.mock.calls.map((call) => String(call[0]));
      // With no meta document yet, the first attempt aims at shard 0, and that is the name in the
      // logged line.
      expect(lines).toContain('Error adding post to shard Wildlife_0: ');
      expect(lines.some((line) => line.includes('after error'))).toBe(false);
    } finally {
      log.mockRestore();
    }
    // The refused attempts leave no meta document behind. storedFields answers null for an absent
    // document, while shard() gives undefined.
    expect(await meta('Wildlife')).toBeNull();
  });
});
