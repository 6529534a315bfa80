// The main tab bar in Chromium against the real backend, for a member signed in before the page loads.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { createMember, PASSWORD, putOnPhone } from './__fixtures__/signed_in_phone';
import { browserHarness } from './support/harness';

/**
 * Each test takes page, context and backend from this object inside its own body, so it uses what
 * the harness holds while that test runs.
 */
const harness = browserHarness();
/**
 * Listed in the order the bar shows them, since the comparison below is ordered. The index numbers
 * passed to the scroll helpers are positions in this list.
 */
const TABS = ['Home', 'Search', 'New post', 'Notifications', 'Profile'];

/**
 * Brings a new member to the loaded tab bar and returns them, so a test can look for their name or
 * username. The sign-in is put in place before the page is opened, and the wait at the end lets
 * callers tap at once.
 */
async function openTabBar(stem: string) {
  const { page, context, backend } = harness;
  const member = await createMember(backend, stem);
  await putOnPhone(backend, context, member);
  await page.goto('/');
  await tabBar(page).waitFor({ timeout: 15_000 });
  return member;
}

/**
 * A locator is looked up again at each use, so the same helper keeps working after a reload or a
 * sign-out.
 */
const tabBar = (page: Page) => page.getByRole('navigation', { name: 'Main' });
/**
 * Searching inside the bar keeps out buttons of the same name on the pages, and exact stops a name
 * from matching as part of a longer label.
 */
const tab = (page: Page, name: string) => tabBar(page).getByRole('button', { name, exact: true });

/**
 * Gives a list instead of one name, so comparing with ['Home'] fails both when no tab is marked
 * and when two are. It reads the state at that moment and does not wait for a change.
 */
async function selectedTabs(page: Page): Promise<string[]> {
  return tabBar(page)
    .locator('button[aria-current="page"]')
    .evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label') ?? ''));
}

/** The scroll offset of the page in tab slot `index` (0 home, 1 search, 3 notifications). */
function pageOffset(page: Page, index: number): Promise<number> {
  // The callback runs in the browser and cannot see this function's variables, so the index is
  // handed over as an argument.
  return page.evaluate((i) => {
    const slots = document.querySelectorAll('.kelo-tab-page-slot');
    // New post (2) has no page slot, so the slots after it are shifted by one: tab 3 is found at
    // position 2 of this list and therefore in slots[2].
    const order = [0, 1, 3, 4];
    const scroller = slots[order.indexOf(i)]?.querySelector('.kelo-tab-page') as HTMLElement;
    return scroller.scrollTop;
  }, index);
}

/** Makes a placeholder page long enough to scroll, and scrolls it down. */
async function scrollDown(page: Page, index: number, to: number): Promise<void> {
  // The callback can be given only one argument, so index and offset travel together as a pair.
  await page.evaluate(
    ([i, offset]) => {
      const slots = document.querySelectorAll('.kelo-tab-page-slot');
      const order = [0, 1, 3, 4];
      const scroller = slots[order.indexOf(i)]?.querySelector('.kelo-tab-page') as HTMLElement;
      const tall = document.createElement('div');
      tall.style.height = '5000px';
      // Keeps a flex layout from shrinking the block to the space available, which would leave
      // nothing to scroll.
      tall.style.flex = 'none';
      scroller.querySelector('main')?.append(tall);
      // Has to come after the append: the browser limits scrollTop to the scrollable height, so on
      // a short page the offset would be cut down.
      scroller.scrollTop = offset;
    },
    [index, to] as const,
  );
}

describe('the main tab bar', () => {
  it('shows five named tabs in the blurred bar, home selected, and keeps no history entry of its own', async () => {
    const { page, problems } = harness;
    await openTabBar('tabs');

    const names = await tabBar(page)
      .getByRole('button')
      .evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label')));
    expect(names).toEqual(TABS);
    await expect(selectedTabs(page)).resolves.toEqual(['Home']);
    const bar = await tabBar(page)
      .locator('.kelo-blur-box')
      .evaluate((box) => {
        const style = getComputedStyle(box);
        return { filter: style.backdropFilter, width: box.getBoundingClientRect().width };
      });
    expect(bar).toEqual({ filter: 'blur(10px)', width: 390 });
    // Unselected icons are drawn at 40 % of the strong colour.
    const colours = await tabBar(page)
      .getByRole('button')
      .evaluateAll((buttons) => buttons.map((b) => getComputedStyle(b).color));
    expect(colours[0]).toBe('rgb(41, 41, 41)');
    // Button 1 stands for the unselected tabs: the same colour as the selected one, with alpha
    // 0.4.
    expect(colours[1]).toBe('rgba(41, 41, 41, 0.4)');

    expect(problems.all()).toEqual([]);

    // The back gesture on the tab bar leaves the app (the web's minimizer) rather than a screen.
    await page.goBack();
    // Opening the app added one history entry after the blank start page. Had the bar pushed an
    // entry too, a single step back would still be inside the app.
    expect(page.url()).toBe('about:blank');
  });

  it('switches pages by tap and by keyboard, each keeping its scroll position', async () => {
    const { page } = harness;
    const member = await openTabBar('switch');
    await scrollDown(page, 0, 1500);

    await tab(page, 'Profile').tap();
    await expect(selectedTabs(page)).resolves.toEqual(['Profile']);
    await page.getByRole('heading', { name: `@${member.username}` }).waitFor();
    await expect(page.getByText(member.name).isVisible()).resolves.toBe(true);

    await tab(page, 'Search').focus();
    await page.keyboard.press('Enter');
    await expect(selectedTabs(page)).resolves.toEqual(['Search']);
    await expect(page.getByPlaceholder('Search usernames').isVisible()).resolves.toBe(true);

    // From another tab, home only switches back, at the place it was left.
    await tab(page, 'Home').tap();
    await expect(selectedTabs(page)).resolves.toEqual(['Home']);
    // The offset must be exactly the 1500 set before leaving. A tap that also scrolled to the top,
    // as a tap on the selected tab does, would give 0.
    await expect(pageOffset(page, 0)).resolves.toBe(1500);
  });

  it.each([
    { name: 'Home', index: 0 },
    { name: 'Search', index: 1 },
    { name: 'Notifications', index: 3 },
  ])('a second tap on $name scrolls its page to the top', async ({ name, index }) => {
    const { page } = harness;
    await openTabBar(`retap${index}`);
    // Home is already selected, so for it this is a repeated tap too, but on a page still at the
    // top. The tap after scrollDown is the one under test.
    await tab(page, name).tap();
    await scrollDown(page, index, 2000);
    await tab(page, name).tap();
    // Polled because the scroll may take some time: a single read could catch an offset between
    // 2000 and 0.
    await expect.poll(() => pageOffset(page, index), { timeout: 3000 }).toBe(0);
    await expect(selectedTabs(page)).resolves.toEqual([name]);
  });

  it('the new-post tab opens a screen rising over the bar and is never selected; back returns to the tab', async () => {
    const { page } = harness;
    await openTabBar('newpost');
    // Starts from a tab other than Home, so that returning to it can be told from a reset to the
    // default tab.
    await tab(page, 'Notifications').tap();
    await tab(page, 'New post').tap();
    // Not verified yet, so the new-post route shows the verification screen.
    const pending = page.getByRole('heading', { name: 'Verification Pending' });
    await pending.waitFor();
    await expect(page.locator('[data-route="NewPostScreen"]').getAttribute('class')).resolves.toContain(
      'kelo-route-rise',
    );

    await page.goBack();
    // Waits until the screen has left the DOM, so the selected tab is not read while it is still
    // closing.
    await pending.waitFor({ state: 'detached' });
    await expect(selectedTabs(page)).resolves.toEqual(['Notifications']);

    // The same round again, closed this time with the screen's own Back button instead of the
    // browser's history.
    await tab(page, 'New post').tap();
    await page.getByRole('button', { name: 'Back' }).tap();
    await pending.waitFor({ state: 'detached' });
    await expect(selectedTabs(page)).resolves.toEqual(['Notifications']);
  });

  it('the profile menu opens Settings, by keyboard too, and back returns to the profile tab', async () => {
    const { page } = harness;
    await openTabBar('menu');
    await tab(page, 'Profile').tap();
    const menuButton = page.getByRole('button', { name: 'Menu' });
    await menuButton.tap();
    await page.getByRole('menuitem', { name: 'Settings' }).tap();
    const settings = page.getByRole('heading', { name: 'Settings' });
    await settings.waitFor();
    await page.goBack();
    await settings.waitFor({ state: 'detached' });
    await expect(selectedTabs(page)).resolves.toEqual(['Profile']);

    // Keyboard: open on the first entry, Escape closes and gives the focus back; open again, go to
    // the last entry (Settings) and choose it with Enter.
    await menuButton.focus();
    await page.keyboard.press('Enter');
    await expect(page.evaluate(() => document.activeElement?.textContent)).resolves.toBe('Share profile');
    await page.keyboard.press('Escape');
    await expect(page.getByRole('menu').count()).resolves.toBe(0);
    await expect(page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).resolves.toBe(
      'Menu',
    );
    // No new focus call here: this Enter reaches the Menu button only because Escape gave the
    // focus back to it.
    await page.keyboard.press('Enter');
    await page.keyboard.press('End');
    await expect(page.evaluate(() => document.activeElement?.textContent)).resolves.toBe('Settings');
    await page.keyboard.press('Enter');
    await settings.waitFor();
  });

  it('after leaving with back, coming back with forward shows the same tab', async () => {
    const { page } = harness;
    await openTabBar('resume');
    // Profile is not the starting tab, so seeing it after the step forward proves that the choice
    // was remembered.
    await tab(page, 'Profile').tap();
    await page.goBack();
    expect(page.url()).toBe('about:blank');
    await page.goForward();
    await tabBar(page).waitFor({ timeout: 15_000 });
    await expect(selectedTabs(page)).resolves.toEqual(['Profile']);

    // A plain reload is a fresh start.
    await page.reload();
    await tabBar(page).waitFor({ timeout: 15_000 });
    await expect(selectedTabs(page)).resolves.toEqual(['Home']);
  });

  it('sign-out ends the tab bar: the next member starts on home with their own profile', async () => {
    const { page, backend } = harness;
    await openTabBar('first');
    // This member exists only on the backend and is not put on the phone, so they have to sign in
    // through the form below.
    const next = await createMember(backend, 'second');
    await tab(page, 'Profile').tap();
    await page.getByRole('button', { name: 'Menu' }).tap();
    await page.getByRole('menuitem', { name: 'Settings' }).tap();
    await page.getByRole('button', { name: 'Sign Out' }).tap();
    // This button marks the sign-in form, so its appearance shows that the sign-out has finished.
    await page.getByRole('button', { name: 'Forgot password?' }).waitFor({ timeout: 15_000 });

    await page.getByRole('textbox', { name: 'E-mail address' }).fill(next.email);
    // Without exact, the label would match any longer label containing the word, in any case, and
    // the locator could be ambiguous.
    await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
    await page.getByLabel('Password', { exact: true }).press('Enter');
    await tabBar(page).waitFor({ timeout: 15_000 });
    // The first member signed out from Settings, opened from Profile, so Home here shows that
    // their tab was not carried over.
    await expect(selectedTabs(page)).resolves.toEqual(['Home']);
    await tab(page, 'Profile').tap();
    await page.getByRole('heading', { name: `@${next.username}` }).waitFor();
  });
});
