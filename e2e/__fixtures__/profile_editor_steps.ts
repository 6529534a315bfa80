/**
 * Steps of the profile editor journeys: reaching the editor from My profile, the editor's rows and
 * sheets, and the picture chooser.
 */
import type { Page } from 'playwright-core';
import { settled, UI_TIMEOUT_MS } from './profile_steps';
import { pictureFile } from './sign_up_steps';

export type EditedRow = 'First and Last name' | 'Website (Optional)' | 'City (Optional)' | 'Bio';

export const SHEET_OF: Record<EditedRow, string> = {
  'First and Last name': 'Edit name',
  'Website (Optional)': 'Edit website',
  'City (Optional)': 'Edit city',
  Bio: 'Edit bio',
};

export const FIELD_OF: Record<EditedRow, string> = {
  'First and Last name': 'First and last name',
  'Website (Optional)': 'Website (Optional)',
  'City (Optional)': 'City (Optional)',
  Bio: 'Bio',
};

export function editorRoute(page: Page) {
  return page.locator('section[data-route="EditProfileScreen"]:not([inert])');
}

export function myProfileTab(page: Page) {
  return page
    .locator('.kelo-tab-page:not([hidden])')
    .filter({ has: page.getByRole('button', { name: 'Menu' }) });
}

/** Loads the app signed in and opens the editor from My profile's menu. */
export async function openEditor(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Profile', exact: true }).tap({ timeout: UI_TIMEOUT_MS });
  await page.getByRole('button', { name: 'Menu' }).tap({ timeout: UI_TIMEOUT_MS });
  await page.getByRole('menuitem', { name: 'Edit profile' }).tap();
  await editorRoute(page).getByRole('heading', { name: 'Edit Profile' }).waitFor({ timeout: UI_TIMEOUT_MS });
  await settled(page);
}

/** Opens the sheet of `row` and answers it once its field has the focus. */
export async function openSheet(page: Page, row: EditedRow) {
  await editorRoute(page)
    .getByRole('button', { name: `Edit ${row}` })
    .tap();
  const sheet = page.getByRole('dialog', { name: SHEET_OF[row] });
  const field = sheet.getByRole('textbox', { name: FIELD_OF[row] });
  await field.waitFor();
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.waitForFunction(
    (hint) => document.activeElement?.getAttribute('aria-label') === hint,
    FIELD_OF[row],
  );
  return { sheet, field };
}

/** The value a row of the editor shows. */
export function rowValue(page: Page, row: EditedRow) {
  return editorRoute(page)
    .locator('.kelo-profile-item-tile')
    .filter({ hasText: row })
    .locator('.kelo-profile-item-tile-value, .kelo-profile-item-tile-link');
}

/** Chooses a picture with the editor's camera button. */
export async function choosePicture(page: Page, file?: { name: string; mimeType: string; buffer: Buffer }) {
  const chooser = page.waitForEvent('filechooser');
  await editorRoute(page).getByRole('button', { name: 'Change profile picture' }).tap();
  await (await chooser).setFiles(file ?? (await pictureFile()));
}
