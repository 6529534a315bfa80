// E-mail verification in Chromium: the link from the outbox verifies the address while the app's
// service worker controls the page, and the new-post tab then opens the form instead.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { installServiceWorker } from './__fixtures__/service_worker';
import { createMember, putOnPhone, readAs } from './__fixtures__/signed_in_phone';
import { browserHarness } from './support/harness';

const harness = browserHarness();

interface Mail {
  to: string;
  kind: string;
  link: string;
}

function outbox(): Mail[] {
  const dir = path.join(harness.dataDir, 'outbox');
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.json'))
    .map((f) => JSON.parse(fs.readFileSync(path.join(dir, f), 'utf8')) as Mail);
}

const newPostTab = (page: Page) =>
  page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'New post' });

/** A member signed in on the phone who has asked for a link from the new-post tab, then gone back. */
async function memberWhoAskedForALink(stem: string) {
  const { page, context, backend } = harness;
  const member = await createMember(backend, stem);
  await putOnPhone(backend, context, member);
  await page.goto('/');
  await newPostTab(page).tap({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Send verification link' }).tap();
  await page.getByRole('button', { name: 'Verification link sent!' }).waitFor();
  await page.goBack();
  return member;
}

describe('e-mail verification', () => {
  it('sends the link, which verifies under the service worker; the new-post tab then opens the form', async () => {
    const { page, context, backend, problems } = harness;
    const member = await createMember(backend, 'verify');
    await putOnPhone(backend, context, member);

    // The first load registers for pushes; a reload while it stores the token would cut that short.
    await expect
      .poll(async () => (await readAs(backend, member, `user-profiles/${member.uid}`))?.fcmToken, {
        timeout: 15_000,
      })
      .not.toBe('');
    // Install the app's worker and let it take the page, as on a phone that has used the app.
    await installServiceWorker(page);

    await newPostTab(page).tap({ timeout: 15_000 });
    await page.getByRole('heading', { name: 'Verification Pending' }).waitFor();
    const text = page.locator('.kelo-verification-text');
    await expect(text.textContent()).resolves.toBe(
      `You need to verify your email address before you start posting \n\n${member.email}\n\nTap the button below to send a verification link to your inbox and click on it to complete the verification.`,
    );
    await expect(text.locator('strong').textContent()).resolves.toBe(member.email);

    await page.getByRole('button', { name: 'Send verification link' }).tap();
    await page.getByText("We've sent you a verification link").waitFor();
    const sent = page.getByRole('button', { name: 'Verification link sent!' });
    await sent.waitFor();
    await expect(sent.isDisabled()).resolves.toBe(true);

    const mails = outbox().filter((m) => m.to === member.email && m.kind === 'verifyEmail');
    expect(mails).toHaveLength(1);

    // The open screen does not look again: leave it before following the link.
    await page.getByRole('button', { name: 'Back' }).tap();
    await page.getByRole('heading', { name: 'Verification Pending' }).waitFor({ state: 'detached' });

    // The backend's plain mail pages ask for a favicon it does not have; the app's pages must be clean.
    expect(problems.all()).toEqual([]);

    // The link followed in the app's own tab, whose navigations the worker sees; the feeds' first
    // reads finish first, or the navigation aborts them into console problems.
    await page.waitForLoadState('networkidle');
    const response = await page.goto(mails[0].link);
    expect(response?.fromServiceWorker()).toBe(false);
    await page.getByText(`${member.email} is verified.`).waitFor();

    // Back in the app, the next tap on the tab checks again and opens the form.
    await page.goBack();
    await newPostTab(page).tap({ timeout: 15_000 });
    await page.getByRole('heading', { name: 'New Post' }).waitFor();
    await expect(page.getByRole('heading', { name: 'Verification Pending' }).count()).resolves.toBe(0);
  });

  it('opened from the account settings it has its own title, and after a sent link stays disabled', async () => {
    const { page } = harness;
    const member = await memberWhoAskedForALink('again');

    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Profile' }).tap();
    await page.getByRole('button', { name: 'Menu' }).tap();
    await page.getByRole('menuitem', { name: 'Settings' }).tap();
    await page.getByRole('button', { name: 'Account' }).tap();
    await page.getByRole('heading', { name: 'Account' }).waitFor();
    await page.getByRole('button', { name: new RegExp(member.email.replace(/\./g, '\\.')) }).tap();
    await page.getByRole('heading', { name: 'E-mail Verification' }).waitFor();
    await expect(page.locator('.kelo-verification-text').textContent()).resolves.toMatch(
      /^We need to verify your email address:\n\n/,
    );
    await expect(page.getByRole('button', { name: 'Verification link sent!' }).isDisabled()).resolves.toBe(
      true,
    );
  });

  it('a tap on the new-post tab looks again: an address verified elsewhere opens the form at once', async () => {
    const { page } = harness;
    const member = await memberWhoAskedForALink('elsewhere');

    // Verified on another device: the app learns of it only by asking.
    const [mail] = outbox().filter((m) => m.to === member.email && m.kind === 'verifyEmail');
    expect((await fetch(mail.link)).status).toBe(200);
    await newPostTab(page).tap();
    await page.getByRole('heading', { name: 'New Post' }).waitFor();
  });
});
