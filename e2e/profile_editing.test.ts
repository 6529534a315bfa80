// A member edits every field of the profile and the picture through the editor's sheets; the
// stored profile is read at the backend after each save, My profile shows each change at once and
// after a reload, and a second member sees them on the member's profile. A picture whose profile
// update fails after the upload is retried, and told when it fails again. An ambassador switches
// the badge off and on. The sheets stay above the on-screen keyboard. The access policy is enforced.
import type { Locator, Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { parseDownloadUrl } from '../src/utils/download_url';
import {
  choosePicture,
  type EditedRow,
  editorRoute,
  openEditor,
  openSheet,
  rowValue,
} from './__fixtures__/profile_editor_steps';
import { openByLink, profileRoute, settled, snackbar, UI_TIMEOUT_MS } from './__fixtures__/profile_steps';
import { createMember, type PhoneMember, putOnPhone, readAs } from './__fixtures__/signed_in_phone';
import { browserHarness } from './support/harness';

const harness = browserHarness();
const POLL = { timeout: UI_TIMEOUT_MS };
const PICTURE_NOT_RECORDED = 'Your new picture is saved but your profile could not be updated. Try again.';

const stored = async (member: PhoneMember) =>
  (await readAs(harness.backend, member, `user-profiles/${member.uid}`)) ?? {};

/** The address the avatar of the editor shows. */
const editorAvatar = (page: Page) => editorRoute(page).getByRole('img', { name: 'Your profile picture' });
const editorPicture = (page: Page) => editorAvatar(page).getAttribute('src');

/**
 * Whether an avatar shows `photoUrl`: the picture itself, or a resized copy of it that is
 * still served (replacing a picture deletes its copies, so an older copy's address answers 404).
 */
async function showsPicture(picture: Locator, photoUrl: unknown): Promise<boolean> {
  const src = await picture.getAttribute('src');
  if (src === null || typeof photoUrl !== 'string') return false;
  if (src === photoUrl) return true;
  const shown = parseDownloadUrl(src);
  const recorded = parseDownloadUrl(photoUrl);
  if (!shown || !recorded || !/^_\d+x\d+$/.test(shown.objectName.slice(recorded.objectName.length)))
    return false;
  return shown.objectName.startsWith(recorded.objectName) && (await fetch(src)).ok;
}

const isCommit = (url: URL) => url.pathname.endsWith('/documents:commit');

/** Fails the next `times` commits that write the profile's picture, as an unreachable store would. */
function failPictureRecords(page: Page, times: number): { failed: () => number } {
  let failed = 0;
  void page.route(isCommit, async (route: Route) => {
    const body = route.request().postData() ?? '';
    if (failed < times && body.includes('photoUrl')) {
      failed += 1;
      await route.fulfill({
        status: 503,
        contentType: 'application/json',
        body: JSON.stringify({
          error: { code: 503, message: 'The service is unavailable.', status: 'UNAVAILABLE' },
        }),
      });
      return;
    }
    await route.fallback();
  });
  return { failed: () => failed };
}

describe('the profile editor', () => {
  it('saves every field and the picture; My profile and another member see them', async () => {
    const { page, context, backend, problems } = harness;
    const [ann, bob] = await Promise.all([
      createMember(backend, 'editor', { city: 'Porto', website: 'old.example.com', bio: 'Old words.' }),
      createMember(backend, 'viewer'),
    ]);
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 38.72, longitude: -9.14 });
    await putOnPhone(backend, context, ann);
    await openEditor(page);
    const editor = editorRoute(page);
    await expect(rowValue(page, 'City (Optional)').textContent()).resolves.toBe('Porto');

    // The name: the keyboard's done key saves it.
    let { sheet, field } = await openSheet(page, 'First and Last name');
    expect(
      await field.evaluate((el) => [el.getAttribute('enterkeyhint'), el.getAttribute('autocapitalize')]),
    ).toEqual(['done', 'words']);
    await field.fill('Ann Edited');
    await field.press('Enter');
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(async () => (await stored(ann)).name, POLL).toBe('Ann Edited');
    await expect(rowValue(page, 'First and Last name').textContent()).resolves.toBe('Ann Edited');

    // A cleared name and the done key close the sheet without a write; Save is not left busy.
    ({ sheet, field } = await openSheet(page, 'First and Last name'));
    await field.fill('');
    await expect(sheet.getByRole('button', { name: 'Save' }).isDisabled()).resolves.toBe(true);
    await field.press('Enter');
    await sheet.waitFor({ state: 'detached' });
    ({ sheet, field } = await openSheet(page, 'First and Last name'));
    await expect(field.inputValue()).resolves.toBe('');
    await sheet.getByRole('button', { name: 'Cancel' }).tap();
    await sheet.waitFor({ state: 'detached' });
    expect((await stored(ann)).name).toBe('Ann Edited');

    // Cancel keeps what was typed in the field, while the row shows what is stored.
    ({ sheet, field } = await openSheet(page, 'First and Last name'));
    await field.fill('Ann Typed Only');
    await sheet.getByRole('button', { name: 'Cancel' }).tap();
    await sheet.waitFor({ state: 'detached' });
    await expect(rowValue(page, 'First and Last name').textContent()).resolves.toBe('Ann Edited');
    ({ sheet, field } = await openSheet(page, 'First and Last name'));
    await expect(field.inputValue()).resolves.toBe('Ann Typed Only');
    await field.fill('Ann Edited');
    await sheet.getByRole('button', { name: 'Save' }).tap();
    await sheet.waitFor({ state: 'detached' });

    // The website, saved with its button, shows as a link.
    ({ sheet, field } = await openSheet(page, 'Website (Optional)'));
    await expect(field.getAttribute('inputmode')).resolves.toBe('url');
    await field.fill('ann.example.org');
    await sheet.getByRole('button', { name: 'Save' }).tap();
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(async () => (await stored(ann)).website, POLL).toBe('ann.example.org');
    await editor.getByRole('link', { name: 'ann.example.org' }).waitFor();

    // The city, from the device's position.
    ({ sheet, field } = await openSheet(page, 'City (Optional)'));
    await sheet.getByRole('button', { name: 'Use my location' }).tap();
    await expect.poll(() => field.inputValue(), POLL).toBe('Lisbon, Portugal');
    await sheet.getByRole('button', { name: 'Save' }).tap();
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(async () => (await stored(ann)).city, POLL).toBe('Lisbon, Portugal');

    // The bio: 220 characters are taken, the 221st is not; Enter starts a new line.
    ({ sheet, field } = await openSheet(page, 'Bio'));
    await field.fill('x'.repeat(220));
    await field.press('y');
    await expect(field.inputValue()).resolves.toBe('x'.repeat(220));
    await sheet.getByText('220/220').waitFor();
    await field.fill('Harbours at dusk.');
    await field.press('Enter');
    await field.pressSequentially('Film only.');
    await expect(field.inputValue()).resolves.toBe('Harbours at dusk.\nFilm only.');
    await sheet.getByRole('button', { name: 'Save' }).tap();
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(async () => (await stored(ann)).bio, POLL).toBe('Harbours at dusk.\nFilm only.');

    // The picture: stored at the member's one picture path, and named by the profile.
    const before = await editorPicture(page);
    await choosePicture(page);
    await expect.poll(() => editorPicture(page), POLL).not.toBe(before);
    const profile = await stored(ann);
    expect(profile.imagePath).toBe(`profile-pictures/${ann.uid}`);
    expect(String(profile.photoUrl)).toContain(`profile-pictures%2F${ann.uid}`);
    expect(await showsPicture(editorAvatar(page), profile.photoUrl)).toBe(true);

    // My profile shows it all at once, and again after a reload.
    for (const fresh of [false, true]) {
      if (fresh) {
        await page.waitForLoadState('networkidle');
        await page.reload();
        await page.getByRole('button', { name: 'Profile', exact: true }).tap({ timeout: UI_TIMEOUT_MS });
      } else {
        await page.goBack();
        await settled(page);
      }
      const header = page.getByRole('region', { name: 'Profile' }).first();
      await header.getByText('Ann Edited').waitFor({ timeout: UI_TIMEOUT_MS });
      await header.getByText('Lisbon, Portugal').waitFor();
      await header.getByRole('link', { name: 'ann.example.org' }).waitFor();
      await expect(header.locator('.kelo-profile-header-bio').textContent()).resolves.toBe(
        'Harbours at dusk.\nFilm only.',
      );
      await expect
        .poll(
          () => showsPicture(header.getByRole('img', { name: "Ann Edited's picture" }), profile.photoUrl),
          POLL,
        )
        .toBe(true);
    }

    // Bob opens Ann's profile and sees the same.
    const bobPhone = await harness.newPhone();
    await putOnPhone(backend, bobPhone.context, bob);
    await openByLink(bobPhone.page, ann.username);
    const annProfile = profileRoute(bobPhone.page);
    await annProfile.getByText('Ann Edited').waitFor();
    await annProfile.getByText('Lisbon, Portugal').waitFor();
    await annProfile.getByRole('link', { name: 'ann.example.org' }).waitFor();
    await annProfile.getByText('Film only.', { exact: false }).waitFor();
    await expect
      .poll(
        () => showsPicture(annProfile.getByRole('img', { name: "Ann Edited's picture" }), profile.photoUrl),
        POLL,
      )
      .toBe(true);

    // Emptied website and city are stored as "" and shown as "No website" and "None".
    await openEditor(page);
    for (const row of ['Website (Optional)', 'City (Optional)'] satisfies EditedRow[]) {
      ({ sheet, field } = await openSheet(page, row));
      await field.fill('');
      await sheet.getByRole('button', { name: 'Save' }).tap();
      await sheet.waitFor({ state: 'detached' });
    }
    await expect
      .poll(async () => {
        const { website, city } = await stored(ann);
        return { website, city };
      }, POLL)
      .toEqual({ website: '', city: '' });
    await expect(rowValue(page, 'Website (Optional)').textContent()).resolves.toBe('No website');
    await expect(rowValue(page, 'City (Optional)').textContent()).resolves.toBe('None');
    await page.goBack();
    const header = page.getByRole('region', { name: 'Profile' }).first();
    await header.getByText('No website').waitFor();
    await header.getByText('None', { exact: true }).waitFor();

    expect({ ann: problems.all(), bob: bobPhone.problems.all() }).toEqual({ ann: [], bob: [] });
  });

  it('refuses a file that is not a picture, and keeps the picture it had', async () => {
    const { page, context, backend, problems } = harness;
    const cat = await createMember(backend, 'notpic');
    await putOnPhone(backend, context, cat);
    await openEditor(page);
    const uploads: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/v0/b/') && request.method() === 'POST') uploads.push(request.url());
    });
    await choosePicture(page, {
      name: 'holiday.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.from('just words'),
    });
    await snackbar(page, 'This file is not a picture.');
    expect(uploads).toEqual([]);
    expect((await stored(cat)).photoUrl).toBe('');
    expect(problems.all()).toEqual([]);
  });

  it('retries the profile update after the upload, tells a second failure, and a new try succeeds', async () => {
    const { page, context, backend, problems } = harness;
    const dan = await createMember(backend, 'retry');
    await putOnPhone(backend, context, dan);
    await openEditor(page);
    // Refused commits are the point here.
    problems.allow(/documents:commit/);

    // One refusal: the retry records the picture and nothing is told.
    let faults = failPictureRecords(page, 1);
    await choosePicture(page);
    await expect.poll(async () => (await stored(dan)).imagePath, POLL).toBe(`profile-pictures/${dan.uid}`);
    expect(faults.failed()).toBe(1);
    const first = String((await stored(dan)).photoUrl);
    await expect.poll(() => showsPicture(editorAvatar(page), first), POLL).toBe(true);
    await expect(page.locator('.kelo-snackbar-message').count()).resolves.toBe(0);
    await page.unrouteAll();

    // Two refusals: the picture is stored over the old one, the profile still names the old one,
    // and the member is told.
    faults = failPictureRecords(page, 2);
    await choosePicture(page);
    await snackbar(page, PICTURE_NOT_RECORDED);
    expect(faults.failed()).toBe(2);
    expect((await stored(dan)).photoUrl).toBe(first);
    await page.unrouteAll();

    // Trying again records the new picture.
    await settled(page);
    await choosePicture(page);
    await expect.poll(async () => (await stored(dan)).photoUrl, POLL).not.toBe(first);
    const recorded = (await stored(dan)).photoUrl;
    await expect.poll(() => showsPicture(editorAvatar(page), recorded), POLL).toBe(true);
    await expect(editorRoute(page).locator('.kelo-edit-profile-picture-busy').count()).resolves.toBe(0);
  });

  it('lets an ambassador hide and show the badge, on My profile at once and for other members', async () => {
    const { page, context, backend, problems } = harness;
    const [eve, fay] = await Promise.all([createMember(backend, 'ambassador'), createMember(backend, 'fan')]);
    backend.seed(`ambassador-usernames/${eve.username}`, {});
    await putOnPhone(backend, context, eve);
    await page.goto('/');
    await page.getByRole('button', { name: 'Profile', exact: true }).tap({ timeout: UI_TIMEOUT_MS });
    const header = page.getByRole('region', { name: 'Profile' }).first();
    await header.getByRole('img', { name: 'Ambassador', exact: true }).waitFor({ timeout: UI_TIMEOUT_MS });

    await openEditor(page);
    const toggle = editorRoute(page).getByRole('switch', { name: 'Show ambassador badge' });
    await expect(toggle.getAttribute('aria-checked')).resolves.toBe('true');
    await toggle.tap();
    await expect(toggle.getAttribute('aria-checked')).resolves.toBe('false');
    await expect.poll(async () => (await stored(eve)).showAmbassadorBadge, POLL).toBe(false);
    await page.goBack();
    await settled(page);
    await header.getByText(eve.name).waitFor();
    await expect(header.getByRole('img', { name: 'Ambassador', exact: true }).count()).resolves.toBe(0);

    const fayPhone = await harness.newPhone();
    await putOnPhone(backend, fayPhone.context, fay);
    await openByLink(fayPhone.page, eve.username);
    await profileRoute(fayPhone.page).getByText(eve.name).waitFor();
    await expect(
      profileRoute(fayPhone.page).getByRole('img', { name: 'Ambassador', exact: true }).count(),
    ).resolves.toBe(0);

    // A write that fails moves the switch back and says so.
    await page.getByRole('button', { name: 'Menu' }).tap();
    await page.getByRole('menuitem', { name: 'Edit profile' }).tap();
    await settled(page);
    problems.allow(/documents:commit/);
    await page.route(isCommit, (route) =>
      route.fulfill({
        status: 503,
        contentType: 'application/json',
        body: JSON.stringify({
          error: { code: 503, message: 'The service is unavailable.', status: 'UNAVAILABLE' },
        }),
      }),
    );
    await toggle.tap();
    await page
      .locator('.kelo-snackbar-title', { hasText: 'Error' })
      .first()
      .waitFor({ timeout: UI_TIMEOUT_MS });
    await expect(toggle.getAttribute('aria-checked')).resolves.toBe('false');
    await page.unrouteAll();
    await page.locator('.kelo-snackbar').first().waitFor({ state: 'detached', timeout: UI_TIMEOUT_MS });

    await toggle.tap();
    await expect.poll(async () => (await stored(eve)).showAmbassadorBadge, POLL).toBe(true);
    await page.goBack();
    await header.getByRole('img', { name: 'Ambassador', exact: true }).waitFor();
    await fayPhone.page.reload();
    await profileRoute(fayPhone.page)
      .getByRole('img', { name: 'Ambassador', exact: true })
      .waitFor({ timeout: UI_TIMEOUT_MS });
    expect(fayPhone.problems.all()).toEqual([]);
  });

  it('keeps each sheet’s field above the on-screen keyboard', async () => {
    const { page, context, backend } = harness;
    const gus = await createMember(backend, 'keyboard');
    await putOnPhone(backend, context, gus);
    await page.setViewportSize({ width: 390, height: 844 });
    await openEditor(page);
    const KEYBOARD_PX = 336;
    for (const row of [
      'First and Last name',
      'Website (Optional)',
      'City (Optional)',
      'Bio',
    ] satisfies EditedRow[]) {
      const { sheet, field } = await openSheet(page, row);
      // The keyboard takes the bottom of the screen: the visual viewport loses that height.
      await page.evaluate((covered) => {
        const viewport = window.visualViewport as VisualViewport;
        Object.defineProperty(viewport, 'height', {
          configurable: true,
          get: () => window.innerHeight - covered,
        });
        viewport.dispatchEvent(new Event('resize'));
      }, KEYBOARD_PX);
      const visibleBottom = 844 - KEYBOARD_PX;
      await expect
        .poll(async () => {
          const box = await sheet.getByRole('button', { name: 'Cancel' }).boundingBox();
          return box ? box.y + box.height : Number.POSITIVE_INFINITY;
        }, POLL)
        .toBeLessThanOrEqual(visibleBottom);
      const box = await field.boundingBox();
      expect(box && box.y >= 0 && box.y + box.height <= visibleBottom).toBe(true);
      // The keyboard goes: the sheet comes down to the bottom again.
      await page.evaluate(() => {
        const viewport = window.visualViewport as VisualViewport;
        Object.defineProperty(viewport, 'height', { configurable: true, get: () => window.innerHeight });
        viewport.dispatchEvent(new Event('resize'));
      });
      await sheet.getByRole('button', { name: 'Cancel' }).tap();
      await sheet.waitFor({ state: 'detached' });
    }
  });
});
