/**
 * Steps of the onboarding journeys shared by the sign-up and sign-in browser tests: a fresh member
 * for each run, the five sign-up screens driven as a member would, the way out through settings,
 * and reads of the store as a member, outside the browser.
 */
import fs from 'node:fs';
import path from 'node:path';
import { signInWithEmailAndPassword } from 'firebase/auth';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import type { RunningBackend } from '../../server/backend';
import { getDoc } from '../../src/platform/firestore/operations';
import { doc } from '../../src/platform/firestore/references';
import { memberClient } from '../../tests/support/member_client';
import { signUpMember } from '../../tests/support/test_backend';
import { withBackendAuth } from './backend_auth';

export const PASSWORD = 'correct horse 1';
/** Long enough for a real page load against the local backend. */
export const UI_TIMEOUT_MS = 15_000;

export interface NewMember {
  name: string;
  email: string;
  username: string;
  password: string;
}

let made = 0;

/** A member nobody has used yet in this backend. */
export function newMember(tag: string): NewMember {
  const n = `${Date.now().toString(36)}${made++}`;
  return {
    name: `${tag[0].toUpperCase()}${tag.slice(1)} Tester`,
    email: `${tag}.${n}@example.com`,
    username: `${tag}.${n}`,
    password: PASSWORD,
  };
}

/** A small real photograph-like PNG for the picture chooser. */
export async function pictureFile(): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  const buffer = await sharp({
    create: { width: 64, height: 64, channels: 3, background: { r: 200, g: 120, b: 40 } },
  })
    .png()
    .toBuffer();
  return { name: 'portrait.png', mimeType: 'image/png', buffer };
}

export async function onSignIn(page: Page): Promise<void> {
  await page.getByRole('heading', { name: 'SIGN IN' }).waitFor({ timeout: UI_TIMEOUT_MS });
}

export function field(page: Page, hint: string) {
  return page.getByLabel(hint, { exact: true });
}

/** Whether the tab bar is the screen on top. */
export async function waitForTabBar(page: Page): Promise<void> {
  await page
    .locator('section[data-route="MainTabBarScreen"]:not([inert])')
    .waitFor({ timeout: UI_TIMEOUT_MS });
}

export interface SignUpOptions {
  picture?: boolean;
  website?: string;
  city?: string;
  bio?: string;
  /** Stops on the get-started screen instead of going on into the tab bar. */
  stayOnGetStarted?: boolean;
  /** Stops on the details step with its fields empty. */
  stopOnDetails?: boolean;
}

/** From the sign-in screen through the five sign-up screens. */
export async function signUp(page: Page, member: NewMember, options: SignUpOptions = {}): Promise<void> {
  await page.getByRole('button', { name: 'Sign up' }).click();
  await page.getByRole('heading', { name: 'SIGN UP' }).waitFor();
  await field(page, 'First and last name').fill(member.name);
  await field(page, 'E-mail address').fill(member.email);
  await page.getByRole('button', { name: 'Continue' }).click();

  await page.getByRole('heading', { name: 'CREATE NEW PASSWORD' }).waitFor();
  await field(page, 'Password').fill(member.password);
  await field(page, 'Confirm password').fill(member.password);
  await page.getByRole('button', { name: 'Continue' }).click();

  await page.getByRole('button', { name: 'Create an account' }).waitFor();
  if (options.picture) {
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Choose profile picture' }).click();
    await (await chooser).setFiles(await pictureFile());
    await page.getByRole('img', { name: 'Your new profile' }).waitFor();
  }
  await field(page, 'Username').fill(member.username);
  await page.getByRole('button', { name: 'Create an account' }).click();

  await page.getByRole('heading', { name: 'ABOUT' }).waitFor({ timeout: UI_TIMEOUT_MS });
  if (options.stopOnDetails) return;
  if (options.website) await field(page, 'Website (Optional)').fill(options.website);
  if (options.city) await field(page, 'City (Optional)').fill(options.city);
  await field(page, 'Bio').fill(options.bio ?? 'I photograph birds.');
  await page.getByRole('button', { name: 'Continue' }).click();

  await page.getByRole('heading', { name: 'GET STARTED' }).waitFor({ timeout: UI_TIMEOUT_MS });
  if (options.stayOnGetStarted) return;
  await page.getByRole('button', { name: "Let's GO!" }).click();
  await waitForTabBar(page);
}

/** Profile tab, its menu, Settings, Sign Out: back on an empty sign-in screen. */
export async function signOutThroughSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Profile', exact: true }).click();
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('menuitem', { name: 'Settings' }).click();
  await page.getByRole('button', { name: 'Sign Out' }).click();
  await onSignIn(page);
}

/** A member's account in Node, for reading the store as that member would. */
export async function asMember<T>(
  backend: RunningBackend,
  email: string,
  password: string,
  read: (reader: {
    uid: string;
    get(docPath: string): Promise<Record<string, unknown> | null>;
  }) => Promise<T>,
): Promise<T> {
  return withBackendAuth(backend, 'reader', async (auth) => {
    const { user } = await signInWithEmailAndPassword(auth, email, password);
    const client = memberClient(backend, user);
    return await read({
      uid: user.uid,
      get: async (docPath) => (await getDoc(doc(client, docPath))).data() ?? null,
    });
  });
}

export interface OutboxMail {
  to: string;
  kind: string;
  link: string;
}

/** The mails the backend has sent so far. */
export function outbox(dataDir: string): OutboxMail[] {
  const dir = path.join(dataDir, 'outbox');
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .filter((name) => name.endsWith('.json'))
    .map((name) => JSON.parse(fs.readFileSync(path.join(dir, name), 'utf8')) as OutboxMail);
}

/** An account made outside the browser, with its sign-up profile and username claim. */
export async function seedMember(backend: RunningBackend, member: NewMember): Promise<string> {
  const { uid } = await signUpMember(backend, member.username, {
    email: member.email,
    password: member.password,
    username: member.username,
    name: member.name,
  });
  return uid;
}
