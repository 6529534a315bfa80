/*
 * Checks how comments, replies and notifications are read from wire fields and turned back into
 * plain values. Most cases spread their changes over a shared set of wire fields, wrap the result
 * in an in-memory snapshot and pass it to `fromSnap`; the later key wins, so a null takes away a
 * shared value. Notifications are also built from push data, which holds plain strings instead of
 * wire values and has its own rules for missing keys. The shared constants are spread and never
 * changed, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { int, nul, snapshotOf, text, texts, ts } from './__fixtures__/snapshots';
import { KeloComment } from './kelo_comment';
import { KeloCommentReply } from './kelo_comment_reply';
import { KeloNotification } from './kelo_notification';

/**
 * A `Date` holds milliseconds, so the nine-digit fraction .123000000 is expected back as .123.
 */
const AT = ts('2024-05-06T07:08:09.123000000Z');
/**
 * Leaves out `likes` and `replyCount`, so reading it bare shows their defaults.
 */
const COMMENT = {
  commentId: text('c1'),
  postId: text('p1'),
  userId: text('U1'),
  commentText: text('nice'),
  timeStamp: AT,
};
/**
 * The null replaces the 'nice' spread from the comment: a reply's words are in `replyText`.
 */
const REPLY = { ...COMMENT, replyId: text('r1'), replyText: text('thanks'), commentText: nul };
const NOTE = { userId: text('U2'), notificationType: text('like'), timeStamp: AT };

describe('KeloComment', () => {
  it.each([
    ['without replyCount and likes', {}, { replyCount: 0, likes: [] }],
    ['with them', { replyCount: int(3), likes: texts('a') }, { replyCount: 3, likes: ['a'] }],
  ])('reads a comment %s', (_label, fields, expected) => {
    const comment = KeloComment.fromSnap(snapshotOf('posts/p1/comments/c1', { ...COMMENT, ...fields }));
    expect(comment).toMatchObject({
      commentId: 'c1',
      commentText: 'nice',
      timeStamp: new Date('2024-05-06T07:08:09.123Z'),
      ...expected,
    });
  });

  // A required key holding null counts as missing, the text '3' is not converted to a count, and
  // an unreadable time fails instead of giving an invalid date.
  it.each([
    ['commentText', { commentText: nul }],
    ['timeStamp', { timeStamp: nul }],
    ['a text count', { replyCount: text('3') }],
    ['an unreadable time', { timeStamp: ts('yesterday') }],
  ])('fails on a missing or wrong %s', (_label, fields) => {
    expect(() => KeloComment.fromSnap(snapshotOf('posts/p1/comments/c1', { ...COMMENT, ...fields }))).toThrow(
      TypeError,
    );
  });

  it('writes its seven keys with the time as a date', () => {
    const json = KeloComment.fromSnap(snapshotOf('posts/p1/comments/c1', COMMENT)).toJson();
    // The document holds five keys; `likes` and `replyCount` are written with the defaults they
    // got on reading.
    expect(json).toEqual({
      commentId: 'c1',
      postId: 'p1',
      userId: 'U1',
      commentText: 'nice',
      timeStamp: new Date('2024-05-06T07:08:09.123Z'),
      likes: [],
      replyCount: 0,
    });
  });
});

describe('KeloCommentReply', () => {
  it('reads a reply and writes its seven keys', () => {
    const reply = KeloCommentReply.fromSnap(snapshotOf('posts/p1/comments/c1/replies/r1', REPLY));
    // Comparing the key array fixes the order as well as the set, and shows that the stored null
    // `commentText` is not written back.
    expect(Object.keys(reply.toJson())).toEqual([
      'replyId',
      'commentId',
      'postId',
      'userId',
      'replyText',
      'timeStamp',
      'likes',
    ]);
    expect(reply).toMatchObject({ replyId: 'r1', commentId: 'c1', replyText: 'thanks', likes: [] });
  });

  it('fails without replyText', () => {
    expect(() =>
      KeloCommentReply.fromSnap(snapshotOf('posts/p1/comments/c1/replies/r1', { ...REPLY, replyText: nul })),
    ).toThrow(/replyText is missing/);
  });
});

describe('KeloNotification.fromSnap', () => {
  // An empty text and an absent id stay apart: '' is read as '', while a missing key or a null
  // gives null.
  it.each([
    ['postId ""', { postId: text('') }, { postId: '' }],
    ['no postId or commentId', {}, { postId: null, commentId: null }],
    ['null ids', { postId: nul, commentId: nul }, { postId: null, commentId: null }],
    ['likers', { likedBy: texts('U2', 'U3') }, { likedBy: ['U2', 'U3'] }],
  ])('reads %s', (_label, fields, expected) => {
    expect(
      KeloNotification.fromSnap(snapshotOf('user-profiles/U1/notifications/p1', { ...NOTE, ...fields })),
    ).toMatchObject(expected);
  });

  it('takes its id from the document id, which no stored key holds', () => {
    const note = KeloNotification.fromSnap(snapshotOf('user-profiles/U1/notifications/abc', NOTE));
    expect(note.notificationId).toBe('abc');
    // `toEqual` fails on an extra key, so this also proves that `notificationId` stays out of the
    // written values.
    expect(note.toJson()).toEqual({
      userId: 'U2',
      notificationType: 'like',
      postId: null,
      commentId: null,
      timeStamp: new Date('2024-05-06T07:08:09.123Z'),
      likedBy: [],
    });
  });
});

describe('KeloNotification.fromResponse', () => {
  it('builds from push data, with the sender as the only liker and the time of arrival', () => {
    // Taken before the record reads the clock, so its time can be equal or later but not earlier.
    const before = Date.now();
    const note = KeloNotification.fromResponse({
      notificationId: 'n1',
      userId: 'U2',
      notificationType: 'comment',
      postId: 'p1',
      commentId: '',
    });
    expect(note).toMatchObject({
      notificationId: 'n1',
      userId: 'U2',
      postId: 'p1',
      commentId: '',
      likedBy: ['U2'],
    });
    expect(note.timeStamp.getTime()).toBeGreaterThanOrEqual(before);
  });

  it('gives push data without an id a fresh random id each time', () => {
    const data = { userId: 'U2', notificationType: 'follow' };
    const a = KeloNotification.fromResponse(data);
    const b = KeloNotification.fromResponse(data);
    // The 4 opening the third group and the 8, 9, a or b opening the fourth are the version and
    // variant marks of a random UUID.
    expect(a.notificationId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(a.notificationId).not.toBe(b.notificationId);
    expect(a).toMatchObject({ postId: null, commentId: null });
  });

  // The pattern is built from the key, so the error must name the one that is absent.
  it.each([
    ['userId', { notificationType: 'follow' }],
    ['notificationType', { userId: 'U2' }],
  ])('fails without %s', (key, data) => {
    expect(() => KeloNotification.fromResponse(data)).toThrow(new RegExp(`lacks "${key}"`));
  });
});
