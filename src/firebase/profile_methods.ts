/**
 * Profile editing operations of `FirebaseMethods`: the signed-in member changes the texts, the
 * picture and the badge switch of the own profile, one operation per field.
 *
 * Documents touched:
 * - `user-profiles/{userId}` (KeloUser): `name`, `website`, `city`, `bio`, `photoUrl` with
 *   `imagePath`, and `showAmbassadorBadge` of the signed-in member.
 */
import { USER_PROFILES } from '../models/collections';
import { updateDoc } from '../platform/firestore/operations';
import { doc } from '../platform/firestore/references';
import { errorMessage } from '../utils/error_message';
import type { FirebaseMethods } from './firebase_methods';

/** The keys the profile editor writes; the picture's two keys always change together. */
export type ProfileEdit =
  | { name: string }
  | { website: string }
  | { city: string }
  | { bio: string }
  | { photoUrl: string; imagePath: string }
  | { showAmbassadorBadge: boolean };

export const profileMethods = {
  /** Writes `edit` into the signed-in member's profile; "success" or the error's message. */
  async updateProfile(this: FirebaseMethods, edit: ProfileEdit): Promise<string> {
    try {
      const uid = this.auth.currentUser?.uid;
      if (!uid) throw new Error('[auth/no-current-user] No user is currently signed in.');
      await updateDoc(doc(this.firestore, USER_PROFILES, uid), { ...edit });
      return 'success';
    } catch (error) {
      return errorMessage(error);
    }
  },
};

export type ProfileMethods = typeof profileMethods;
