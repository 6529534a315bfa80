// The feeds and the member search in Chromium against the real backend, with the access policy
// enforced: three members, one following the other two, each publishing; a block, a tag filter
// that an edit narrows, a tag tapped on a post, and the username prefix search.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { FirebaseMethods } from '../src/firebase/firebase_methods';
import { actingAs, editPost, publishPost } from './__fixtures__/seeded_post';
import { createMember, type PhoneMember, putOnPhone } from './__fixtures__/signed_in_phone';
import { browserHarness } from './support/harness';
import { pullDown } from './support/touch_input';

const harness = browserHarness();
const UI_TIMEOUT_MS = 15_000;

const tabBar = (page: Page) => page.getByRole('navigation', { name: 'Main' });
const tab = (page: Page, name: string) => tabBar(page).getByRole('button', { name, exact: true });

/** The post ids of the home feed's cards, top to bottom. */
function homeCards(page: Page): Promise<string[]> {
  return page
    .locator('main[aria-label="Home feed"] article[data-post-id]')
    .evaluateAll((cards) => cards.map((card) => card.getAttribute('data-post-id') ?? ''));
}

/** The post ids of the discovery feed's entries, top to bottom. */
function discoveryEntries(page: Page): Promise<string[]> {
  return page
    .locator('.kelo-discovery-entry[data-post-id]')
    .evaluateAll((entries) => entries.map((entry) => entry.getAttribute('data-post-id') ?? ''));
}

/** Post ids carry their second; a pause keeps the three posts in a known order. */
const nextSecond = () => new Promise((resolve) => setTimeout(resolve, 1100));

/** Bea's post carries both tags, Cal's the first, Dee's (the follower's own) the second. */
async function threeMembersPublishing([first, second]: [string, string]) {
  const { backend } = harness;
  const bea = await createMember(backend, 'bea');
  const cal = await createMember(backend, 'cal');
  const dee = await createMember(backend, 'dee', { following: [bea.uid, cal.uid] });
  const beaPost = await publishPost(backend, bea, { description: 'Sky over the bay', tags: [first, second] });
  await nextSecond();
  const calPost = await publishPost(backend, cal, { description: 'Clouds', tags: [first] });
  await nextSecond();
  const deePost = await publishPost(backend, dee, { description: 'My own', tags: [second] });
  return { bea, cal, dee, beaPost, calPost, deePost };
}

async function openApp(member: PhoneMember): Promise<Page> {
  const { backend, context, page } = harness;
  await putOnPhone(backend, context, member);
  await page.goto('/');
  await tabBar(page).waitFor({ timeout: UI_TIMEOUT_MS });
  return page;
}

describe('the home feed', () => {
  it('shows the followed members’ posts and the own one newest first; a blocked member’s posts vanish', async () => {
    const { backend } = harness;
    const { cal, dee, beaPost, calPost, deePost } = await threeMembersPublishing(['Sky', 'Sunset']);
    const page = await openApp(dee);
    await expect.poll(() => homeCards(page), { timeout: UI_TIMEOUT_MS }).toEqual([deePost, calPost, beaPost]);

    // The card opens its post; a tag on the post screen shows the search tab filtered by it.
    await page.locator(`article[data-post-id="${calPost}"] .kelo-post-details-row`).tap();
    const postScreen = page.locator('section[data-route="PostScreen"]');
    await postScreen.waitFor({ timeout: UI_TIMEOUT_MS });
    await page.waitForTimeout(500);
    await postScreen.getByRole('button', { name: 'Sky', exact: true }).tap();
    await postScreen.waitFor({ state: 'detached', timeout: UI_TIMEOUT_MS });
    await expect(tab(page, 'Search').getAttribute('aria-current')).resolves.toBe('page');
    await page.getByRole('button', { name: 'Remove Sky' }).waitFor();
    await expect.poll(() => discoveryEntries(page), { timeout: UI_TIMEOUT_MS }).toEqual([calPost, beaPost]);

    // Dee blocks Cal elsewhere; a pull on the home feed takes Cal's post away.
    await actingAs(backend, dee, () => new FirebaseMethods().blockUser(cal.uid));
    await tab(page, 'Home').tap();
    // The tap on the card scrolled the feed; a second tap on the tab brings it back to the top.
    await tab(page, 'Home').tap();
    await expect
      .poll(() =>
        page
          .locator('.kelo-tab-page')
          .first()
          .evaluate((e) => e.scrollTop),
      )
      .toBe(0);
    await pullDown(page);
    await expect.poll(() => homeCards(page), { timeout: UI_TIMEOUT_MS }).toEqual([deePost, beaPost]);
  });
});

describe('the discovery feed', () => {
  it('filtered by two tags shows only posts with both, also after an edit removed one of them', async () => {
    const { backend } = harness;
    const { bea, beaPost } = await threeMembersPublishing(['Storm', 'Snow']);
    const page = await openApp(bea);
    await tab(page, 'Search').tap();
    await page.locator('.kelo-discovery-entry').first().waitFor({ timeout: UI_TIMEOUT_MS });

    await page.getByRole('button', { name: 'Filters', exact: true }).tap();
    const sheet = page.getByRole('dialog', { name: 'Filters' });
    await sheet.getByPlaceholder('Search tags').fill('sn');
    await sheet.getByRole('button', { name: 'Snow', exact: true }).tap();
    await sheet.getByPlaceholder('Search tags').fill('');
    await sheet.getByRole('button', { name: 'Storm', exact: true }).tap();
    await sheet.getByRole('button', { name: 'Show results' }).tap();
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => discoveryEntries(page), { timeout: UI_TIMEOUT_MS }).toEqual([beaPost]);
    await expect(page.getByRole('button', { name: /^Remove / }).allTextContents()).resolves.toEqual([
      'Snow',
      'Storm',
    ]);

    // The index keeps the id; the post's own tags decide.
    await editPost(backend, bea, beaPost, 'Sky over the bay', ['Storm']);
    await pullDown(page);
    await page.getByText('No results found').waitFor({ timeout: UI_TIMEOUT_MS });

    // Reset drops the filter: every post again.
    await page.getByRole('button', { name: 'Filters', exact: true }).tap();
    await page.getByRole('dialog', { name: 'Filters' }).getByRole('button', { name: 'Reset' }).tap();
    await expect
      .poll(async () => (await discoveryEntries(page)).length, { timeout: UI_TIMEOUT_MS })
      .toBeGreaterThanOrEqual(3);
  });
});

describe('member search', () => {
  it('finds usernames beginning with the text a second after typing, and typing drops the tag filter', async () => {
    const { backend } = harness;
    const abz = await createMember(backend, 'abz');
    const abzz = await createMember(backend, 'abzz');
    await createMember(backend, 'ac');
    const page = await openApp(abz);
    await tab(page, 'Search').tap();

    await page.getByRole('button', { name: 'Filters', exact: true }).tap();
    const sheet = page.getByRole('dialog', { name: 'Filters' });
    await sheet.getByRole('button', { name: 'Sky', exact: true }).tap();
    await sheet.getByRole('button', { name: 'Show results' }).tap();
    await page.getByRole('button', { name: 'Remove Sky' }).waitFor();

    await page.getByPlaceholder('Search usernames').fill('AB');
    await expect(page.getByPlaceholder('Search usernames').inputValue()).resolves.toBe('ab');
    const results = page.getByRole('list', { name: 'Members found' });
    await results.waitFor({ timeout: UI_TIMEOUT_MS });
    await expect(results.locator('.kelo-user-tile-username').allTextContents()).resolves.toEqual([
      `@${abz.username}`,
      `@${abzz.username}`,
    ]);
    // The own row has no follow button; another member's has one.
    await expect(results.getByRole('button', { name: /^Follow / }).count()).resolves.toBe(1);

    await page.getByPlaceholder('Search usernames').fill('abq');
    await page.getByText("We couldn't find any users with that username.", { exact: false }).waitFor({
      timeout: UI_TIMEOUT_MS,
    });
    await page.getByRole('button', { name: 'Clear search' }).tap();
    await page.getByRole('button', { name: 'Filters', exact: true }).waitFor();
    await expect(page.getByRole('button', { name: 'Remove Sky' }).count()).resolves.toBe(0);
    void abzz;
  });
});
