// The notifications tab with pushes over the local push channel: another member follows, likes
// (three likers in one row), comments and mentions, and each arrives while the app is open; while
// the page is hidden it shows as a system notification; a tapped row lands on its screen and stays
// read across a reload; the stream survives a backend restart; two tabs share one stream; sign-out
// and a new sign-in leave one. With KELO_SCREENSHOTS set, the tab is saved in both themes.
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { RunningBackend } from '../server/backend';
import { FirebaseMethods } from '../src/firebase/firebase_methods';
import type { KeloUser } from '../src/models/kelo_user';
import { actingAs, publishPost } from './__fixtures__/seeded_post';
import { field, onSignIn } from './__fixtures__/sign_up_steps';
import { createMember, PASSWORD, type PhoneMember, putOnPhone, readAs } from './__fixtures__/signed_in_phone';
import { browserHarness } from './support/harness';
import { pullDown } from './support/touch_input';
import { smallTouchTargets, spills } from './support/touch_targets';

const harness = browserHarness();
const SHOTS = process.env.KELO_SCREENSHOTS;
/** Long enough for a push sent in the background to reach the function. */
const PUSH_LEAVES_MS = 1000;

/** Waits until the member's profile names a registered device, and answers its token. */
async function deviceToken(backend: RunningBackend, member: PhoneMember, other?: string): Promise<string> {
  // The profile is read about every 100 ms for up to 15 seconds. The deadline is tested after each
  // read, so a token that is already there is returned even on a slow machine. Given `other`, an
  // earlier token, that one is not accepted and the wait goes on until a different one is stored.
  const deadline = Date.now() + 15_000;
  for (;;) {
    const profile = await readAs(backend, member, `user-profiles/${member.uid}`);
    const token = typeof profile?.fcmToken === 'string' ? profile.fcmToken : '';
    if (token !== '' && token !== other) return token;
    if (Date.now() > deadline) throw new Error(`${member.username} never registered a push device`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Runs `work` as `actor` with the recipient's record read fresh (its current `fcmToken`). */
function act(
  actor: PhoneMember,
  recipient: PhoneMember,
  work: (methods: FirebaseMethods, recipient: KeloUser) => Promise<string>,
): Promise<void> {
  return actingAs(harness.backend, actor, async () => {
    const methods = new FirebaseMethods();
    // The recipient is fetched for each action because the device token sits in that record; a
    // copy read earlier could name no device, or one from before a new sign-in.
    const result = await work(methods, await methods.fetchUserById(recipient.uid));
    // These methods report failure in the string they return. Turning it into an exception stops
    // the test at the failed action, not later at a row that never arrives.
    if (result !== 'success') throw new Error(`${actor.username} could not act: ${result}`);
    // The push leaves after the commit without being waited for; stay signed in until it has.
    await new Promise((resolve) => setTimeout(resolve, PUSH_LEAVES_MS));
  });
}

async function openTab(page: Page): Promise<void> {
  // A full page load each time, so calling this again in a test doubles as a reload of the app.
  await page.goto('/');
  const nav = page.getByRole('navigation', { name: 'Main' });
  await nav.waitFor({ timeout: 15_000 });
  // The pattern matches only the beginning, because the button is named "Notifications, unread"
  // while something is unread.
  await nav.getByRole('button', { name: /^Notifications/ }).tap();
  await page.getByRole('heading', { name: 'Notifications' }).waitFor();
}

const rows = (page: Page) => page.locator('.kelo-notification-tile');
/**
 * A plain string matches any part of the row's text, so "liked your post" also finds "have liked
 * your post".
 */
const row = (page: Page, text: string | RegExp) => rows(page).filter({ hasText: text });

/** Counts the push streams the context's pages open. */
function countStreams(context: BrowserContext): { count: () => number } {
  let count = 0;
  // Listening on the context covers every tab in it. Call this before the app is opened, or the
  // first stream goes uncounted.
  context.on('request', (request) => {
    if (new URL(request.url()).pathname === '/__/push/stream') count++;
  });
  // Handed out as a function so that each call reads the current number; a plain property would
  // stay at 0.
  return { count: () => count };
}

async function hidePage(page: Page): Promise<void> {
  await page.evaluate(() => {
    // An own property on `document` hides the browser's getter. It must be `configurable`, since
    // the tests later redefine it as visible. Changing the value fires no event by itself, so one
    // is dispatched by hand.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

async function trayTitles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    // `ready` waits until a worker is active, and only then are the notifications it shows listed.
    // Each becomes one string, such as "Follow: … has started following you".
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((n) => `${n.title}: ${n.body}`);
  });
}

describe('notifications', () => {
  it('shows each arriving notification at once, in the tray while hidden, and opens a tapped row', async () => {
    const { page, context, backend } = harness;
    const ann = await createMember(backend, 'ann');
    const [bob, cat, dan] = [
      await createMember(backend, 'bob'),
      await createMember(backend, 'cat'),
      await createMember(backend, 'dan'),
    ];
    const postId = await publishPost(backend, ann, { description: 'Harbour at dawn' });
    // Granted before the app is opened, since the tray check further down needs notifications that
    // may be shown.
    await context.grantPermissions(['notifications']);
    await putOnPhone(backend, context, ann);
    await openTab(page);
    await page.getByText('You have 0 notifications').waitFor();
    // The actor's push goes to the token in Ann's profile, so the first action has to wait until
    // her phone has registered.
    await deviceToken(backend, ann);

    await act(bob, ann, (m, r) => m.followUser(r));
    await row(page, `${bob.name} has started following you`).waitFor();
    await page.getByText(`${bob.name} has started following you`, { exact: false }).first().waitFor();
    await page.getByRole('button', { name: 'Notifications, unread' }).waitFor();

    // One after the other, so the order of the likers is settled: Bob, Cat, Dan.
    for (const liker of [bob, cat, dan]) await act(liker, ann, (m, r) => m.likePost(r, postId));
    const likeRow = row(page, 'have liked your post');
    await likeRow.waitFor();
    // The latest liker comes first and the two earlier ones follow in the order they liked: Dan,
    // Bob, Cat.
    await expect.poll(() => likeRow.textContent()).toContain(`${dan.name}, ${bob.name}, ${cat.name}`);
    // A count of 1 shows that the three likes share one row and did not leave separate ones
    // behind.
    await expect.poll(() => row(page, 'liked your post').count()).toBe(1);

    await act(bob, ann, (m, r) => m.postComment('Lovely light', [], postId, r));
    await row(page, `${bob.name} has commented on your post`).waitFor();
    // A mentioned author hears of the mention only.
    await act(cat, ann, (m, r) => m.postComment(`See this @${ann.username}`, [], postId, r));
    await row(page, `${cat.name} has mentioned you in a comment`).waitFor();
    // One follow, one row of likes, one comment and one mention. Cat's comment mentions the
    // author, and a second row for it as an ordinary comment would make five.
    await expect.poll(() => rows(page).count()).toBe(4);

    await hidePage(page);
    await act(cat, ann, (m, r) => m.followUser(r));
    await expect.poll(() => trayTitles(page)).toContain(`Follow: ${cat.name} has started following you`);
    await row(page, `${cat.name} has started following you`).waitFor();

    // The worker tells the page of a tap on that tray entry: back to the tab bar, then the follower.
    await page.evaluate(() => {
      // Only the value changes and no `visibilitychange` is dispatched, so what happens next comes
      // from the worker's message and not from the app noticing a return.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
    });
    const [worker] = context.serviceWorkers();
    // The tray belongs to the system and is out of the page's reach, so the worker is made to send
    // the message of a tap itself, with the data stored in the shown notification.
    await worker.evaluate(async () => {
      // The cast names just the worker functions used here, which the page's own type for `self`
      // does not offer.
      const scope = self as unknown as {
        registration: { getNotifications(): Promise<{ data: unknown }[]> };
        clients: {
          matchAll(o: {
            type: 'window';
            includeUncontrolled: boolean;
          }): Promise<{ postMessage(m: unknown): void }[]>;
        };
      };
      const [entry] = await scope.registration.getNotifications();
      for (const client of await scope.clients.matchAll({ type: 'window', includeUncontrolled: true }))
        client.postMessage({ type: 'kelo-notification-tapped', data: entry.data });
    });
    await page.getByRole('heading', { name: `@${cat.username}` }).waitFor();
    await page.goBack();
    // A row's button has a name ending in "unread" while it is unread, so a count of 0 within this
    // row means it is now read.
    await expect
      .poll(() =>
        row(page, `${cat.name} has started following you`)
          .getByRole('button', { name: /unread$/ })
          .count(),
      )
      .toBe(0);

    const commentRow = row(page, `${bob.name} has commented on your post`);
    await commentRow.getByRole('button', { name: /unread$/ }).tap();
    // A comment opens its post with the comments sheet over it; the sheet hides the post's heading.
    await page.getByRole('dialog', { name: 'Comments' }).waitFor();
    // The sheet and the post are separate steps back: the first closes the comments, the second
    // leaves the post.
    await page.goBack();
    await page.getByRole('heading', { name: 'Post' }).waitFor();
    await page.goBack();
    await expect.poll(() => commentRow.getByRole('button', { name: /unread$/ }).count()).toBe(0);
    // After the reload the rows come from the backend, so this checks that the read mark was
    // stored and was not just a change on screen.
    await openTab(page);
    await commentRow.waitFor();
    await expect.poll(() => commentRow.getByRole('button', { name: /unread$/ }).count()).toBe(0);
    // Five rows exist by now. Cat's follow and Bob's comment were opened, which leaves Bob's
    // follow, the likes and the mention.
    await expect
      .poll(() =>
        rows(page)
          .getByRole('button', { name: /unread$/ })
          .count(),
      )
      .toBe(3);

    await page.getByRole('button', { name: 'Menu' }).tap();
    await page.getByRole('menuitem', { name: 'Mark all as read' }).tap();
    await expect
      .poll(() =>
        rows(page)
          .getByRole('button', { name: /unread$/ })
          .count(),
      )
      .toBe(0);
    // With `exact`, this matches only once the ", unread" ending has gone from the tab's name.
    await page.getByRole('button', { name: 'Notifications', exact: true }).waitFor();
  });

  it('reads thirty, then ten more near the end, and refreshes on a pull and on a return to the app', async () => {
    const { page, context, backend } = harness;
    const ann = await createMember(backend, 'ann');
    const bob = await createMember(backend, 'bob');
    const start = Date.now() - 3_600_000;
    // Writes straight to the store and sends no push, so the app can learn of these records only
    // by reading. A higher `n` is a later time: number 44 is 44 seconds after `start`, an hour
    // ago.
    const seed = (n: number, notificationType = 'follow') =>
      backend.seed(`user-profiles/${ann.uid}/notifications/seeded-${n}`, {
        userId: bob.uid,
        notificationType,
        postId: '',
        commentId: '',
        timeStamp: new Date(start + n * 1000),
        likedBy: [],
      });
    for (let n = 0; n < 45; n++) seed(n);
    await putOnPhone(backend, context, ann);
    await openTab(page);
    await expect.poll(() => rows(page).count()).toBe(30);
    const scrollToEnd = () =>
      page.evaluate(() => {
        // Each tab page scrolls in its own element, not in the window, so the one inside the
        // current slot has to be picked.
        const tab = document.querySelector('.kelo-tab-page-slot[data-current="true"] .kelo-tab-page');
        tab?.scrollTo({ top: tab.scrollHeight });
      });
    await scrollToEnd();
    await expect.poll(() => rows(page).count()).toBe(40);
    await scrollToEnd();
    // After 30 and 40, the last read finds only the five that remain.
    await expect.poll(() => rows(page).count()).toBe(45);

    // Number 100 is later than the 45 seeded before, so it belongs at the top, but it cannot
    // appear there until the list is refreshed.
    seed(100, 'comment');
    // The list stands at its end after the scrolling above; the pull has to start from the top to
    // count as a refresh.
    await page.evaluate(() => {
      document.querySelector('.kelo-tab-page-slot[data-current="true"] .kelo-tab-page')?.scrollTo({ top: 0 });
    });
    await pullDown(page);
    await expect.poll(() => rows(page).first().textContent()).toContain('has commented on your post');
    // The refresh starts over with a first page of thirty, although 46 records are stored by now.
    await expect.poll(() => rows(page).count()).toBe(30);

    seed(200, 'mention-post');
    await hidePage(page);
    // The second half of leaving and returning: `hidePage` announced the hidden state, and this
    // announces the visible one, which has to trigger the refresh.
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await expect.poll(() => rows(page).first().textContent()).toContain('has mentioned you in a post');
  });

  it('routes the notification whose tap opened the app', async () => {
    const { page, context, backend } = harness;
    const ann = await createMember(backend, 'ann');
    const bob = await createMember(backend, 'bob');
    const postId = await publishPost(backend, ann, { description: 'Quay' });
    await putOnPhone(backend, context, ann);
    // No record with this id is seeded, so the route has to come from the data in the address: a
    // `like` leads to its post.
    const data = {
      notificationId: 'n-opened',
      userId: bob.uid,
      notificationType: 'like',
      postId,
      commentId: '',
    };
    await page.goto(`/?notification=${encodeURIComponent(JSON.stringify(data))}`);
    await page.getByRole('heading', { name: 'Post' }).waitFor({ timeout: 15_000 });
    // The parameter is removed once used, so a reload of the same address would not open the post
    // again.
    expect(new URL(page.url()).search).toBe('');
  });

  it('keeps one stream for two tabs, and loses nothing across a dropped stream', async () => {
    const { page, context, backend } = harness;
    const streams = countStreams(context);
    const ann = await createMember(backend, 'ann');
    const bob = await createMember(backend, 'bob');
    await putOnPhone(backend, context, ann);
    await openTab(page);
    await deviceToken(backend, ann);
    // A page of the same context shares its storage and sign-in, which makes it a second tab of
    // the same phone and not another device.
    const second = await context.newPage();
    await openTab(second);

    await act(bob, ann, (m, r) => m.followUser(r));
    await row(page, 'has started following you').waitFor();
    await row(second, 'has started following you').waitFor();
    // Counted before the restart, because reconnecting opens further streams. Both tabs already
    // show the row by now, so one stream has served them both.
    expect(streams.count()).toBe(1);

    await harness.restartBackend();
    // Bob already follows Ann, so he has to stop before he can follow again. The first
    // notification stays, and the second makes two rows in each tab.
    await act(bob, ann, (m, r) => m.unfollowUser(r.userId));
    await act(bob, ann, (m, r) => m.followUser(r));
    // Allowed more time than the other polls, since the page may first have to notice the dropped
    // stream and connect again.
    await expect.poll(() => row(page, 'has started following you').count(), { timeout: 15_000 }).toBe(2);
    await expect.poll(() => row(second, 'has started following you').count()).toBe(2);
  });

  it('closes the stream at sign-out, and a new sign-in opens one and inserts each message once', async () => {
    const { page, context, backend } = harness;
    const streams = countStreams(context);
    const ann = await createMember(backend, 'ann');
    const bob = await createMember(backend, 'bob');
    await putOnPhone(backend, context, ann);
    await openTab(page);
    // Kept so that the wait after the new sign-in can tell a fresh registration from the one that
    // was there before.
    const first = await deviceToken(backend, ann);

    const nav = page.getByRole('navigation', { name: 'Main' });
    await nav.getByRole('button', { name: 'Profile' }).tap();
    await page.getByRole('button', { name: 'Menu' }).tap();
    await page.getByRole('menuitem', { name: 'Settings' }).tap();
    await page.getByRole('button', { name: 'Sign Out' }).tap();
    await onSignIn(page);
    await field(page, 'E-mail address').fill(ann.email);
    await field(page, 'Password').fill(PASSWORD);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await nav.waitFor();
    // Following Ann before this would risk sending the push to the device token from before the
    // sign-out.
    await deviceToken(backend, ann, first);
    await nav.getByRole('button', { name: /^Notifications/ }).tap();

    await act(bob, ann, (m, r) => m.followUser(r));
    await row(page, 'has started following you').waitFor();
    // The poll below passes as soon as it sees one row, so a duplicate gets half a second to turn
    // up first.
    await page.waitForTimeout(500);
    await expect.poll(() => row(page, 'has started following you').count()).toBe(1);
    // One stream for each of the two sign-ins; a third would mean that something reconnected in
    // between.
    expect(streams.count()).toBe(2);
  });

  it.each(['light', 'dark'] as const)('fits a phone in the %s theme', async (scheme) => {
    const { page, context, backend } = harness;
    const ann = await createMember(backend, 'ann');
    const bob = await createMember(backend, 'bob');
    const postId = await publishPost(backend, ann, { description: 'Dunes' });
    await putOnPhone(backend, context, ann);
    await page.setViewportSize({ width: 390, height: 844 });
    // Set before the app is opened, so it starts in the theme under test.
    await page.emulateMedia({ colorScheme: scheme });
    await openTab(page);
    await deviceToken(backend, ann);
    await act(bob, ann, (m, r) => m.followUser(r));
    await act(bob, ann, (m, r) => m.likePost(r, postId));
    await act(bob, ann, (m, r) => m.postComment('A comment', [], postId, r));
    await act(bob, ann, (m, r) => m.postComment(`A mention of @${ann.username}`, [], postId, r));
    // Follow, like, comment and mention give one row each, so the layout is measured with all four
    // kinds on screen.
    await expect.poll(() => rows(page).count()).toBe(4);
    // The panel with this button takes up room on the tab, so it has to be there before anything
    // is measured.
    await page.getByRole('button', { name: 'Not now' }).waitFor();
    // The last arrival's banner leaves after its three seconds.
    await page.waitForTimeout(3500);
    await expect(spills(page)).resolves.toEqual([]);
    await expect(smallTouchTargets(page)).resolves.toEqual([]);
    // The theme is part of the file name, so the two runs do not overwrite each other's picture.
    if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `notifications-390-${scheme}.png`) });
  });
});
