// Three members on their phones follow, block and report each other through profiles opened by
// link and by member rows; the documents are checked at the backend after each step. A member with
// 25 posts shows a first page of 20 tiles with a progress tile, then all 25. The access policy is
// enforced throughout.
import { describe, expect, it } from 'vitest';
import {
  givePosts,
  openByLink,
  profileRoute,
  settled,
  snackbar,
  UI_TIMEOUT_MS,
} from './__fixtures__/profile_steps';
import { createMember, type PhoneMember, putOnPhone, readAs } from './__fixtures__/signed_in_phone';
import { browserHarness } from './support/harness';

const harness = browserHarness();
/** Past the follow pause, with room for the write to land. */
const POLL = { timeout: UI_TIMEOUT_MS };

const profileOf = async (reader: PhoneMember, member: PhoneMember) =>
  (await readAs(harness.backend, reader, `user-profiles/${member.uid}`)) ?? {};

async function phoneOf(member: PhoneMember) {
  const phone = await harness.newPhone();
  await putOnPhone(harness.backend, phone.context, member);
  return phone;
}

describe('profiles between three members', () => {
  it('follow, unfollow, block, unblock and report, with the stored documents after each step', async () => {
    const { backend, context, page, problems } = harness;
    const [ann, bob, cat] = await Promise.all([
      createMember(backend, 'ann', {
        city: 'Lisbon',
        website: 'ann.photos',
        bio: 'Street and harbour light.',
      }),
      createMember(backend, 'bob'),
      createMember(backend, 'cat'),
    ]);
    await putOnPhone(backend, context, ann);

    // Ann opens Bob's profile by its link and follows him.
    await openByLink(page, bob.username);
    const bobProfile = profileRoute(page);
    await bobProfile.getByText('No posts').waitFor();
    await bobProfile.getByRole('button', { name: 'Follow', exact: true }).tap();
    await bobProfile.getByRole('button', { name: 'Unfollow' }).waitFor();
    await expect.poll(async () => (await profileOf(ann, bob)).followers, POLL).toEqual([ann.uid]);
    expect((await profileOf(ann, ann)).following).toEqual([bob.uid]);

    // A quick unfollow and follow again: one write, the last press wins.
    await bobProfile.getByRole('button', { name: 'Unfollow' }).tap();
    await bobProfile.getByRole('button', { name: 'Follow', exact: true }).tap();
    await page.waitForTimeout(1500);
    expect((await profileOf(ann, bob)).followers).toEqual([ann.uid]);
    await bobProfile.getByRole('button', { name: 'Unfollow' }).tap();
    // The two sides are two writes, the followed member's first.
    await expect.poll(async () => (await profileOf(ann, ann)).following, POLL).toEqual([]);
    expect((await profileOf(ann, bob)).followers).toEqual([]);

    // Ann blocks Bob after confirming; the follow button stays.
    await bobProfile.getByRole('button', { name: 'Profile menu' }).tap();
    await page.getByRole('menuitem', { name: 'Block user' }).tap();
    const dialog = page.getByRole('alertdialog', { name: 'Block User?' });
    await dialog.getByRole('button', { name: 'Yes, block' }).tap();
    await snackbar(page, 'User blocked successfully!');
    expect((await profileOf(ann, ann)).blockedUsers).toEqual([bob.uid]);
    expect((await profileOf(ann, bob)).blockedByUsers).toEqual([ann.uid]);
    await bobProfile.getByRole('button', { name: 'Follow', exact: true }).waitFor();

    // Report, then a second report by the same member is refused.
    await bobProfile.getByRole('button', { name: 'Profile menu' }).tap();
    await page.getByRole('menuitem', { name: 'Report user' }).tap();
    await snackbar(page, 'User reported successfully!');
    expect((await readAs(backend, ann, `reported-users/${bob.uid}`))?.reportedBy).toBe(ann.uid);
    await settled(page);
    await bobProfile.getByRole('button', { name: 'Profile menu' }).tap();
    await page.getByRole('menuitem', { name: 'Report user' }).tap();
    await snackbar(page, 'Something went wrong!');

    // Unblock from the same menu, which now offers it.
    await bobProfile.getByRole('button', { name: 'Profile menu' }).tap();
    await page.getByRole('menuitem', { name: 'Unblock user' }).tap();
    await snackbar(page, 'User unblocked successfully!');
    expect((await profileOf(ann, ann)).blockedUsers).toEqual([]);
    expect((await profileOf(ann, bob)).blockedByUsers).toEqual([]);

    // Cat follows Ann and reports Bob: the report now names Cat.
    const catPhone = await phoneOf(cat);
    await openByLink(catPhone.page, ann.username);
    const annProfile = profileRoute(catPhone.page);
    await annProfile.getByText('Lisbon').waitFor();
    await annProfile.getByRole('link', { name: 'ann.photos' }).waitFor();
    // The next link reloads the page: the follow's commit must have its answer by then.
    const followed = catPhone.page.waitForResponse((r) => r.url().includes('/documents:commit'));
    await annProfile.getByRole('button', { name: 'Follow', exact: true }).tap();
    await followed;
    await expect.poll(async () => (await profileOf(cat, ann)).followers, POLL).toEqual([cat.uid]);
    await openByLink(catPhone.page, bob.username);
    // Ann's report stands, which the policy does not show Cat: that refused read is expected.
    catPhone.problems.allow(/documents:batchGet/);
    await profileRoute(catPhone.page).getByRole('button', { name: 'Profile menu' }).tap();
    await catPhone.page.getByRole('menuitem', { name: 'Report user' }).tap();
    await snackbar(catPhone.page, 'User reported successfully!');
    expect((await readAs(backend, cat, `reported-users/${bob.uid}`))?.reportedBy).toBe(cat.uid);

    // Bob blocks Cat: Cat's profile shows him without posts, with the button still there.
    const bobPhone = await phoneOf(bob);
    await openByLink(bobPhone.page, cat.username);
    await profileRoute(bobPhone.page).getByRole('button', { name: 'Profile menu' }).tap();
    await bobPhone.page.getByRole('menuitem', { name: 'Block user' }).tap();
    await bobPhone.page
      .getByRole('alertdialog', { name: 'Block User?' })
      .getByRole('button', { name: 'Yes, block' })
      .tap();
    await snackbar(bobPhone.page, 'User blocked successfully!');
    expect((await profileOf(bob, bob)).blockedUsers).toEqual([cat.uid]);
    expect((await profileOf(bob, cat)).blockedByUsers).toEqual([bob.uid]);

    // Ann's own profile: one follower; the list row follows Cat back and opens Cat's profile.
    await page.goto('/');
    await page.getByRole('button', { name: 'Profile', exact: true }).tap();
    const followers = page.getByRole('button', { name: '1 Followers' });
    await followers.tap();
    const list = page.locator('section[data-route="UserListScreen"]:not([inert])');
    await list.getByRole('heading', { name: 'Followers' }).waitFor();
    await settled(page);
    await list.getByRole('button', { name: `Follow ${cat.name}` }).tap();
    await list.getByRole('button', { name: `Following ${cat.name}` }).waitFor();
    await expect.poll(async () => (await profileOf(ann, cat)).followers, POLL).toEqual([ann.uid]);
    await expect.poll(async () => (await profileOf(ann, ann)).following, POLL).toEqual([cat.uid]);
    await list.getByRole('button', { name: `${cat.name}, @${cat.username}` }).tap();
    await profileRoute(page)
      .getByRole('heading', { name: `@${cat.username}` })
      .waitFor();
    await profileRoute(page).getByRole('button', { name: 'Unfollow' }).waitFor();
    await page.goBack();
    await page.goBack();
    await page.getByRole('button', { name: '1 Following' }).waitFor();

    expect({ ann: problems.all(), cat: catPhone.problems.all(), bob: bobPhone.problems.all() }).toEqual({
      ann: [],
      cat: [],
      bob: [],
    });
  });

  it('pages a member with 25 posts: 20 tiles and a progress tile, then 25 and no progress tile', async () => {
    const { backend, context, page, problems } = harness;
    const [many, viewer] = await Promise.all([
      createMember(backend, 'many'),
      createMember(backend, 'viewer'),
    ]);
    const ids = await givePosts(backend, many, 25);
    await putOnPhone(backend, context, viewer);
    await page.setViewportSize({ width: 390, height: 844 });
    await openByLink(page, many.username);
    const grid = profileRoute(page).getByTestId('posts-grid');
    await expect.poll(() => grid.locator('.kelo-grid-tile').count(), POLL).toBe(20);
    await grid.getByTestId('grid-progress').waitFor();
    // Newest first: the last id stored is the first tile.
    expect(
      await grid
        .locator('.kelo-masonry-column')
        .first()
        .locator('.kelo-grid-tile')
        .first()
        .getAttribute('data-post-id'),
    ).toBe(ids[24]);

    await profileRoute(page).evaluate((route) => route.scrollTo(0, route.scrollHeight));
    await expect.poll(() => grid.locator('.kelo-grid-tile').count(), POLL).toBe(25);
    await grid.getByTestId('grid-progress').waitFor({ state: 'detached' });

    // A tile opens the member's posts at that post.
    await profileRoute(page).evaluate((route) => route.scrollTo(0, 0));
    const tile = grid.locator(`.kelo-grid-tile[data-post-id="${ids[20]}"]`);
    await tile.scrollIntoViewIfNeeded();
    await tile.tap();
    const posts = page.locator('section[data-route="UserPostsScreen"]:not([inert])');
    await posts.getByRole('heading', { name: `${many.name.split(' ')[0]}'s posts` }).waitFor();
    await settled(page);
    const top = await posts.locator(`article[data-post-id="${ids[20]}"]`).boundingBox();
    expect(top && top.y < 200).toBe(true);
    expect(problems.all()).toEqual([]);
  });
});
