// Profile links in a fresh browser each time: signed in, the link opens the member's profile above
// the tab bar, also typed with capitals or with a further path segment; an unknown name or a bare
// address shows the tab bar and nothing else, with no console error. Signed out, the link waits
// for the sign-in and opens the profile right after it.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { profileRoute, UI_TIMEOUT_MS } from './__fixtures__/profile_steps';
import { field, onSignIn } from './__fixtures__/sign_up_steps';
import { createMember, PASSWORD, putOnPhone } from './__fixtures__/signed_in_phone';
import { browserHarness } from './support/harness';

const harness = browserHarness();

/** The tab bar on top, with no profile above it. */
async function onTabBar(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: 'Main' }).waitFor({ timeout: UI_TIMEOUT_MS });
  await page.locator('section[data-route="UserProfileScreen"]').waitFor({ state: 'detached' });
}

describe('profile links', () => {
  it.each([
    { link: (u: string) => `/${u}`, what: 'the username' },
    { link: (u: string) => `/${u.toUpperCase()}`, what: 'the username in capitals' },
    { link: (u: string) => `/${u}/posts?from=share#top`, what: 'a further segment, a query and a fragment' },
  ])('open the profile above the tab bar for a signed-in member: $what', async ({ link }) => {
    const { backend, context, page, problems } = harness;
    const [owner, visitor] = await Promise.all([
      createMember(backend, 'owner'),
      createMember(backend, 'visitor'),
    ]);
    await putOnPhone(backend, context, visitor);
    await page.goto(link(owner.username));
    await profileRoute(page)
      .getByRole('heading', { name: `@${owner.username}` })
      .waitFor({ timeout: UI_TIMEOUT_MS });
    // Back leads to the tab bar the profile was opened above.
    await page.goBack();
    await onTabBar(page);
    expect(problems.all()).toEqual([]);
  });

  it.each([
    { path: '/nobody.here', what: 'an unknown name' },
    { path: '/', what: 'no name' },
  ])('do nothing visible for $what', async ({ path }) => {
    const { backend, context, page, problems } = harness;
    const visitor = await createMember(backend, 'looker');
    await putOnPhone(backend, context, visitor);
    const lookups: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes(':runQuery')) lookups.push(request.url());
    });
    await page.goto(path);
    await onTabBar(page);
    if (path !== '/') await expect.poll(() => lookups.length, { timeout: UI_TIMEOUT_MS }).toBeGreaterThan(0);
    await page.waitForTimeout(500);
    expect(await page.locator('section[data-route="UserProfileScreen"]').count()).toBe(0);
    expect(problems.all()).toEqual([]);
    expect(problems.consoleWarnings).toEqual([]);
  });

  it('waits for a visitor to sign in, then opens the profile', async () => {
    const { backend, page, problems } = harness;
    const [owner, member] = await Promise.all([
      createMember(backend, 'shared'),
      createMember(backend, 'arrival'),
    ]);
    await page.goto(`/${owner.username}`);
    await onSignIn(page);
    expect(await page.locator('section[data-route="UserProfileScreen"]').count()).toBe(0);
    await field(page, 'E-mail address').fill(member.email);
    await field(page, 'Password').fill(PASSWORD);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await profileRoute(page)
      .getByRole('heading', { name: `@${owner.username}` })
      .waitFor({ timeout: UI_TIMEOUT_MS });
    await page.goBack();
    await onTabBar(page);
    expect(problems.all()).toEqual([]);
  });
});
