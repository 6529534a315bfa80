// Sign-out's push-token step and account deletion through the profile holder, against the real
// backend with real accounts.

import { signInWithEmailAndPassword } from 'firebase/auth';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MyProfileController } from '../../src/controllers/my_profile_controller';
import { SIGN_IN_SCREEN } from '../../src/controllers/route_table';
import { SettingsController } from '../../src/controllers/settings_controller';
import { KeyValueStore } from '../../src/platform/key_value_store';
import { locator } from '../../src/platform/locator';
import { appNavigator } from '../../src/platform/navigation_stack';
import { snackbars } from '../../src/platform/overlays';
import { type StoreSession, startStoreSession, type TestMember } from './__fixtures__/store_session';

/**
 * Checks signing out and deleting an account by running the controllers and then reading what they
 * left in the backend, on the navigation stack and in the locator. One session serves the whole
 * file, and a test creates its own member in it, makes that member current with actAs, runs the
 * controller and compares. The witness is a separate account, so stored documents can still be
 * read after the acting member has signed out or been deleted. The navigator and the locator are
 * shared objects, which is why the hooks reset them around a test.
 */
let session: StoreSession;
let witness: TestMember;

beforeAll(async () => {
  session = await startStoreSession();
  witness = await session.member('witness');
});

afterAll(async () => {
  await session.stop();
});

// Leaves one route named root, so a stack that still shows root later means the controller did not
// navigate.
beforeEach(() => {
  appNavigator.replaceAllWithView(null, 'root');
});

afterEach(async () => {
  vi.restoreAllMocks();
  // The signed-in account and the locator's registrations outlive a test. Left in place, they
  // would spoil the checks that expect no current user, no registered profile holder or no
  // request.
  await session.signOut();
  locator.reset();
});

const memoryStore = () => new KeyValueStore(() => null);
/**
 * The token source is fixed per controller; undefined plays a device that has no push token.
 */
const settingsWith = (deviceToken: string | undefined) =>
  new SettingsController({ storage: memoryStore(), pushToken: async () => deviceToken });
let counter = 0;
/**
 * The backend keeps its members between tests, so the counter keeps names apart: unique('leaver')
 * gives leaver0 first and a higher number on the next call.
 */
const unique = (stem: string) => `${stem}${counter++}`;

describe('sign-out', () => {
  // The stored token is emptied only if it equals this device's own. With device-a signing out and
  // device-b stored, the value must stay device-b, or the device that signed in later would lose
  // its pushes.
  it.each([
    { case: 'this device is the stored address', device: 'device-a', stored: 'device-a', after: '' },
    { case: 'another device signed in since', device: 'device-a', stored: 'device-b', after: 'device-b' },
    { case: 'this device has no token', device: undefined, stored: 'device-b', after: 'device-b' },
  ])('empties the push token only when $case, then shows sign-in', async ({ device, stored, after }) => {
    const member = await session.member(unique('leaver'), { fields: { fcmToken: stored } });
    await session.actAs(member);
    expect(await settingsWith(device).signOut()).toBe('success');
    // Read through the witness, because the member who signed out can no longer read anything.
    expect((await session.readAs(witness, `user-profiles/${member.uid}`))?.fcmToken).toBe(after);
    expect(session.handles.auth.currentUser).toBeNull();
    expect(locator.isRegistered(MyProfileController)).toBe(false);
    expect(appNavigator.routes.map((route) => route.name)).toEqual([SIGN_IN_SCREEN]);
  });

  it('without an account sends no request at all and still shows sign-in', async () => {
    // The spy lets calls through and merely counts them, so a stray request would show up as a
    // call.
    const requests = vi.spyOn(globalThis, 'fetch');
    expect(await settingsWith('device-a').signOut()).toBe('success');
    expect(requests).not.toHaveBeenCalled();
    expect(appNavigator.top?.name).toBe(SIGN_IN_SCREEN);
  });
});

describe('deleteMyAccount', () => {
  it('refuses a wrong password, deletes nothing and empties the field', async () => {
    const member = await session.member(unique('keeper'));
    await session.actAs(member);
    const holder = locator.find(MyProfileController);
    // The field is filled first so that the empty text checked afterwards can only come from the
    // controller clearing it.
    holder.reAuthPasswordTextController.setText('not my password');
    const shown = vi.spyOn(snackbars, 'show');

    await holder.deleteMyAccount(holder.reAuthPasswordTextController.text);

    expect(shown).toHaveBeenCalledWith('Error', 'The password you entered is incorrect. Please try again.', {
      isDismissible: true,
    });
    expect(holder.reAuthPasswordTextController.text).toBe('');
    expect(await session.readAs(witness, `user-profiles/${member.uid}`)).not.toBeNull();
    expect(await session.readAs(witness, `usernames/${member.username}`)).not.toBeNull();
    expect(session.handles.auth.currentUser?.uid).toBe(member.uid);
    expect(appNavigator.top?.name).toBe('root');
  });

  it('with the right password removes the account and its documents, then signs out with the farewell', async () => {
    const followed = await session.member(unique('followed'));
    const member = await session.member(unique('goner'), { fields: { following: [followed.uid] } });
    // The member fixture set only the following side, so the matching followers entry is seeded
    // here. Spreading the current profile carries its other fields over. The witness is in the
    // list too, so the result shows that deletion takes out one entry: [member, witness] becomes
    // [witness].
    session.backend.seed(`user-profiles/${followed.uid}`, {
      ...(await session.readAs(witness, `user-profiles/${followed.uid}`)),
      followers: [member.uid, witness.uid],
    });
    await session.actAs(member);
    const shown = vi.spyOn(snackbars, 'show');

    await locator.find(MyProfileController).deleteMyAccount(member.password);

    expect(shown).toHaveBeenCalledWith('Success', 'Your kelo account has been deleted successfully!', {
      isDismissible: true,
    });
    expect(await session.readAs(witness, `user-profiles/${member.uid}`)).toBeNull();
    expect(await session.readAs(witness, `usernames/${member.username}`)).toBeNull();
    expect((await session.readAs(witness, `user-profiles/${followed.uid}`))?.followers).toEqual([
      witness.uid,
    ]);
    expect(locator.isRegistered(MyProfileController)).toBe(false);
    expect(appNavigator.routes.map((route) => route.name)).toEqual([SIGN_IN_SCREEN]);
    // Either code proves the account is gone; Firebase Auth can report an unknown address as an
    // invalid credential instead of naming it as unknown.
    await expect(
      signInWithEmailAndPassword(session.handles.auth, member.email, member.password),
    ).rejects.toThrow(/user-not-found|invalid-credential/);
  });
});
