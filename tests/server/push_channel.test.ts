// The push channel: devices, their streams, and messages waiting for a closed stream.
import { httpsCallable } from 'firebase/functions';
import { describe, expect, it } from 'vitest';
import { DEVICE_REGISTRATION_BURST } from '../../server/push/service';
import { type Device, openStream, registerDevice } from './__fixtures__/event_stream';
import { backendWithAnnAndBob } from './__fixtures__/member_backend';

/**
 * Awaited at module level, so the backend and both members exist before the cases are declared.
 * The cases share them, which is why each uses notification ids of its own.
 */
const { test, ann, bob } = await backendWithAnnAndBob();

/** Bob's device, named in his profile, and a notification Ann left him. */
async function bobsDeviceWithNotification(notificationId: string): Promise<Device> {
  // Every call registers a fresh device for Bob and rewrites his profile to name it. A device from
  // an earlier case is then no longer the one in his profile, and its waiting messages cannot
  // reach the new one.
  const device = await registerDevice(test.backend.url, await bob.idToken());
  test.backend.seed(`user-profiles/${bob.uid}`, { userId: bob.uid, username: 'bob', fcmToken: device.token });
  test.backend.seed(`user-profiles/${ann.uid}`, { userId: ann.uid, username: 'ann', name: 'Ann' });
  test.backend.seed(`user-profiles/${bob.uid}/notifications/${notificationId}`, {
    userId: ann.uid,
    notificationType: 'follow',
    postId: '',
    commentId: '',
    timeStamp: new Date(),
    likedBy: [],
  });
  return device;
}

/**
 * Ann sends, so `userId` is her uid, and type, post and comment repeat the seeded notification.
 * The promise resolves to the callable's result, whose `delivery` tells whether the push went to
 * an open stream or was queued.
 */
function followPush(device: Device, notificationId: string) {
  return httpsCallable(
    ann.functions,
    'sendPushNotificationV2',
  )({
    fcmToken: device.token,
    title: 'Follow',
    body: 'Ann has started following you',
    notificationType: 'follow',
    notificationId,
    postId: '',
    commentId: '',
    userId: ann.uid,
  });
}

/** A device of a member of its own, so registration limits stay out of the way. */
const anyDevice = async () => registerDevice(test.backend.url, await (await test.newMember()).idToken());

/**
 * The message as the device should receive it: the texts under `notification`, the rest under
 * `data`, without the device token. It has to stay in step with what `followPush` sends.
 */
const expectedMessage = (notificationId: string) => ({
  notification: { title: 'Follow', body: 'Ann has started following you' },
  data: { notificationId, userId: ann.uid, notificationType: 'follow', postId: '', commentId: '' },
});

describe('device registration and streams', () => {
  it('gives each device its own token and secret', async () => {
    const [a, b] = await Promise.all([anyDevice(), anyDevice()]);
    expect(a.token).not.toBe(b.token);
    // A secret equal to the token would add nothing, because the token is also stored in the
    // member's profile.
    expect(a.secret).not.toBe(a.token);
    expect(a.token.length).toBeGreaterThanOrEqual(32);
  });

  // A missing secret answers 401, while credentials that are complete but do not belong together
  // answer 403. An unknown token gets the same 403 as a wrong secret, so the status does not tell
  // which tokens exist.
  it.each([
    ['the token alone', (d: Device) => `token=${d.token}`, 401],
    ['a wrong secret', (d: Device) => `token=${d.token}&secret=${d.secret}x`, 403],
    ['another device’s secret', (d: Device, other: Device) => `token=${d.token}&secret=${other.secret}`, 403],
    ['an unknown token', (d: Device) => `token=unknown&secret=${d.secret}`, 403],
  ])('opens no stream for %s', async (_label, query, status) => {
    const [device, other] = await Promise.all([anyDevice(), anyDevice()]);
    const res = await fetch(`${test.backend.url}/__/push/stream?${query(device, other)}`);
    expect(res.status).toBe(status);
    // The refusal is JSON and not an event stream, so a client can tell it from an opened stream
    // by the type as well.
    expect(res.headers.get('content-type')).toMatch(/application\/json/);
  });

  it('registers a device only for a signed-in member, a limited number of times', async () => {
    const anonymous = await fetch(`${test.backend.url}/__/push/register`, { method: 'POST' });
    expect(anonymous.status).toBe(401);
    const forged = await fetch(`${test.backend.url}/__/push/register`, {
      method: 'POST',
      headers: { authorization: 'Bearer not-a-token' },
    });
    expect(forged.status).toBe(401);
    // A new member starts with an unused allowance, and using it up here does not touch Ann or
    // Bob.
    const eager = await test.newMember();
    const token = await eager.idToken();
    const statuses: number[] = [];
    // One request more than the burst, sent one after another so that the refused one is known to
    // be the last. With a burst of 3, the statuses would be 200, 200, 200, 429.
    for (let i = 0; i < DEVICE_REGISTRATION_BURST + 1; i++) {
      const res = await fetch(`${test.backend.url}/__/push/register`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}` },
      });
      statuses.push(res.status);
    }
    expect(statuses.slice(0, -1).every((s) => s === 200)).toBe(true);
    expect(statuses.at(-1)).toBe(429);
  });

  it('answers the wrong method with 405', async () => {
    // `fetch` without a method sends GET, which registration does not take; the stream in turn
    // does not take POST.
    expect((await fetch(`${test.backend.url}/__/push/register`)).status).toBe(405);
    expect((await fetch(`${test.backend.url}/__/push/stream`, { method: 'POST' })).status).toBe(405);
  });

  it('accepts the credentials as headers too, for readers that can send them', async () => {
    const device = await anyDevice();
    const abort = new AbortController();
    const res = await fetch(`${test.backend.url}/__/push/stream`, {
      headers: { 'X-Push-Token': device.token, 'X-Push-Secret': device.secret },
      signal: abort.signal,
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
    // An event stream has no end of its own, so the request is aborted once status and type are
    // known; otherwise the connection would stay open.
    abort.abort();
  });
});

describe('delivery', () => {
  it('delivers a push to a connected device at once', async () => {
    const device = await bobsDeviceWithNotification('n-live');
    // The stream must be open before the push is sent, or the answer would be `queued` instead of
    // `delivered`.
    const stream = await openStream(test.backend.url, device);
    try {
      const result = await followPush(device, 'n-live');
      expect(result.data).toEqual({ delivery: 'delivered' });
      expect(await stream.next()).toEqual(expectedMessage('n-live'));
    } finally {
      stream.close();
    }
  });

  it('keeps pushes for a disconnected device and hands them over on reconnect, in order, once', async () => {
    const device = await bobsDeviceWithNotification('n-1');
    // The helper seeded only `n-1`; the second push needs a stored notification too.
    test.backend.seed(`user-profiles/${bob.uid}/notifications/n-2`, {
      userId: ann.uid,
      notificationType: 'follow',
      postId: '',
      commentId: '',
      likedBy: [],
    });
    // No stream has been opened for this device yet, so both pushes wait. Awaiting the first
    // before sending the second fixes the order that the reads below check.
    expect((await followPush(device, 'n-1')).data).toEqual({ delivery: 'queued' });
    expect((await followPush(device, 'n-2')).data).toEqual({ delivery: 'queued' });

    const first = await openStream(test.backend.url, device);
    expect(await first.next()).toEqual(expectedMessage('n-1'));
    expect(await first.next()).toEqual(expectedMessage('n-2'));
    first.close();

    const second = await openStream(test.backend.url, device);
    try {
      // The rejection is the expected result: the first stream already took both messages, and a
      // second connection without an event id must not get them again.
      await expect(second.next(500)).rejects.toThrow(/no push message/);
    } finally {
      second.close();
    }
  });

  it('gives a reconnecting device what came after the last event it received, once', async () => {
    const device = await bobsDeviceWithNotification('n-a');
    test.backend.seed(`user-profiles/${bob.uid}/notifications/n-b`, {
      userId: ann.uid,
      notificationType: 'follow',
      likedBy: [],
    });
    const first = await openStream(test.backend.url, device);
    await followPush(device, 'n-a');
    expect(await first.next()).toEqual(expectedMessage('n-a'));
    // The id is taken while the stream is still in use and after `n-a` was read, so it marks `n-a`
    // as the last event received.
    const seen = first.lastEventId();
    expect(seen).not.toBeNull();
    first.close();
    // The server may not have noticed the closed stream yet and write into it: nothing is lost either way.
    await followPush(device, 'n-b');
    // `lastEventId()` can be null while the parameter is optional, hence the conversion. Given the
    // id of `n-a`, the server should send `n-b` first; the wait that follows shows that neither
    // `n-a` nor a second `n-b` comes.
    const second = await openStream(test.backend.url, device, seen ?? undefined);
    try {
      expect(await second.next()).toEqual(expectedMessage('n-b'));
      await expect(second.next(300)).rejects.toThrow(/no push message/);
    } finally {
      second.close();
    }
  });

  it('keeps registrations across a restart, and an event id from before it holds nothing back', async () => {
    const device = await bobsDeviceWithNotification('n-restart');
    const before = await openStream(test.backend.url, device);
    await followPush(device, 'n-restart');
    // Reading the message first gives the stream an event id to remember; without it `staleId`
    // would be undefined and the case would test a plain reconnect.
    await before.next();
    const staleId = before.lastEventId() ?? undefined;
    before.close();
    await test.restart();
    // The same token is still accepted after the restart, which shows that the registration was
    // kept. The result is `queued` because the old stream was closed and no new one is open.
    expect((await followPush(device, 'n-restart')).data).toEqual({ delivery: 'queued' });
    // The id was given out before the restart. If the server took it for a position in its present
    // numbering, it could count the waiting message as already seen and hold it back.
    const stream = await openStream(test.backend.url, device, staleId);
    try {
      expect(await stream.next()).toEqual(expectedMessage('n-restart'));
    } finally {
      stream.close();
    }
  });
});
