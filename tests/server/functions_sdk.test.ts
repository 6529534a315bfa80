// The callable functions driven by the official firebase/functions SDK.
import fs from 'node:fs';
import path from 'node:path';
import { applyActionCode, getAuth, sendEmailVerification } from 'firebase/auth';
import { httpsCallable } from 'firebase/functions';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Device, openStream, registerDevice } from './__fixtures__/event_stream';
import { type Member, startTestBackend, type TestBackend } from './__fixtures__/member_backend';

/**
 * Filled in beforeAll and shared by the tests of this file. Bob is the one who receives pushes;
 * Ann and Carl mostly act as senders.
 */
let test: TestBackend;
let ann: Member;
let bob: Member;
let carl: Member;
let bobsDevice: Device;

beforeAll(async () => {
  test = await startTestBackend();
  [ann, bob, carl] = await Promise.all([test.newMember(), test.newMember(), test.newMember()]);
  // Registering with Bob's ID token binds the device to Bob, which the test about foreign devices
  // relies on.
  bobsDevice = await registerDevice(test.backend.url, await bob.idToken());
  test.backend.seed(`user-profiles/${bob.uid}`, {
    userId: bob.uid,
    username: 'bob',
    fcmToken: bobsDevice.token,
  });
  // The name matters: the default payload text begins with "Ann", and a push whose text names
  // someone else is refused.
  test.backend.seed(`user-profiles/${ann.uid}`, { userId: ann.uid, username: 'ann', name: 'Ann' });
  test.backend.seed(`user-profiles/${carl.uid}`, { userId: carl.uid, username: 'carl', name: 'Carl' });
});

afterAll(async () => {
  // If the backend failed to start, test is still undefined here, and a plain call would hide the
  // real error behind a second one.
  await test?.stop();
});

/**
 * Puts a notification straight into Bob's profile, the document a push has to echo. The given
 * fields are spread last, so they can replace defaults such as likedBy; userId and
 * notificationType have no default and must come from the test.
 */
function leaveNotification(id: string, fields: Record<string, unknown>): void {
  test.backend.seed(`user-profiles/${bob.uid}/notifications/${id}`, {
    postId: 'p1',
    commentId: '',
    timeStamp: new Date(),
    likedBy: [],
    ...fields,
  });
}

/**
 * Builds a push for a comment notification that is complete and correct when Ann is the caller.
 * The text names Ann whoever the caller is, so pushes of other members need a body of their own.
 * Overrides are spread last and win over the defaults.
 */
function payload(caller: Member, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    fcmToken: bobsDevice.token,
    title: 'Comment',
    body: 'Ann has commented on your post',
    notificationType: 'comment',
    notificationId: 'n1',
    postId: 'p1',
    commentId: 'c1',
    userId: caller.uid,
    ...overrides,
  };
}

/**
 * Turns a refused call into a plain value that tests can compare. If the call succeeds it throws,
 * so a test that expects a refusal cannot pass by accident; the throw stands after the try block
 * so that the catch does not swallow it.
 */
async function failure(
  call: Promise<unknown>,
): Promise<{ code: string; message: string; details?: unknown }> {
  try {
    await call;
  } catch (err) {
    const { code, message, details } = err as { code: string; message: string; details?: unknown };
    return { code, message, details };
  }
  throw new Error('the call succeeded');
}

/**
 * The caller decides whose Functions client makes the call, separately from the userId in the
 * data, so a test can make the two disagree.
 */
const sendPush = (caller: Member, data: unknown) =>
  httpsCallable(caller.functions, 'sendPushNotificationV2')(data);

describe('sendPushNotificationV2', () => {
  it('delivers title and body as the notification and the five keys as data', async () => {
    leaveNotification('n-comment', { userId: ann.uid, notificationType: 'comment' });
    // The stream is open before the push is sent, so the answer must be "delivered"; tests without
    // an open stream of their own also accept "queued".
    const stream = await openStream(test.backend.url, bobsDevice);
    try {
      const result = await sendPush(ann, payload(ann, { notificationId: 'n-comment' }));
      expect(result.data).toEqual({ delivery: 'delivered' });
      // An exact match: the device token, title and body from the payload must not turn up among
      // the data keys.
      expect(await stream.next()).toEqual({
        notification: { title: 'Comment', body: 'Ann has commented on your post' },
        data: {
          notificationId: 'n-comment',
          userId: ann.uid,
          notificationType: 'comment',
          postId: 'p1',
          commentId: 'c1',
        },
      });
    } finally {
      // Closed even when a check fails, so that the connection does not stay open into later
      // tests.
      stream.close();
    }
  });

  it('lets a liker push for the like document that collects them, whoever liked last', async () => {
    // The document names Carl as its userId, as the last one to like, while Ann appears only in
    // likedBy. A check against userId alone would refuse her push.
    leaveNotification('post-liked', {
      userId: carl.uid,
      notificationType: 'like',
      likedBy: [ann.uid, carl.uid],
    });
    const result = await sendPush(
      ann,
      payload(ann, {
        notificationType: 'like',
        notificationId: 'post-liked',
        title: 'Like',
        body: 'Ann has liked your post',
        commentId: '',
      }),
    );
    expect(result.data).toEqual({ delivery: expect.stringMatching(/^(delivered|queued)$/) });
  });

  it('waits briefly for a notification whose batch commits after the push was sent', async () => {
    // The call is deliberately not awaited here. The notification appears 300 ms later, so the
    // push succeeds only if the function looks again instead of refusing at the first miss.
    const call = sendPush(ann, payload(ann, { notificationId: 'n-late' }));
    setTimeout(() => leaveNotification('n-late', { userId: ann.uid, notificationType: 'comment' }), 300);
    expect((await call).data).toEqual({ delivery: expect.stringMatching(/^(delivered|queued)$/) });
  });

  it('refuses pushes that echo no notification of the caller', async () => {
    leaveNotification('n-by-carl', { userId: carl.uid, notificationType: 'comment' });
    leaveNotification('liked-by-carl', { userId: carl.uid, notificationType: 'like', likedBy: [carl.uid] });
    // The four are sent together because a refusal may first wait for a late notification, and one
    // after another those waits would add up. They cover a missing notification, one by Carl, a
    // like without Ann in likedBy and an unknown token.
    const refusals = await Promise.all([
      failure(sendPush(ann, payload(ann, { notificationId: 'n-missing' }))),
      failure(sendPush(ann, payload(ann, { notificationId: 'n-by-carl' }))),
      failure(sendPush(ann, payload(ann, { notificationId: 'liked-by-carl', notificationType: 'like' }))),
      failure(sendPush(ann, payload(ann, { fcmToken: 'a-token-nobody-has' }))),
    ]);
    for (const refusal of refusals) expect(refusal.code).toBe('functions/permission-denied');
  });

  it("refuses a push to a device bound to another member, whoever's profile names its token", async () => {
    // Carl's profile claims Bob's token, and the notification below agrees with the push in type,
    // sender and text. What is left to refuse it is that the device is bound to Bob.
    test.backend.seed(`user-profiles/${carl.uid}`, {
      userId: carl.uid,
      username: 'carl',
      name: 'Carl',
      fcmToken: bobsDevice.token,
    });
    test.backend.seed(`user-profiles/${carl.uid}/notifications/self`, {
      userId: carl.uid,
      notificationType: 'follow',
      postId: '',
      commentId: '',
      timeStamp: new Date(),
      likedBy: [],
    });
    const spoof = payload(carl, {
      notificationType: 'follow',
      notificationId: 'self',
      title: 'Follow',
      body: 'Carl has started following you',
      postId: '',
      commentId: '',
    });
    expect((await failure(sendPush(carl, spoof))).code).toBe('functions/permission-denied');
    // Puts back the profile from beforeAll, so that later tests do not find Bob's token under
    // Carl.
    test.backend.seed(`user-profiles/${carl.uid}`, { userId: carl.uid, username: 'carl', name: 'Carl' });
    // The refusal waits out the grace period a late notification gets.
  }, 15_000);

  it.each([
    ['a title of its own', { title: 'You won a prize' }],
    ['a body of its own', { body: 'Click here: http://phish.example' }],
    ['another member’s name', { body: 'Carl has commented on your post' }],
    ['the texts of another type', { title: 'Follow', body: 'Ann has started following you' }],
  ])('refuses a push with %s', async (_label, overrides) => {
    // The notification itself is genuine and from Ann, so the refusal can only come from the title
    // or body. In the last row the texts would suit a follow, but the type is still comment.
    leaveNotification('n-texts', { userId: ann.uid, notificationType: 'comment' });
    const refusal = await failure(sendPush(ann, payload(ann, { notificationId: 'n-texts', ...overrides })));
    expect(refusal.code).toBe('functions/permission-denied');
  });

  it('refuses a push in the name of another member', async () => {
    leaveNotification('n-spoof', { userId: carl.uid, notificationType: 'comment' });
    // Ann makes the call with a payload whose userId is Carl's. A matching notification by Carl
    // exists, so the mismatch between caller and userId is what gets refused, and the details name
    // that field.
    const refusal = await failure(sendPush(ann, payload(carl, { notificationId: 'n-spoof' })));
    expect(refusal).toMatchObject({ code: 'functions/permission-denied', details: { field: 'userId' } });
  });

  // The last column is the field that the error details must name.
  it.each([
    ['an extra key', { extra: 'x' }, 'extra'],
    ['a missing key', { postId: undefined }, 'postId'],
    ['a number for a text', { title: 7 }, 'title'],
    ['an unknown notification type', { notificationType: 'poke' }, 'notificationType'],
  ])('refuses %s as invalid-argument', async (_label, overrides, field) => {
    // The notification n1 of the default payload is not seeded by these tests, yet the answer is
    // invalid-argument and not permission-denied: the form of the payload is judged before the
    // notification is looked up.
    const refusal = await failure(sendPush(ann, payload(ann, overrides)));
    expect(refusal).toMatchObject({ code: 'functions/invalid-argument', details: { field } });
    expect(refusal.message).toMatch(/ \[400\]$/);
  });

  it('refuses a payload that is no object', async () => {
    expect((await failure(sendPush(ann, 'hello'))).code).toBe('functions/invalid-argument');
    expect((await failure(sendPush(ann, null))).code).toBe('functions/invalid-argument');
  });

  it('limits how many pushes one caller sends', async () => {
    // A member of its own, so that pushes sent by earlier tests do not count towards this limit
    // and the flood does not use up Ann's or Carl's share.
    const flooder = await test.newMember();
    const codes: string[] = [];
    // Sent one after another so that the codes stand in the order of the calls. The payload is
    // invalid, which shows that refused calls count too: 30 get the usual refusal and calls 31 and
    // 32 hit the limit.
    for (let i = 0; i < 32; i++) codes.push((await failure(sendPush(flooder, { bad: true }))).code);
    expect(codes.slice(0, 30).every((c) => c === 'functions/invalid-argument')).toBe(true);
    expect(codes.slice(30)).toEqual(['functions/resource-exhausted', 'functions/resource-exhausted']);
    // Others are not held back by one caller's flood.
    expect((await failure(sendPush(carl, { bad: true }))).code).toBe('functions/invalid-argument');
  });
});

describe('addUserToFlodesk', () => {
  it('records the caller’s own address as pending and adds it once the address is verified', async () => {
    const add = httpsCallable<{ name: string; email: string }, { message: string }>(
      ann.functions,
      'addUserToFlodesk',
    );
    const pending = `${ann.email} will be added to the mailing list once the address is verified.`;
    expect((await add({ name: 'Ann', email: ann.email })).data.message).toBe(pending);
    // Asking again before the address is verified gives the same answer and is not an error.
    expect((await add({ name: 'Ann', email: ann.email })).data.message).toBe(pending);
    await sendEmailVerification(ann.user);
    // The test backend leaves its mails as JSON files in the outbox folder, so the test picks out
    // the one addressed to Ann instead of receiving it.
    const mail = fs
      .readdirSync(path.join(test.dataDir, 'outbox'))
      .map((f) => JSON.parse(fs.readFileSync(path.join(test.dataDir, 'outbox', f), 'utf8')))
      .find((m: { to: string; kind: string }) => m.to === ann.email);
    // The link in the mail carries the one-time code in its query; applying that code marks the
    // address as verified.
    await applyActionCode(getAuth(ann.app), new URL(mail.link).searchParams.get('oobCode') ?? '');
    // The ID token the client holds was issued before the address was verified. Passing true
    // forces a new one that carries the verified state; without it the next call could still send
    // the old token.
    await ann.user.getIdToken(true);
    // The upper-case spelling counts as the same address, both as the caller's own and as the one
    // on the list, and the answer repeats it as typed.
    const again = await add({ name: 'Ann', email: ann.email.toUpperCase() });
    expect(again.data.message).toBe(`${ann.email.toUpperCase()} is already on the mailing list.`);
  });

  // The data are functions because this table is built while the tests are being collected, before
  // beforeAll has set bob; reading bob.email directly here would fail.
  it.each([
    [
      'someone else’s address',
      () => ({ name: 'X', email: 'victim@example.com' }),
      'functions/permission-denied',
    ],
    ['a malformed address', () => ({ name: 'X', email: 'not-an-email' }), 'functions/invalid-argument'],
    ['a missing name', () => ({ email: bob.email }), 'functions/invalid-argument'],
  ])('refuses %s', async (_label, data, code) => {
    expect((await failure(httpsCallable(bob.functions, 'addUserToFlodesk')(data()))).code).toBe(code);
  });
});

describe('the callable protocol', () => {
  it('refuses callers that are not signed in', async () => {
    // A bare fetch without an Authorization header, so the exact status and error body on the wire
    // can be checked and not the SDK's version of them.
    const res = await fetch(`${test.backend.url}/demo-kelo/us-central1/addUserToFlodesk`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ data: { name: 'X', email: 'x@example.com' } }),
    });
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual({
      error: {
        code: 401,
        status: 'UNAUTHENTICATED',
        message: 'The function must be called while authenticated.',
      },
    });
  });

  it('answers an unknown function with not-found and a body without data with invalid-argument', async () => {
    expect((await failure(httpsCallable(ann.functions, 'noSuchFunction')({}))).code).toBe(
      'functions/not-found',
    );
    // The SDK wraps its argument in a data key by itself, so a body without one has to be sent by
    // hand. The caller is signed in here, which leaves the body as the reason for the refusal.
    const res = await fetch(`${test.backend.url}/demo-kelo/us-central1/sendPushNotificationV2`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${await ann.idToken()}` },
      body: '{"nodata":1}',
    });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: { status: string } }).error.status).toBe('INVALID_ARGUMENT');
  });

  it('answers a body that is not JSON with invalid-argument and a GET with 405', async () => {
    const url = `${test.backend.url}/demo-kelo/us-central1/sendPushNotificationV2`;
    const headers = { 'Content-Type': 'application/json', Authorization: `Bearer ${await ann.idToken()}` };
    const notJson = await fetch(url, { method: 'POST', headers, body: '{"data":' });
    expect(notJson.status).toBe(400);
    // Without a method fetch sends a GET. The headers are the same as before, so the method alone
    // leads to the 405.
    expect((await fetch(url, { headers })).status).toBe(405);
  });
});
