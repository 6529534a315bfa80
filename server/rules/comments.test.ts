/*
 * Tests who may write, like, delete and read comments and replies, and that the counters move with
 * them. The post's `commentCount` covers comments and replies together, while a comment's
 * `replyCount` covers its own replies. Most tests seed a conversation with matching counters, then
 * send one commit holding the document write and the counter writes. Alice owns the post, and in
 * the seeded conversations bob wrote the comment and carol the reply.
 */
import { describe, expect, it } from 'vitest';
import { member, NOW, postId, storedPost, type Write, worldWithMembers } from './__fixtures__/world';

const alice = member('alice'); // the post's author
const bob = member('bob');
const carol = member('carol');
const POST = postId('alice');
const postPath = `posts/${POST}`;
const C1 = '6a3c0f9e-be8f-11ef-8000-0242ac120002';
const R1 = '7b4d1a0f-be8f-11ef-8000-0242ac120002';
const commentPath = `${postPath}/comments/${C1}`;
const replyPath = `${commentPath}/replies/${R1}`;

/**
 * A comment as a new one must look; `extra` is spread last, so a test can spoil a single field.
 * The ids stay those in `commentPath`, which lets a case set document and path at odds.
 */
function comment(author: string, extra: Record<string, unknown> = {}) {
  return {
    commentId: C1,
    postId: POST,
    userId: author,
    commentText: 'lovely light',
    timeStamp: new Date(NOW),
    likes: [],
    replyCount: 0,
    ...extra,
  };
}

/**
 * Unlike a comment, a reply has no `replyCount`; one of the refused cases adds it as the extra
 * key.
 */
function reply(author: string, extra: Record<string, unknown> = {}) {
  return {
    replyId: R1,
    commentId: C1,
    postId: POST,
    userId: author,
    replyText: 'thanks',
    timeStamp: new Date(NOW),
    likes: [],
    ...extra,
  };
}

/** alice's post with `count` comments counted and, optionally, bob's comment and carol's reply. */
function conversation(opts: { withComment?: boolean; withReply?: boolean } = {}) {
  const world = worldWithMembers(['alice', 'bob', 'carol']);
  // With both a comment and a reply the post starts at 2 and the comment's `replyCount` at 1.
  const count = (opts.withComment ? 1 : 0) + (opts.withReply ? 1 : 0);
  world.seed(postPath, storedPost('alice', POST, { commentCount: count }));
  if (opts.withComment) world.seed(commentPath, comment('bob', { replyCount: opts.withReply ? 1 : 0 }));
  if (opts.withReply) world.seed(replyPath, reply('carol'));
  return world;
}

/**
 * Writes an absolute value, not an increment, so the right number depends on what the test seeded.
 */
const count = (n: number): Write => ({ merge: postPath, data: { commentCount: n } });
const replies = (n: number): Write => ({ merge: commentPath, data: { replyCount: n } });

describe('writing a comment', () => {
  it('accepts a comment written as oneself with the post counted up in the same commit', () => {
    const world = conversation();
    expect(world.commit(bob, [{ set: commentPath, data: comment('bob') }, count(1)])).toBe(true);
    // Stored integers are encoded as decimal text, hence the string '1'.
    expect(world.get(postPath)?.commentCount).toEqual({ integerValue: '1' });
  });

  // The post starts at 0, so `count(1)` is the correct step. Where it appears, the fault lies in
  // the comment; the first three rows have a sound comment and a missing or wrong counter.
  it.each<[string, Write[]]>([
    ['without the counter', [{ set: commentPath, data: comment('bob') }]],
    ['with the counter moved by two', [{ set: commentPath, data: comment('bob') }, count(2)]],
    ['with the counter as a double', [{ set: commentPath, data: comment('bob') }, count(1.5)]],
    ['as someone else', [{ set: commentPath, data: comment('carol') }, count(1)]],
    ['with another comment id', [{ set: commentPath, data: comment('bob', { commentId: 'x' }) }, count(1)]],
    ['with another post id', [{ set: commentPath, data: comment('bob', { postId: 'x' }) }, count(1)]],
    ['with an empty text', [{ set: commentPath, data: comment('bob', { commentText: '' }) }, count(1)]],
    ['with likes', [{ set: commentPath, data: comment('bob', { likes: ['bob'] }) }, count(1)]],
    ['with replies counted', [{ set: commentPath, data: comment('bob', { replyCount: 3 }) }, count(1)]],
    ['with a text time', [{ set: commentPath, data: comment('bob', { timeStamp: 'now' }) }, count(1)]],
  ])('refuses a comment %s', (_label, writes) => {
    // Builds a fresh world for each row, so no case depends on another.
    expect(conversation().refusedUnchanged(bob, writes)).toBe(true);
  });

  it('refuses a counter moved for a comment that already existed', () => {
    const world = conversation({ withComment: true });
    // The seeded comment is already counted as 1, and a step to 2 has no new comment in the commit
    // to account for it.
    expect(world.refusedUnchanged(bob, [count(2)])).toBe(true);
  });

  it('refuses a comment under a post that does not exist', () => {
    // Here the merge in `count(1)` would itself create a post document holding only the counter,
    // so the refusal also shows that this does not pass for a post.
    const world = worldWithMembers(['bob']);
    expect(world.refusedUnchanged(bob, [{ set: commentPath, data: comment('bob') }, count(1)])).toBe(true);
  });
});

describe('deleting a comment', () => {
  it.each([
    ['its author', bob],
    ["the post's author", alice],
  ])('lets %s delete it with the counter taken down', (_label, who) => {
    const world = conversation({ withComment: true });
    // The single comment was counted as 1, so 0 is the matching step down.
    expect(world.commit(who, [{ delete: commentPath }, count(0)])).toBe(true);
  });

  it('refuses other members, and deletes without the counter', () => {
    const world = conversation({ withComment: true });
    expect(world.refusedUnchanged(carol, [{ delete: commentPath }, count(0)])).toBe(true);
    // Bob may delete his comment, so the missing counter write is what gets this refused.
    expect(world.refusedUnchanged(bob, [{ delete: commentPath }])).toBe(true);
  });

  it('refuses taking the counter down for a comment that is not there', () => {
    const world = conversation();
    // Raises the counter to 1 first, so that `count(0)` is a real step down and the absent comment
    // is the reason for refusal.
    world.seed(postPath, storedPost('alice', POST, { commentCount: 1 }));
    expect(world.refusedUnchanged(alice, [{ delete: commentPath }, count(0)])).toBe(true);
  });
});

describe('likes on comments and replies', () => {
  it('lets any member add or remove only their own like', () => {
    const world = conversation({ withComment: true, withReply: true });
    // A merge replaces the whole `likes` list, so the policy has to compare old and new lists.
    // These steps share one world and their order matters.
    expect(world.commit(carol, [{ merge: commentPath, data: { likes: ['carol'] } }])).toBe(true);
    expect(world.commit(alice, [{ merge: replyPath, data: { likes: ['alice'] } }])).toBe(true);
    // The stored list is now `['carol']`, so this would put bob's like in place of hers.
    expect(world.refusedUnchanged(carol, [{ merge: commentPath, data: { likes: ['bob'] } }])).toBe(true);
    // Empties a list that holds alice's like from the commit above; carol may not remove it.
    expect(world.refusedUnchanged(carol, [{ merge: replyPath, data: { likes: [] } }])).toBe(true);
  });

  it('refuses any other change of a comment or reply', () => {
    const world = conversation({ withComment: true, withReply: true });
    // Bob wrote this comment and carol the reply below, so even authors cannot change their text.
    expect(world.refusedUnchanged(bob, [{ merge: commentPath, data: { commentText: 'edited' } }])).toBe(true);
    expect(world.refusedUnchanged(carol, [{ merge: replyPath, data: { replyText: 'edited' } }])).toBe(true);
    // A `replyCount` moved without a reply in the same commit is refused too.
    expect(world.refusedUnchanged(bob, [replies(5)])).toBe(true);
  });
});

describe('replies', () => {
  it('accepts a reply counted on both the comment and the post', () => {
    const world = conversation({ withComment: true });
    // The post goes from 1 to 2 for the reply, and the comment's own counter from 0 to 1.
    expect(world.commit(carol, [{ set: replyPath, data: reply('carol') }, count(2), replies(1)])).toBe(true);
  });

  // Correct values here are 2 on the post and 1 on the comment. The first two rows leave out one
  // counter; the others keep both and spoil the reply.
  it.each<[string, Write[]]>([
    ['without the post counter', [{ set: replyPath, data: reply('carol') }, replies(1)]],
    ['without the comment counter', [{ set: replyPath, data: reply('carol') }, count(2)]],
    ['as someone else', [{ set: replyPath, data: reply('bob') }, count(2), replies(1)]],
    [
      'with another comment id',
      [{ set: replyPath, data: reply('carol', { commentId: 'x' }) }, count(2), replies(1)],
    ],
    [
      'with an empty text',
      [{ set: replyPath, data: reply('carol', { replyText: '' }) }, count(2), replies(1)],
    ],
    [
      'with an extra key',
      [{ set: replyPath, data: reply('carol', { replyCount: 0 }) }, count(2), replies(1)],
    ],
  ])('refuses a reply %s', (_label, writes) => {
    expect(conversation({ withComment: true }).refusedUnchanged(carol, writes)).toBe(true);
  });

  it.each([
    ['its author', carol],
    ["the post's author", alice],
  ])('lets %s delete a reply with both counters taken down', (_label, who) => {
    const world = conversation({ withComment: true, withReply: true });
    // Undoes both counts: the comment's from 1 to 0, the post's from 2 to 1, since bob's comment
    // remains.
    expect(world.commit(who, [{ delete: replyPath }, replies(0), count(1)])).toBe(true);
  });

  describe('under a comment that is gone', () => {
    // The reply is stored with no comment document above it, and the post's count of 1 stands for
    // the reply alone.
    function orphaned() {
      const world = worldWithMembers(['alice', 'bob', 'carol']);
      world.seed(postPath, storedPost('alice', POST, { commentCount: 1 }));
      world.seed(replyPath, reply('carol'));
      return world;
    }

    it.each([
      ['its author', carol],
      ["the post's author", alice],
    ])('lets %s delete it, taking down only the post counter', (_label, who) => {
      // There is no `replyCount` left to lower, so the commit carries the post counter only.
      // Requiring both here would leave such replies impossible to delete.
      expect(orphaned().commit(who, [{ delete: replyPath }, count(0)])).toBe(true);
    });

    it('refuses other members, and a deletion without the post counter', () => {
      expect(orphaned().refusedUnchanged(bob, [{ delete: replyPath }, count(0)])).toBe(true);
      expect(orphaned().refusedUnchanged(carol, [{ delete: replyPath }])).toBe(true);
    });
  });

  it("refuses the comment's author deleting a reply, and deletes without both counters", () => {
    const world = conversation({ withComment: true, withReply: true });
    // Both counters are right, so the refusal is about bob: having written the comment gives him
    // no say over replies to it.
    expect(world.refusedUnchanged(bob, [{ delete: replyPath }, replies(0), count(1)])).toBe(true);
    // Carol may delete her reply, but each of these two commits leaves out one of the counters.
    expect(world.refusedUnchanged(carol, [{ delete: replyPath }, count(1)])).toBe(true);
    expect(world.refusedUnchanged(carol, [{ delete: replyPath }, replies(0)])).toBe(true);
  });
});

describe('reading the conversation', () => {
  it('is open to signed-in members only', () => {
    // Carol is neither the post's nor the comment's author, so the lists are shown to be open
    // beyond the people they belong to; null stands for a signed-out caller.
    const world = conversation({ withComment: true, withReply: true });
    expect(world.canList(carol, `${postPath}/comments`)).toBe(true);
    expect(world.canList(carol, `${commentPath}/replies`)).toBe(true);
    expect(world.canGet(carol, replyPath)).toBe(true);
    expect(world.canList(null, `${postPath}/comments`)).toBe(false);
    expect(world.canGet(null, commentPath)).toBe(false);
  });
});
