// Accounts driven by the official firebase/auth SDK, a client none of us wrote.
import fs from 'node:fs';
import path from 'node:path';
import { deleteApp, type FirebaseApp, initializeApp } from 'firebase/app';
import {
  type Auth,
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  deleteUser,
  EmailAuthProvider,
  getAuth,
  reauthenticateWithCredential,
  reload,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInAnonymously,
  signInWithEmailAndPassword,
  updatePassword,
  updateProfile,
} from 'firebase/auth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningBackend } from '../../server/backend';
import { startTestBackend, type TestBackend } from '../support/test_backend';

let test: TestBackend;
let backend: RunningBackend;
const apps: FirebaseApp[] = [];
let appCount = 0;

function newAuth(on: RunningBackend = backend): Auth {
  const app = initializeApp(
    { apiKey: 'local-key', projectId: 'demo-kelo', appId: '1:123:web:abc' },
    `auth-sdk-${appCount++}`,
  );
  apps.push(app);
  const auth = getAuth(app);
  connectAuthEmulator(auth, on.url, { disableWarnings: true });
  return auth;
}

async function latestOutboxLink(to: string): Promise<string> {
  const html = await (await fetch(`${backend.url}/__/outbox`)).text();
  const mail = html.split('<li class="mail"').find((item) => item.includes(`data-to="${to}"`));
  const href = mail?.match(/class="action-link" href="([^"]+)"/)?.[1];
  if (!href) throw new Error(`No outbox mail to ${to}`);
  return href.replace(/&amp;/g, '&');
}

beforeAll(async () => {
  test = await startTestBackend({ name: 'auth-sdk' });
  backend = test.backend;
});

afterAll(async () => {
  await Promise.all(apps.map((app) => deleteApp(app)));
  await test.stop();
});

describe('sign-up and sign-in through firebase/auth', () => {
  it('refuses anonymous sign-in as a provider this project has not enabled', async () => {
    await expect(signInAnonymously(newAuth())).rejects.toMatchObject({ code: 'auth/operation-not-allowed' });
  });

  it('signs up, signs in with the address in other capitals, and sees the same uid', async () => {
    const auth = newAuth();
    const created = await createUserWithEmailAndPassword(auth, 'Ann.Lee@Example.com', 'secret123');
    expect(created.user.email).toBe('ann.lee@example.com');
    expect(created.user.emailVerified).toBe(false);

    const other = newAuth();
    const signedIn = await signInWithEmailAndPassword(other, 'ANN.LEE@example.COM', 'secret123');
    expect(signedIn.user.uid).toBe(created.user.uid);

    const result = await signedIn.user.getIdTokenResult();
    expect(result.signInProvider).toBe('password');
    expect(result.claims.sub).toBe(created.user.uid);
    expect(Date.parse(result.expirationTime) - Date.parse(result.issuedAtTime)).toBe(3600_000);
  });

  it.each([
    ['an address already in use', 'ann.lee@example.com', 'secret123', 'auth/email-already-in-use'],
    ['a short password', 'short@example.com', '12345', 'auth/weak-password'],
    ['a malformed address', 'not-an-email', 'secret123', 'auth/invalid-email'],
    ['an empty password', 'empty@example.com', '', 'auth/missing-password'],
  ])('refuses sign-up with %s', async (_case, email, password, code) => {
    await expect(createUserWithEmailAndPassword(newAuth(), email, password)).rejects.toMatchObject({ code });
  });

  it.each([
    ['a wrong password', 'ann.lee@example.com', 'wrong-password', 'auth/wrong-password'],
    ['an unknown address', 'nobody@example.com', 'secret123', 'auth/user-not-found'],
    ['a malformed address', 'not-an-email', 'secret123', 'auth/invalid-email'],
  ])('refuses sign-in with %s', async (_case, email, password, code) => {
    await expect(signInWithEmailAndPassword(newAuth(), email, password)).rejects.toMatchObject({ code });
  });
});

describe('sessions', () => {
  it('refreshes the ID token and keeps the original sign-in time', async () => {
    const auth = newAuth();
    const { user } = await createUserWithEmailAndPassword(auth, 'refresh@example.com', 'secret123');
    const first = await user.getIdTokenResult();
    await new Promise((r) => setTimeout(r, 1100));
    const second = await user.getIdTokenResult(true);
    expect(second.token).not.toBe(first.token);
    expect(second.authTime).toBe(first.authTime);
    // A second refresh works too, which needs the refresh token echoed each time.
    await expect(user.getIdToken(true)).resolves.toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/);
  });

  it('updates the profile and reads it back on reload', async () => {
    const auth = newAuth();
    const { user } = await createUserWithEmailAndPassword(auth, 'profile@example.com', 'secret123');
    await updateProfile(user, { displayName: 'Pro File', photoURL: 'http://x/p.jpg' });
    await reload(user);
    expect(user.displayName).toBe('Pro File');
    expect(user.photoURL).toBe('http://x/p.jpg');
    await updateProfile(user, { displayName: null, photoURL: null });
    await reload(user);
    expect(user.displayName).toBeNull();
    expect(user.photoURL).toBeNull();
  });

  it('changing the password keeps this session and signs the other one out', async () => {
    const mine = newAuth();
    const { user } = await createUserWithEmailAndPassword(mine, 'changer@example.com', 'secret123');
    const elsewhere = newAuth();
    const other = (await signInWithEmailAndPassword(elsewhere, 'changer@example.com', 'secret123')).user;

    await updatePassword(user, 'newsecret456');
    await expect(user.getIdToken(true)).resolves.toBeTruthy();
    await reload(user);

    await expect(other.getIdToken(true)).rejects.toMatchObject({ code: 'auth/user-token-expired' });
    expect(elsewhere.currentUser).toBeNull();

    await expect(
      signInWithEmailAndPassword(newAuth(), 'changer@example.com', 'secret123'),
    ).rejects.toMatchObject({
      code: 'auth/wrong-password',
    });
    await expect(
      signInWithEmailAndPassword(newAuth(), 'changer@example.com', 'newsecret456'),
    ).resolves.toBeTruthy();
  });

  it('re-authenticates with the same credentials and refuses a wrong one', async () => {
    const auth = newAuth();
    const { user } = await createUserWithEmailAndPassword(auth, 'reauth@example.com', 'secret123');
    await expect(
      reauthenticateWithCredential(user, EmailAuthProvider.credential('reauth@example.com', 'secret123')),
    ).resolves.toBeTruthy();
    await expect(
      reauthenticateWithCredential(user, EmailAuthProvider.credential('reauth@example.com', 'nope-nope')),
    ).rejects.toMatchObject({ code: 'auth/wrong-password' });
  });

  it('deletes the account: signed out here, its other sessions end, the address is free again', async () => {
    const auth = newAuth();
    const { user } = await createUserWithEmailAndPassword(auth, 'leaver@example.com', 'secret123');
    const elsewhere = newAuth();
    const other = (await signInWithEmailAndPassword(elsewhere, 'leaver@example.com', 'secret123')).user;

    await deleteUser(user);
    expect(auth.currentUser).toBeNull();
    await expect(reload(other)).rejects.toMatchObject({ code: 'auth/user-token-expired' });
    await expect(
      signInWithEmailAndPassword(newAuth(), 'leaver@example.com', 'secret123'),
    ).rejects.toMatchObject({
      code: 'auth/user-not-found',
    });
    await expect(
      createUserWithEmailAndPassword(newAuth(), 'leaver@example.com', 'secret123'),
    ).resolves.toBeTruthy();
  });
});

describe('mail actions through the outbox', () => {
  it('verifies the address through the link, once', async () => {
    const auth = newAuth();
    const { user } = await createUserWithEmailAndPassword(auth, 'verify@example.com', 'secret123');
    await sendEmailVerification(user);
    const link = await latestOutboxLink('verify@example.com');
    expect(link.startsWith(`${backend.url}/__/auth/action?mode=verifyEmail&oobCode=`)).toBe(true);

    const page = await fetch(link);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('verified');
    await reload(user);
    expect(user.emailVerified).toBe(true);
    expect((await user.getIdTokenResult(true)).claims.email_verified).toBe(true);

    const again = await fetch(link);
    expect(again.status).toBe(400);
    expect(await again.text()).toContain('already been used');
  });

  it('resets the password through the link and the form, ending older sessions', async () => {
    const auth = newAuth();
    const { user } = await createUserWithEmailAndPassword(auth, 'forgot@example.com', 'secret123');
    await sendPasswordResetEmail(newAuth(), 'Forgot@Example.com');
    const link = await latestOutboxLink('forgot@example.com');

    const form = await fetch(link);
    expect(form.status).toBe(200);
    const html = await form.text();
    expect(html).toContain('name="newPassword"');
    expect(html).toContain('name="confirmPassword"');
    expect(html).toContain('At least 6 characters.');
    const code = new URL(link).searchParams.get('oobCode') ?? '';

    const post = (newPassword: string, confirmPassword = newPassword) =>
      fetch(`${backend.url}/__/auth/action`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          mode: 'resetPassword',
          oobCode: code,
          newPassword,
          confirmPassword,
        }).toString(),
      });
    const mismatch = await post('brand-new-1', 'brand-new-one');
    expect(mismatch.status).toBe(400);
    expect(await mismatch.text()).toContain('do not match');
    const tooShort = await post('12345');
    expect(tooShort.status).toBe(400);
    expect(await tooShort.text()).toContain('at least 6 characters');

    const done = await post('brand-new-1');
    expect(done.status).toBe(200);
    expect(await done.text()).toContain('Your password has been changed');
    expect((await post('brand-new-2')).status).toBe(400);

    await expect(user.getIdToken(true)).rejects.toMatchObject({ code: 'auth/user-token-expired' });
    await expect(
      signInWithEmailAndPassword(newAuth(), 'forgot@example.com', 'brand-new-1'),
    ).resolves.toBeTruthy();
  });

  it('answers user-not-found for a reset to an unknown address', async () => {
    await expect(sendPasswordResetEmail(newAuth(), 'ghost@example.com')).rejects.toMatchObject({
      code: 'auth/user-not-found',
    });
  });
});

describe('protections as the SDK reports them', () => {
  let guarded: RunningBackend;
  let guardedTest: TestBackend;
  let guardedDir: string;

  beforeAll(async () => {
    guardedTest = await startTestBackend({
      name: 'auth-sdk-guarded',
      settings: { EMAIL_ENUMERATION_PROTECTION: 'on', SIGNIN_MAX_FAILURES: '2' },
    });
    ({ backend: guarded, dataDir: guardedDir } = guardedTest);
    await createUserWithEmailAndPassword(newAuth(guarded), 'guarded@example.com', 'secret123');
  });

  afterAll(async () => {
    await guardedTest.stop();
  });

  it('answers invalid-credential alike for an unknown address and a wrong password, then too-many-requests', async () => {
    for (const email of ['stranger@example.com', 'guarded@example.com']) {
      await expect(signInWithEmailAndPassword(newAuth(guarded), email, 'wrong-pass')).rejects.toMatchObject({
        code: 'auth/invalid-credential',
      });
    }
    await expect(
      signInWithEmailAndPassword(newAuth(guarded), 'guarded@example.com', 'secret123'),
    ).rejects.toMatchObject({
      code: 'auth/too-many-requests',
      message:
        'Firebase: Access to this account has been temporarily disabled due to many failed login attempts. (auth/too-many-requests).',
    });
  });

  it('resolves a reset for an unknown address without sending anything', async () => {
    await expect(sendPasswordResetEmail(newAuth(guarded), 'stranger@example.com')).resolves.toBeUndefined();
    expect(fs.readdirSync(path.join(guardedDir, 'outbox'))).toEqual([]);
  });
});
