// My profile, another member's profile with its menu and block dialog, the post list and the
// followers list at 390 x 844 in both themes: nothing runs off the side and every control has a
// name, and every control is big enough for a finger. KELO_SHOTS_DIR=dir also keeps screenshots to look at.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { signUpProfileFields } from '../tests/support/sign_up_profile';
import { givePosts, openByLink, profileRoute, settled } from './__fixtures__/profile_steps';
import { createMember, putOnPhone } from './__fixtures__/signed_in_phone';
import { browserHarness } from './support/harness';
import { type LookRules, lookForFingers } from './support/look';

/**
 * Two members are made per theme: an owner with long texts and five posts, and a reader on whose
 * phone everything is seen. The walk goes through the owner's profile, menu, block dialog and
 * posts, then loads the root for the reader's own profile, menu and empty following list. Each
 * stop waits for something that shows the screen has arrived, then adds its findings to one array
 * that is asserted at the end. The second test gives a member the username listed in these
 * settings and looks at the screen after the administrator tool is tapped.
 */
const harness = browserHarness({ settings: { ADMIN_USERNAMES: 'chief.look' } });
const WIDTH = 390;
const HEIGHT = 844;

/** Tab pages scroll themselves; a line cut with an ellipsis (the website) clips its link: the line is what must fit. */
const PROFILE_RULES: LookRules = {
  scrollers: '.kelo-route, .kelo-tab-page',
  fitIn: { selector: '.kelo-website-line' },
};
/**
 * Binds the rules above, so every screen in both tests is measured alike.
 */
const look = (page: Page, name: string) => lookForFingers(page, name, PROFILE_RULES);

const LONG = 'a-rather-long-name-that-keeps-going-and-going';

describe('the profile screens at phone size', () => {
  it.each(['light', 'dark'] as const)('fit in the %s theme with every control named', async (theme) => {
    const { page, context, backend } = harness;
    const details = {
      name: 'Marguerite Evangelina Featherstonehaugh-Whitmore',
      city: 'Saint-Rémy-de-Provence, France',
      website: `https://www.${LONG}.photography/portfolio/${LONG}`,
      bio: `Light, harbours and long exposures. ${'Shooting film and digital since forever. '.repeat(3)}`,
    };
    // Theme is part of both names, which keeps the members of the light and dark runs apart.
    const [owner, reader] = await Promise.all([
      createMember(backend, `lens${theme}`, details),
      createMember(backend, `eye${theme}`, { website: 'eye.photos', city: 'Porto' }),
    ]);
    await givePosts(backend, owner, 5, details);
    await context.addInitScript((mode) => localStorage.setItem('themeMode', JSON.stringify(mode)), theme);
    await putOnPhone(backend, context, reader);
    await page.setViewportSize({ width: WIDTH, height: HEIGHT });

    await openByLink(page, owner.username);
    const profile = profileRoute(page);
    // All five posts given above need a loaded tile before the profile is measured.
    await expect.poll(() => profile.locator('.kelo-grid-tile[data-state="loaded"]').count()).toBe(5);
    const found = await look(page, `profile-${theme}`);

    await profile.getByRole('button', { name: 'Profile menu' }).tap();
    await page.getByRole('menuitem', { name: 'Block user' }).waitFor();
    found.push(...(await look(page, `profile-menu-${theme}`)));
    await page.getByRole('menuitem', { name: 'Block user' }).tap();
    await page.getByRole('alertdialog', { name: 'Block User?' }).waitFor();
    found.push(...(await look(page, `block-dialog-${theme}`)));
    // Declining closes the dialog and leaves the owner unblocked, so the walk can go on to the
    // tiles of the same profile.
    await page.getByRole('button', { name: "No, don't block" }).tap();

    await profile.locator('.kelo-grid-tile').first().tap();
    // A route marked inert takes no input; the selector accepts the posts screen only while it is
    // the active one.
    const posts = page.locator('section[data-route="UserPostsScreen"]:not([inert])');
    await posts.locator('.kelo-post-image[data-state="loaded"]').first().waitFor();
    await settled(page);
    found.push(...(await look(page, `user-posts-${theme}`)));
    await page.goBack();
    await settled(page);

    // Starting again at the root leaves the owner's profile behind and brings up the reader's own
    // tab bar.
    await page.goto('/');
    await page.getByRole('button', { name: 'Profile', exact: true }).tap();
    // The anchors matter: a plain string would match part of a name, so "0 Followers" would also
    // accept "10 Followers".
    await page.getByRole('button', { name: /^0 Followers$/ }).waitFor();
    found.push(...(await look(page, `my-profile-${theme}`)));
    // The reader's username is not in the settings, so the button must be missing. The count is
    // taken at once without waiting, which is why it follows the wait for the followers button.
    expect(await page.getByRole('button', { name: 'Administrator tool' }).count()).toBe(0);
    await page.getByRole('button', { name: 'Menu' }).tap();
    await page.getByRole('menuitem', { name: 'Share profile' }).waitFor();
    found.push(...(await look(page, `my-profile-menu-${theme}`)));
    // The menu has to close before the button on the page behind it can be tapped.
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: '0 Following' }).tap();
    await page.locator('section[data-route="UserListScreen"]').getByText('No users found').waitFor();
    await settled(page);
    found.push(...(await look(page, `following-empty-${theme}`)));
    expect(found).toEqual([]);
  });

  it('shows the administrator tool to an administrator, which says when no target is set', async () => {
    const { page, context, backend } = harness;
    const chief = await createMember(backend, 'chief');
    // Named "chief.N": the setting lists one such username; the fixture numbers its members.
    backend.seed(`usernames/chief.look`, { userId: chief.uid });
    // Only the username differs; the uid stays the same, so the profile seeded next belongs to the
    // account that `putOnPhone` signs in. Both documents are seeded before the page loads.
    const admin = { ...chief, username: 'chief.look' };
    backend.seed(
      `user-profiles/${chief.uid}`,
      signUpProfileFields(chief.uid, admin.username, chief.email, chief.name),
    );
    await putOnPhone(backend, context, chief);
    await page.setViewportSize({ width: WIDTH, height: HEIGHT });
    await page.goto('/');
    await page.getByRole('button', { name: 'Profile', exact: true }).tap();
    await page.getByRole('button', { name: 'Administrator tool' }).tap();
    // The settings name an administrator but no target, so the tap ends in this message, and the
    // screen is measured once it has appeared.
    await page.locator('.kelo-snackbar-message', { hasText: 'No target member is configured.' }).waitFor();
    const found = await look(page, 'admin-tool');
    expect(found).toEqual([]);
  });
});
