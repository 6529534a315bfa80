/*
 * Feeds `parsePushPayload` one valid payload and variations of it. Accepted input must come back
 * equal, while refused input must throw an error whose status, offending field or message is then
 * checked through `refusal`.
 */
import { describe, expect, it } from 'vitest';
import { parsePushPayload } from './push_payload';

/**
 * Passes as it stands, so each refusal built from it comes from the one key that was changed.
 */
const valid = {
  fcmToken: 'device-token',
  title: 'Like',
  body: 'Ann has liked your post',
  notificationType: 'like',
  notificationId: 'post-1',
  postId: 'post-1',
  commentId: '',
  userId: 'ann',
};

function refusal(data: unknown): { status: string; field?: string; message: string } {
  try {
    parsePushPayload(data);
  } catch (err) {
    const e = err as { statusName: string; details?: { field?: string }; message: string };
    return { status: e.statusName, field: e.details?.field, message: e.message };
  }
  // Stands after the `catch`, so it is not caught there and an accepted payload fails the test.
  throw new Error('the payload was accepted');
}

describe('sendPushNotificationV2 payload', () => {
  it('accepts the eight texts, empty post and comment ids included', () => {
    expect(parsePushPayload({ ...valid, postId: '' })).toEqual({ ...valid, postId: '' });
  });

  // The last item is the field the error must name. `commentId: undefined` leaves the key in the
  // object, with no value.
  it.each([
    ['an extra key', { ...valid, extra: 'x' }, 'extra'],
    ['a missing key', { ...valid, commentId: undefined }, 'commentId'],
    ['a number instead of a text', { ...valid, postId: 3 }, 'postId'],
    ['null instead of a text', { ...valid, title: null }, 'title'],
    ['an empty token', { ...valid, fcmToken: '' }, 'fcmToken'],
    ['a notification id that is a path', { ...valid, notificationId: 'a/b' }, 'notificationId'],
    ['an unknown type', { ...valid, notificationType: 'poke' }, 'notificationType'],
  ])('refuses %s as INVALID_ARGUMENT', (_label, data, field) => {
    expect(refusal(data)).toMatchObject({ status: 'INVALID_ARGUMENT', field });
  });

  it.each([[null], [[valid]], ['text'], [undefined]])('refuses %j as a payload', (data) => {
    expect(refusal(data).status).toBe('INVALID_ARGUMENT');
  });

  it('refuses a message larger than Cloud Messaging carries', () => {
    // The body alone, at 4100 characters, is past the 4096 the message must mention.
    expect(refusal({ ...valid, body: 'x'.repeat(4100) }).message).toMatch(/4096/);
  });
});
