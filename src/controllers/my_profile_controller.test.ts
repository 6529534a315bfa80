/*
 * Runs `refreshCurrentUser` on a holder whose profile read is replaced by a function, and follows
 * each outcome into the holder, the registry and the device store. A record that arrives fills all
 * three. A thrown error takes one of two ways by its reason: the session ends, or the member stays
 * signed in with a retry.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FirebaseMethods } from '../firebase/firebase_methods';
import { UserDetailsError } from '../firebase/user_details_error';
import { member } from '../models/__fixtures__/records';
import { KeyValueStore } from '../platform/key_value_store';
import { Locator } from '../platform/locator';
import { MyProfileController } from './my_profile_controller';
import { UserController } from './user_controller';

/** A holder whose profile read answers `read`, its device store in memory only. */
function holderReading(read: () => Promise<unknown>) {
  const registry = new Locator();
  const storage = new KeyValueStore(() => null);
  const methods = () =>
    ({
      currentAccount: { uid: 'me', emailVerified: true },
      getCurrentUserDetails: read,
      // The no-account case gets here: the holder's `signOut` registers a `SettingsController` in
      // the same registry and runs its sequence.
      signOutUser: async () => 'success',
      isAmbassadorUsername: async () => false,
    }) as unknown as FirebaseMethods;
  const holder = new MyProfileController({ registry, methods, storage });
  return { holder, registry, storage };
}

describe('the profile load', () => {
  it('registers the member’s own controller with the record and remembers a member was found', async () => {
    const { holder, registry, storage } = holderReading(async () => member('me', { name: 'Ann' }));
    await holder.refreshCurrentUser();
    expect(holder.currentUser?.name).toBe('Ann');
    // The load registers the controller lazily under the record's `userId`, so the lookup needs
    // that same id as its tag.
    expect(registry.find(UserController, 'me')).toBeInstanceOf(UserController);
    expect(storage.get('memberSignedIn')).toBe(true);
  });

  it.each([
    ['no account', new UserDetailsError('no-account', 'none'), false, false],
    ['an unreadable record', new UserDetailsError('read-failed', 'offline'), true, undefined],
  ])('after %s: offers a retry %s, remembers a member %s', async (_case, error, keeps, remembered) => {
    // The load's catch branch logs the error's message, which would otherwise clutter the test
    // output.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { holder, storage } = holderReading(async () => {
      throw error;
    });
    await holder.refreshCurrentUser();
    expect(holder.loadFailed).toBe(keeps);
    // A failed read writes nothing to the store, hence undefined here: a value kept from an
    // earlier start would survive it.
    expect(storage.get('memberSignedIn')).toBe(remembered);
    log.mockRestore();
  });
});
