/**
 * The client's tokens and error codes under the backend's real access policy: members signed in
 * over the Identity Toolkit endpoints, their ID tokens sent as bearer tokens.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { doc, getDoc, runTransaction, updateDoc } from '../../src/platform/firestore';
import { signUpProfileFields } from '../support/sign_up_profile';
import { type ClientBackend, type Member, startClientBackend } from './__fixtures__/firestore_backend';

let server: ClientBackend;
let alice: Member;
let bob: Member;

/**
 * The username also serves as the local part of the mail address and as the last argument, so one
 * word settles the whole profile.
 */
const profile = (uid: string, username: string) =>
  signUpProfileFields(uid, username, `${username}@example.com`, username);

beforeAll(async () => {
  server = await startClientBackend();
  alice = await server.signUp('alice@example.com');
  bob = await server.signUp('bob@example.com');
  // Seeded straight into the backend and not through a member's client. It has to follow the
  // sign-ups, because the uid is both the document id and part of the profile.
  server.backend.seed(`user-profiles/${alice.uid}`, profile(alice.uid, 'alice'));
  server.backend.seed(`user-profiles/${bob.uid}`, profile(bob.uid, 'bob'));
});
// Returns the promise of stop, so the runner waits for the backend to shut down.
afterAll(() => server.stop());

describe('under the access policy', () => {
  it('lets a signed-in member read profiles and change their own', async () => {
    const db = server.client(alice);
    expect((await getDoc(doc(db, 'user-profiles', bob.uid))).get('username')).toBe('bob');
    // Alice's token matches the document id here; the same update on Bob's profile is refused in
    // the next test.
    await updateDoc(doc(db, 'user-profiles', alice.uid), { city: 'Oslo' });
    expect((await getDoc(doc(db, 'user-profiles', alice.uid))).get('city')).toBe('Oslo');
  });

  it('refuses a write the policy forbids with permission-denied and changes nothing', async () => {
    const db = server.client(alice);
    await expect(updateDoc(doc(db, 'user-profiles', bob.uid), { city: 'Nowhere' })).rejects.toMatchObject({
      code: 'permission-denied',
      message:
        '[firestore/permission-denied] The caller does not have permission to execute the specified operation.',
    });
    // The seeded profile has an empty city, so an empty text shows that the refused write left no
    // trace. Alice may still read the profile she can't change.
    expect((await getDoc(doc(db, 'user-profiles', bob.uid))).get('city')).toBe('');
  });

  it('refuses a signed-out read, since no token is sent', async () => {
    await expect(getDoc(doc(server.client(null), 'user-profiles', bob.uid))).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });

  it('answers a forged token with unauthenticated', async () => {
    // The header and the payload stay genuine and just the signature is replaced, so the refusal
    // must come from checking the signature. The code also differs from that of a signed-out
    // caller: unauthenticated, not permission-denied.
    const [header, payload] = alice.idToken.split('.');
    const forged = server.clientWithToken(`${header}.${payload}.forged-signature`);
    await expect(getDoc(doc(forged, 'user-profiles', bob.uid))).rejects.toMatchObject({
      code: 'unauthenticated',
    });
  });

  it('sends the token with the reads and the commit of a transaction', async () => {
    const db = server.client(bob);
    const ref = doc(db, 'user-profiles', bob.uid);
    // Both steps need the token: a signed-out read is refused, as shown above, and the commit
    // changes a profile that must belong to the caller.
    await runTransaction(db, async (tx) => {
      const snap = await tx.get(ref);
      tx.update(ref, { bio: `${snap.get('username')} shoots film` });
    });
    expect((await getDoc(ref)).get('bio')).toBe('bob shoots film');
  });
});
