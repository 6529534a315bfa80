// Push in real Chromium: a page's EventSource holds the device stream, and the browser functions
// SDK sends the push, both cross-origin.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { registerDevice } from './__fixtures__/event_stream';
import { startTestBackend, type TestBackend } from './__fixtures__/member_backend';
import { launchChromium, openSdkPage } from './__fixtures__/sdk_page';

/**
 * Despite its name this is the running backend, not vitest's `test`; cases are declared with `it`.
 */
let test: TestBackend;
let browser: Browser;

beforeAll(async () => {
  test = await startTestBackend();
  browser = await launchChromium();
});

afterAll(async () => {
  // The optional calls matter when `beforeAll` fails halfway: if Chromium does not start,
  // `browser` is unset and the backend must still be stopped.
  await browser?.close();
  await test?.stop();
});

it('delivers a push sent by the browser SDK to an EventSource', async () => {
  const { page, close } = await openSdkPage(browser);
  try {
    const bob = await test.newMember();
    // Registered from Node with Bob's token. The credentials are then written into the page script
    // as JSON, so the page opens Bob's stream although it signs in as another user.
    const device = await registerDevice(test.backend.url, await bob.idToken());
    // Sent as text: the test runner would rewrite a dynamic import inside a function.
    const { token, uid } = (await page.evaluate(`(async () => {
      const backend = 'http://127.0.0.1:${test.port}';
      const device = ${JSON.stringify(device)};
      const query = new URLSearchParams({ token: device.token, secret: device.secret });
      window.messages = [];
      const source = new EventSource(backend + '/__/push/stream?' + query);
      source.addEventListener('message', (e) => window.messages.push(JSON.parse(e.data)));
      await new Promise((resolve, reject) => { source.onopen = resolve; source.onerror = reject; });

      const base = 'https://www.gstatic.com/firebasejs/12.19.0';
      const { initializeApp } = await import(base + '/firebase-app.js');
      const auth = await import(base + '/firebase-auth.js');
      const functions = await import(base + '/firebase-functions.js');
      const app = initializeApp({ apiKey: 'local-key', projectId: 'demo-kelo', appId: '1:1:web:1' });
      const a = auth.getAuth(app);
      auth.connectAuthEmulator(a, backend, { disableWarnings: true });
      const { user } = await auth.createUserWithEmailAndPassword(a, 'pusher' + Date.now() + '@example.com', 'secret123');
      const f = functions.getFunctions(app, 'us-central1');
      functions.connectFunctionsEmulator(f, '127.0.0.1', ${test.port});
      window.sendPush = (data) => functions.httpsCallable(f, 'sendPushNotificationV2')(data);
      return { token: device.token, uid: user.uid };
    })()`)) as { token: string; uid: string };

    // Seeding waits for the page script because the sender's uid exists only after the sign-up
    // there. Bob's profile must name the token the page is listening with.
    test.backend.seed(`user-profiles/${bob.uid}`, { userId: bob.uid, fcmToken: token });
    test.backend.seed(`user-profiles/${uid}`, { userId: uid, name: 'Pat' });
    // The stored notification agrees with the call below in sender, type, post and comment, and
    // its id `n1` is the `notificationId` sent.
    test.backend.seed(`user-profiles/${bob.uid}/notifications/n1`, {
      userId: uid,
      notificationType: 'mention-post',
      postId: 'p1',
      commentId: '',
      likedBy: [],
    });
    const data = {
      fcmToken: token,
      title: 'Mention',
      body: 'Pat has mentioned you in a post',
      notificationType: 'mention-post',
      notificationId: 'n1',
      postId: 'p1',
      commentId: '',
      userId: uid,
    };
    // The call's answer and the stream message travel on separate connections, so the message may
    // come later. The loop looks up to 50 times at 50 ms, about 2.5 seconds, and then returns
    // whatever arrived; an empty list fails the comparison below instead of hanging.
    const outcome = await page.evaluate(`(async () => {
      const result = await window.sendPush(${JSON.stringify(data)});
      for (let i = 0; i < 50 && window.messages.length === 0; i++) await new Promise((r) => setTimeout(r, 50));
      return { result: result.data, messages: window.messages };
    })()`);
    // Comparing the whole list also rules out a second copy of the push. The title and body arrive
    // under `notification`, the ids under `data`, and the `fcmToken` is not passed on.
    expect(outcome).toEqual({
      result: { delivery: 'delivered' },
      messages: [
        {
          notification: { title: 'Mention', body: 'Pat has mentioned you in a post' },
          data: {
            notificationId: 'n1',
            userId: uid,
            notificationType: 'mention-post',
            postId: 'p1',
            commentId: '',
          },
        },
      ],
    });
  } finally {
    // Closes the page after a failed expectation too; the browser itself is shared and ends in
    // `afterAll`.
    await close();
  }
});
