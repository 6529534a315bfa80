// The home feed, the discovery feed with its filter sheet and tag row, and member search at
// 390 x 844 in both themes: nothing runs off the side and every control has a name.
// KELO_SHOTS_DIR=dir also keeps screenshots to look at.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { publishPost, queuedRatings } from './__fixtures__/seeded_post';
import { createMember, putOnPhone } from './__fixtures__/signed_in_phone';
import { browserHarness } from './support/harness';
import { look } from './support/look';

/**
 * Both come from one call. The hooks go in when the harness is built, while the test keeps the
 * queue and can still push to it later.
 */
const { ratings, hooks } = queuedRatings();
const harness = browserHarness({ hooks });
const WIDTH = 390;
const HEIGHT = 844;
const UI_TIMEOUT_MS = 15_000;

const tab = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name, exact: true });

describe('the feeds and search at phone size', () => {
  it.each(['light', 'dark'] as const)('fit in the %s theme with every control named', async (theme) => {
    const { page, context, backend } = harness;
    // The theme is part of the names, so the two runs create different members, such as lenslight
    // and lensdark.
    const author = await createMember(backend, `lens${theme}`);
    const viewer = await createMember(backend, `eye${theme}`, { following: [author.uid] });
    const loner = await createMember(backend, `solo${theme}`);
    // The three posts strain the layout in different ways: a description of over 200 characters on
    // a tall 400 x 900 picture, an empty description, and a wide 900 x 400 picture.
    await publishPost(backend, author, {
      description: `Harbour at dusk, ${'the light kept changing '.repeat(8)}`,
      tags: ['Long Exposure', 'Seascape'],
      width: 400,
      height: 900,
    });
    ratings.push(0.95);
    await publishPost(backend, author, { description: '', tags: ['Seascape'] });
    await publishPost(backend, author, {
      description: 'Wide one',
      tags: ['Black and White'],
      width: 900,
      height: 400,
    });

    // An init script runs before the page's own scripts on each load, so it has to be registered
    // before goto for the first paint to have the theme. The value is stored as JSON, quotes
    // included.
    await context.addInitScript((mode) => localStorage.setItem('themeMode', JSON.stringify(mode)), theme);
    await putOnPhone(backend, context, viewer);
    await page.setViewportSize({ width: WIDTH, height: HEIGHT });
    await page.goto('/');
    // Waiting for a loaded picture keeps the look from judging a card that is still filling in.
    await page.locator('main[aria-label="Home feed"] .kelo-post-image[data-state="loaded"]').first().waitFor({
      timeout: UI_TIMEOUT_MS,
    });
    // Findings from each screen are gathered in one list and checked at the very end, so one run
    // reports the trouble of all screens and not just the first.
    const found = await look(page, `home-${theme}`);
    await page
      .locator('.kelo-tab-page')
      .first()
      .evaluate((scroller) => scroller.scrollTo(0, 900));
    found.push(...(await look(page, `home-scrolled-${theme}`)));

    await tab(page, 'Search').tap();
    await page.locator('.kelo-discovery-entry .kelo-post-image[data-state="loaded"]').first().waitFor({
      timeout: UI_TIMEOUT_MS,
    });
    found.push(...(await look(page, `discovery-${theme}`)));

    await page.getByRole('button', { name: 'Filters', exact: true }).tap();
    const sheet = page.getByRole('dialog', { name: 'Filters' });
    // Of this run's posts only the tall one carries both tags.
    await sheet.getByRole('button', { name: 'Seascape', exact: true }).tap();
    await sheet.getByRole('button', { name: 'Long Exposure', exact: true }).tap();
    found.push(...(await look(page, `filters-${theme}`)));
    await sheet.getByPlaceholder('Search tags').fill('art');
    found.push(...(await look(page, `filters-search-${theme}`)));
    await sheet.getByRole('button', { name: 'Show results' }).tap();
    await sheet.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Remove Seascape' }).waitFor();
    await page.locator('.kelo-discovery-entry').first().waitFor({ timeout: UI_TIMEOUT_MS });
    found.push(...(await look(page, `discovery-filtered-${theme}`)));

    // In the light run the text begins the author's name, in the dark run the viewer's own.
    await page.getByPlaceholder('Search usernames').fill(theme === 'light' ? 'lens' : 'eye');
    await page.getByRole('list', { name: 'Members found' }).waitFor({ timeout: UI_TIMEOUT_MS });
    found.push(...(await look(page, `search-results-${theme}`)));
    await page.getByPlaceholder('Search usernames').fill('nobody');
    await page.getByText('No users found', { exact: false }).waitFor({ timeout: UI_TIMEOUT_MS });
    found.push(...(await look(page, `search-none-${theme}`)));

    // A member who follows nobody and has no posts.
    const lonely = await harness.newPhone();
    // The second phone has its own context, which the first one's init script does not reach, so
    // the theme is set again here.
    await lonely.context.addInitScript(
      (mode) => localStorage.setItem('themeMode', JSON.stringify(mode)),
      theme,
    );
    await putOnPhone(backend, lonely.context, loner);
    await lonely.page.setViewportSize({ width: WIDTH, height: HEIGHT });
    await lonely.page.goto('/');
    await lonely.page.getByText("You're not following anyone yet.", { exact: false }).waitFor({
      timeout: UI_TIMEOUT_MS,
    });
    found.push(...(await look(lonely.page, `home-empty-${theme}`)));

    expect(found).toEqual([]);
  });
});
