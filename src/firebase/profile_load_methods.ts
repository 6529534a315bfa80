/**
 * The signed-in member's profile load of `FirebaseMethods`, its own topic so that a signed-out
 * start never loads the document-store client.
 *
 * Documents touched (read only):
 * - `user-profiles/{userId}` (KeloUser): the signed-in member's record.
 */
import { USER_PROFILES } from '../models/collections';
import { KeloUser } from '../models/kelo_user';
import { getDoc } from '../platform/firestore/operations';
import { doc } from '../platform/firestore/references';
import { errorText } from '../utils/error_message';
import type { FirebaseMethods, FirebaseUser } from './firebase_methods';
import { NO_USER_FOUND, UserDetailsError } from './user_details_error';

export const profileLoadMethods = {
  /** The record of `account`, the signed-in one (`getCurrentUserDetails` comes here with it). */
  async readUserDetails(this: FirebaseMethods, account: FirebaseUser): Promise<KeloUser> {
    // Refreshes the account's flags for later reads; a failure (offline) changes nothing here.
    account.reload().catch(() => {});
    let snapshot: Awaited<ReturnType<typeof getDoc>>;
    try {
      snapshot = await getDoc(doc(this.firestore, USER_PROFILES, account.uid));
    } catch (error) {
      throw new UserDetailsError('read-failed', errorText(error), { cause: error });
    }
    if (!snapshot.exists()) throw new UserDetailsError('no-profile', NO_USER_FOUND);
    try {
      return KeloUser.fromSnap(snapshot);
    } catch (error) {
      throw new UserDetailsError('read-failed', errorText(error), { cause: error });
    }
  },
};

export type ProfileLoadMethods = typeof profileLoadMethods;
