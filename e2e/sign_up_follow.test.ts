// The get-started screen at the end of sign-up, with two members in two phones: the authors of
// the newest posts are offered, each once and newest first, and following works from their rows.
import { describe, expect, it } from 'vitest';
import {
  asMember,
  newMember,
  onSignIn,
  seedMember,
  signUp,
  UI_TIMEOUT_MS,
} from './__fixtures__/sign_up_steps';
import { browserHarness } from './support/harness';

const harness = browserHarness();

/** Just over the follow pause: a run of presses reaches the store one second after the last. */
const PAST_FOLLOW_PAUSE_MS = 1100;

function seedPost(authorId: string, n: number, at: Date): void {
  const postId = `${at.toISOString().replace(/\D/g, '').slice(0, 14)}-${authorId}-post${n}xyz`;
  harness.backend.seed(`posts/${postId}`, {
    postId,
    userId: authorId,
    description: `post ${n}`,
    timeStamp: at,
    likes: [],
    commentCount: 0,
  });
}

async function followersOf(member: { email: string; password: string }): Promise<unknown> {
  return asMember(harness.backend, member.email, member.password, async ({ uid, get }) => {
    return (await get(`user-profiles/${uid}`))?.followers;
  });
}

describe('the get-started screen', () => {
  it('offers the newest posts’ authors, and a new member follows and unfollows one from its row', async () => {
    const { page, backend } = harness;
    // The first member finds nobody to follow yet.
    const alice = newMember('alice');
    await page.goto('/');
    await onSignIn(page);
    await signUp(page, alice, { stayOnGetStarted: true });
    await page.getByText('No users found').waitFor({ timeout: UI_TIMEOUT_MS });
    await page.getByRole('button', { name: "Let's GO!" }).click();

    const aliceId = await asMember(backend, alice.email, alice.password, async ({ uid }) => uid);
    const carol = newMember('carol');
    const carolId = await seedMember(backend, carol);
    const now = Date.now();
    seedPost(carolId, 0, new Date(now - 60_000));
    for (let n = 1; n <= 5; n++) seedPost(aliceId, n, new Date(now - 10_000 + n * 1000));

    // The second member, in a phone of their own, on a clock the test moves.
    const phone = await harness.newPhone();
    const bob = newMember('bob');
    await phone.page.clock.install();
    await phone.page.goto('/');
    await onSignIn(phone.page);
    await signUp(phone.page, bob, { stayOnGetStarted: true });
    const rows = phone.page.locator('.kelo-user-tile');
    await rows.first().waitFor({ timeout: UI_TIMEOUT_MS });
    await expect(rows.allTextContents()).resolves.toEqual([
      expect.stringContaining(`@${alice.username}`),
      expect.stringContaining(`@${carol.username}`),
    ]);

    await phone.page.getByRole('button', { name: `Follow ${alice.name}` }).click();
    const following = phone.page.getByRole('button', { name: `Unfollow ${alice.name}` });
    await expect(following.textContent()).resolves.toBe('Following');
    await phone.page.clock.runFor(PAST_FOLLOW_PAUSE_MS);
    const bobId = await asMember(backend, bob.email, bob.password, async ({ uid }) => uid);
    await expect.poll(() => followersOf(alice), { timeout: UI_TIMEOUT_MS }).toEqual([bobId]);

    // Unfollow, follow, unfollow within the pause: the store ends as the last press left it.
    await following.click();
    await phone.page.getByRole('button', { name: `Follow ${alice.name}` }).click();
    await phone.page.getByRole('button', { name: `Unfollow ${alice.name}` }).click();
    await phone.page.getByRole('button', { name: `Follow ${alice.name}` }).waitFor();
    await phone.page.clock.runFor(PAST_FOLLOW_PAUSE_MS);
    await expect.poll(() => followersOf(alice), { timeout: UI_TIMEOUT_MS }).toEqual([]);

    await phone.page.getByRole('button', { name: "Let's GO!" }).click();
    await phone.page.locator('section[data-route="MainTabBarScreen"]').waitFor({ timeout: UI_TIMEOUT_MS });
    // Alice has no push address yet; the push function's refusal of that belongs to push sending.
    const unrelated = /sendPushNotificationV2/;
    expect(phone.problems.all().filter((line) => !unrelated.test(line))).toEqual([]);
  });
});
