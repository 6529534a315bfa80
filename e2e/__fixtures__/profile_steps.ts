/**
 * Steps of the profile journeys: opening a member's profile by its link, waiting for screens to
 * settle, snackbars, and a member with many posts seeded past the policy (one real upload, the
 * rest of the posts pointing at its picture).
 */
import type { Page } from 'playwright-core';
import type { RunningBackend } from '../../server/backend';
import { publishedPostFields } from '../../tests/support/published_post';
import { signUpProfileFields } from '../../tests/support/sign_up_profile';
import { publishPost } from './seeded_post';
import { type PhoneMember, readAs } from './signed_in_phone';

export const UI_TIMEOUT_MS = 15_000;

export function profileRoute(page: Page) {
  return page.locator('section[data-route="UserProfileScreen"]:not([inert])');
}

/** Waits until no screen is sliding in, so a touch lands where the test aims it. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) =>
          a.playState !== 'running' ||
          !((a.effect as KeyframeEffect | null)?.target as Element | null)?.classList.contains('kelo-route'),
      ),
  );
}

export async function snackbar(page: Page, message: string): Promise<void> {
  await page
    .locator('.kelo-snackbar-message', { hasText: message })
    .first()
    .waitFor({ timeout: UI_TIMEOUT_MS });
}

/** Loads the app at the member's profile link and waits for that profile on top. */
export async function openByLink(page: Page, username: string): Promise<void> {
  await page.goto(`/${username}`);
  await profileRoute(page)
    .getByRole('heading', { name: `@${username}` })
    .waitFor({ timeout: UI_TIMEOUT_MS });
  await settled(page);
}

/**
 * Gives `member` `count` posts, newest last in `postIds` as publishing leaves them, and seeds the
 * profile again with `profileFields`; answers the post ids.
 */
export async function givePosts(
  backend: RunningBackend,
  member: PhoneMember,
  count: number,
  profileFields: Record<string, unknown> = {},
): Promise<string[]> {
  const first = await publishPost(backend, member, { description: 'The first one', width: 600, height: 400 });
  const imageUrl = String((await readAs(backend, member, `posts/${first}`))?.imageUrl ?? '');
  const ids = [first];
  for (let n = 1; n < count; n++) {
    const postId = `${first}-${String(n).padStart(2, '0')}`;
    backend.seed(
      `posts/${postId}`,
      publishedPostFields({
        userId: member.uid,
        postId,
        imageUrl,
        imagePath: `posts/${member.uid}/seeded-${n}.jpg`,
        description: `Seeded post ${n}`,
        timeStamp: new Date(Date.now() + n * 1000),
      }),
    );
    ids.push(postId);
  }
  backend.seed(`user-profiles/${member.uid}`, {
    ...signUpProfileFields(member.uid, member.username, member.email, member.name),
    ...profileFields,
    postIds: ids,
  });
  return ids;
}
