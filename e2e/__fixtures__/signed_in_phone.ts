/**
 * Members for the settings and account journeys: a real account made through the SDK against the
 * test's backend, its sign-up profile seeded, and its session stored in a phone before the page
 * loads (where the SDK keeps it), so a journey starts signed in. `readAs` reads a document the way
 * another signed-in member may.
 */
import { signInWithEmailAndPassword, type User } from 'firebase/auth';
import type { BrowserContext } from 'playwright-core';
import type { RunningBackend } from '../../server/backend';
import { readDocAs } from '../../tests/support/member_client';
import { signUpMember } from '../../tests/support/test_backend';
import { backendAuth } from './backend_auth';

export const PASSWORD = 'correct horse 1';

export interface PhoneMember {
  uid: string;
  email: string;
  username: string;
  name: string;
  account: User;
}

let serial = 0;

/** A member with a profile, not yet on any phone. */
export async function createMember(
  backend: RunningBackend,
  stem: string,
  fields: Record<string, unknown> = {},
): Promise<PhoneMember> {
  const n = serial++;
  const auth = backendAuth(backend, `member-${stem}`);
  const email = `${stem}${n}.${Date.now().toString(36)}@example.com`;
  const username = `${stem}.${n}`;
  const name = `${stem[0].toUpperCase()}${stem.slice(1)} Member${n}`;
  await signUpMember(backend, stem, { email, password: PASSWORD, username, name, fields });
  const { user } = await signInWithEmailAndPassword(auth, email, PASSWORD);
  // The app is left alive: the member's account object keeps giving ID tokens for `readAs`.
  return { uid: user.uid, email, username, name, account: user };
}

/** Stores the member's session in the phone, once, before its first page loads. */
export async function putOnPhone(
  backend: RunningBackend,
  context: BrowserContext,
  member: Pick<PhoneMember, 'account'>,
): Promise<void> {
  const key = `firebase:authUser:${backend.settings.API_KEY}:[DEFAULT]`;
  const session = JSON.stringify({ ...member.account.toJSON(), appName: '[DEFAULT]' });
  await context.addInitScript(
    ([k, v]) => {
      if (!sessionStorage.getItem('kelo-e2e-seeded')) {
        localStorage.setItem(k, v);
        sessionStorage.setItem('kelo-e2e-seeded', '1');
      }
    },
    [key, session] as const,
  );
}

/** A document as `reader` may read it, or null when it does not exist. */
export async function readAs(
  backend: RunningBackend,
  reader: PhoneMember,
  path: string,
): Promise<Record<string, unknown> | null> {
  return readDocAs(backend, reader.account, path);
}
