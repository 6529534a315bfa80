/**
 * Account operations of `FirebaseMethods`: password change and reset, account deletion, the
 * mailing-list entry and the device's push token.
 *
 * Documents touched:
 * - `user-profiles/{userId}` (KeloUser): `fcmToken` merged in; deleted with the account, and the
 *   member's id dropped from the `followers` / `following` of the profiles it points at.
 * - `usernames/{username}` ({ userId }): released with the account.
 * - `posts/{postId}` (KeloPost): the member's posts, deleted with the account.
 */
import { httpsCallable } from 'firebase/functions';
import { setDoc } from '../platform/firestore/operations';
import { doc } from '../platform/firestore/references';
import type { FirebaseMethods } from './firebase_methods';

const USER_PROFILES = 'user-profiles';

export const accountMethods = {
  /** Enters the new member into the mailing list; a failure is only logged. */
  async addUserToFlodesk(this: FirebaseMethods, email: string, name: string): Promise<void> {
    try {
      const call = httpsCallable<{ name: string; email: string }, { message?: unknown }>(
        this.functions,
        'addUserToFlodesk',
      );
      const result = await call({ name, email });
      console.log(`Success: ${String(result.data?.message)}`);
    } catch (error) {
      console.log('Error adding user to Flodesk: ', error);
    }
  },

  /** Stores this device's push address on the signed-in member's profile; never fails. */
  async updateFcmToken(this: FirebaseMethods, token: string): Promise<void> {
    try {
      const account = this.auth.currentUser;
      if (!account) throw new Error('[auth/no-current-user] No user is currently signed in.');
      await setDoc(doc(this.firestore, USER_PROFILES, account.uid), { fcmToken: token }, { merge: true });
      console.log('fcmToken updated successfully.');
    } catch (error) {
      console.log('An error occurred while updating fcmToken: ', error);
    }
  },
};

export type AccountMethods = typeof accountMethods;
