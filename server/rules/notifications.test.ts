/*
 * Exercises the notification rule by committing writes as bob and carol into alice's list, then
 * reading and clearing it as different members. Event notifications are created once and stay
 * fixed, while like notifications share one document per liked item, which later likers rewrite.
 * Each test starts from a newly built network, seeds any earlier notification it needs, and
 * expects either an accepted commit or a refusal that leaves the store unchanged.
 */
import { describe, expect, it } from 'vitest';
import { member, NOW, postId, storedPost, type Write, worldWithMembers } from './__fixtures__/world';

const alice = member('alice'); // receives
const bob = member('bob');
const carol = member('carol');
const POST = postId('alice');
const C1 = '6a3c0f9e-be8f-11ef-8000-0242ac120002';
const R1 = '7b4d1a0f-be8f-11ef-8000-0242ac120002';
const inbox = 'user-profiles/alice/notifications';

/**
 * The post, comment and reply must be there because a like is accepted only if the item it names
 * exists after the commit. The rule looks no further than their existence, so the comment and
 * reply carry just a few fields.
 */
function network() {
  const world = worldWithMembers(['alice', 'bob', 'carol']);
  world.seed(`posts/${POST}`, storedPost('alice', POST));
  world.seed(`posts/${POST}/comments/${C1}`, { commentId: C1, postId: POST, userId: 'alice' });
  world.seed(`posts/${POST}/comments/${C1}/replies/${R1}`, { replyId: R1, userId: 'alice' });
  return world;
}

/**
 * `extra` is spread last, so a case can override one field of an otherwise valid event. `likedBy`
 * starts empty because an event with any liker is refused.
 */
function event(actor: string, extra: Record<string, unknown> = {}) {
  return {
    userId: actor,
    notificationType: 'comment',
    postId: POST,
    commentId: '',
    timeStamp: new Date(NOW),
    likedBy: [],
    ...extra,
  };
}

/**
 * `commentId` is empty because a like of a post must not carry one; comment and reply likes
 * override it through `extra`.
 */
function like(actor: string, likedBy: string[], extra: Record<string, unknown> = {}) {
  return event(actor, { notificationType: 'like', commentId: '', likedBy, ...extra });
}

describe('event notifications', () => {
  it.each(['follow', 'comment', 'reply', 'mention-post', 'mention-comment', 'mention-reply'])(
    'any member writes a %s notification as themselves',
    (type) => {
      const world = network();
      const data = event('bob', { notificationType: type });
      expect(world.commit(bob, [{ set: `${inbox}/AbCdEfGhIjKlMnOpQrSt`, data }])).toBe(true);
    },
  );

  // A create passes as either an event or a like, so each case has to fail both. None has a like
  // type, which rules out the second form, and each breaks one condition of the first or the time
  // check.
  it.each([
    ['as someone else', event('carol')],
    ['of an unknown type', event('bob', { notificationType: 'poke' })],
    ['with likers', event('bob', { likedBy: ['bob'] })],
    ['without a time', event('bob', { timeStamp: undefined })],
    ['with an extra key', event('bob', { read: true })],
  ])('refuses a notification %s', (_label, data) => {
    // Removes the key altogether, so the case tests a missing time and not a field holding
    // undefined.
    for (const [k, v] of Object.entries(data))
      if (v === undefined) delete (data as Record<string, unknown>)[k];
    expect(network().refusedUnchanged(bob, [{ set: `${inbox}/AbCdEfGhIjKlMnOpQrSt`, data }])).toBe(true);
  });

  // Only the future is bounded: the limit is ten minutes ahead, so nine pass, and a date in the
  // past is not checked at all.
  it.each([
    ['a device clock behind by a day', NOW - 86_400_000],
    ['a device clock ahead by nine minutes', NOW + 9 * 60_000],
  ])('accepts a notification dated by %s', (_label, at) => {
    const data = event('bob', { timeStamp: new Date(at) });
    expect(network().commit(bob, [{ set: `${inbox}/AbCdEfGhIjKlMnOpQrSt`, data }])).toBe(true);
  });

  it('refuses a notification dated more than ten minutes ahead of the server', () => {
    const data = event('bob', { timeStamp: new Date(NOW + 11 * 60_000) });
    expect(network().refusedUnchanged(bob, [{ set: `${inbox}/AbCdEfGhIjKlMnOpQrSt`, data }])).toBe(true);
    // The same limit holds for likes, since the time is checked before the form of the
    // notification.
    const liked = like('bob', ['bob'], { timeStamp: new Date(NOW + 11 * 60_000) });
    expect(network().refusedUnchanged(bob, [{ merge: `${inbox}/${POST}`, data: liked }])).toBe(true);
  });

  // Checks both sides of the limit. The rule counts distinct notification paths that exist after
  // the commit, hence the numbered ids, and every write sees the same count, so the fifty-first
  // causes the whole commit to be refused.
  it('accepts fifty notifications in one commit, not fifty-one', () => {
    const writes = (n: number): Write[] =>
      Array.from({ length: n }, (_, i) => ({
        set: `${inbox}/mention${String(i).padStart(3, '0')}`,
        data: event('bob', { notificationType: 'mention-post' }),
      }));
    expect(network().commit(bob, writes(50))).toBe(true);
    expect(network().refusedUnchanged(bob, writes(51))).toBe(true);
  });

  // Writing over a stored document is an update, and updates accept only likes; the replacement is
  // still of type `comment`.
  it('never lets an event notification be rewritten', () => {
    const world = network().seed(`${inbox}/n1`, event('bob'));
    expect(world.refusedUnchanged(bob, [{ set: `${inbox}/n1`, data: event('bob', { postId: 'x' }) }])).toBe(
      true,
    );
  });
});

describe('aggregated like notifications', () => {
  // The document id must equal the id of the liked item: the post, comment or reply. The reply
  // case also carries `commentId` C1, because the path of the reply is built from it.
  it.each([
    ['a post like', POST, {}],
    ['a comment like', C1, { notificationType: 'like-comment', commentId: C1 }],
    ['a reply like', R1, { notificationType: 'like-reply', commentId: C1 }],
  ])('creates the document of %s, named by the item', (_label, id, extra) => {
    const world = network();
    expect(world.commit(bob, [{ merge: `${inbox}/${id}`, data: like('bob', ['bob'], extra) }])).toBe(true);
  });

  // Leaving carol out, `likedBy` is `['bob']` before and after, so the change is hers alone.
  // `userId` moves from bob to carol, as it names the latest liker.
  it('adds a later liker and keeps the earlier ones', () => {
    const world = network().seed(`${inbox}/${POST}`, like('bob', ['bob']));
    expect(world.commit(carol, [{ merge: `${inbox}/${POST}`, data: like('carol', ['bob', 'carol']) }])).toBe(
      true,
    );
    // A repeated like leaves likedBy as it is.
    expect(world.commit(carol, [{ merge: `${inbox}/${POST}`, data: like('carol', ['bob', 'carol']) }])).toBe(
      true,
    );
  });

  // Bob's like is already stored under the post. Dropping him leaves `[]` against `['bob']` once
  // carol is set aside, and adding dave leaves `['bob', 'dave']`; both differ, so both are
  // refused. The cases with other ids create a new document, where the item named must match the
  // id and exist.
  it.each<[string, Record<string, unknown>, string]>([
    ['names someone else as the liker', like('bob', ['bob', 'carol']), POST],
    ['drops earlier likers', like('carol', ['carol']), POST],
    ['adds someone else to likedBy', like('carol', ['bob', 'carol', 'dave']), POST],
    ['leaves the liker out of likedBy', like('carol', ['bob']), POST],
    ['is stored under an id that is not the post', like('carol', ['carol']), 'elsewhere'],
    ['carries another post id', like('carol', ['bob', 'carol'], { postId: 'x' }), POST],
    ['carries a comment id on a post like', like('carol', ['bob', 'carol'], { commentId: C1 }), POST],
    [
      'names a comment that does not exist',
      like('carol', ['carol'], { notificationType: 'like-comment', commentId: 'nope' }),
      'nope',
    ],
  ])('refuses a like by carol that %s', (_label, data, id) => {
    const world = network().seed(`${inbox}/${POST}`, like('bob', ['bob']));
    expect(world.refusedUnchanged(carol, [{ merge: `${inbox}/${id}`, data }])).toBe(true);
  });

  // The incoming like would be valid on its own, and the stored `likedBy` is empty, so the refusal
  // rests on the type of the stored document.
  it('refuses turning an event notification into a like', () => {
    const world = network().seed(`${inbox}/${POST}`, event('bob'));
    expect(
      world.refusedUnchanged(carol, [{ merge: `${inbox}/${POST}`, data: like('carol', ['carol']) }]),
    ).toBe(true);
  });
});

describe("the receiver's own list", () => {
  // Bob's refused delete comes before alice's, while the document is still there to be deleted.
  it('is read, queried and cleared by its owner only', () => {
    const world = network().seed(`${inbox}/n1`, event('bob'));
    expect(world.canGet(alice, `${inbox}/n1`)).toBe(true);
    expect(world.canList(alice, inbox)).toBe(true);
    expect(world.canGet(bob, `${inbox}/n1`)).toBe(false);
    expect(world.canList(bob, inbox)).toBe(false);
    expect(world.canList(null, inbox)).toBe(false);
    const remove: Write[] = [{ delete: `${inbox}/n1` }];
    expect(world.refusedUnchanged(bob, remove)).toBe(true);
    expect(world.commit(alice, remove)).toBe(true);
  });

  // Owning the list gives the right to delete, not to update: the merged document still has bob as
  // `userId` and is no like.
  it('cannot be edited by its owner', () => {
    const world = network().seed(`${inbox}/n1`, event('bob'));
    expect(
      world.refusedUnchanged(alice, [{ merge: `${inbox}/n1`, data: { notificationType: 'follow' } }]),
    ).toBe(true);
  });
});
