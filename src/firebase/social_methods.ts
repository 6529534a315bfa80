/**
 * Social graph operations of `FirebaseMethods`: follow, block, report, profile reads and the
 * username search.
 *
 * Documents touched:
 * - `user-profiles/{userId}` (KeloUser): `followers`, `following`, `blockedUsers`,
 *   `blockedByUsers`, each side of a relation kept in step with array-union and array-remove.
 * - `user-profiles/{userId}/notifications/{id}` (KeloNotification): the "follow" notification,
 *   through `addNotification`.
 * - `reported-users/{userId}` ({ userId, reportedBy, reportedAt }): the latest report of a member.
 * - `usernames/{username}` ({ userId }): searched by id prefix.
 */
import { defaultKeloUser, KeloUser } from '../models/kelo_user';
import { getDoc } from '../platform/firestore/operations';
import { doc } from '../platform/firestore/references';
import type { FirebaseMethods } from './firebase_methods';

const USER_PROFILES = 'user-profiles';

export const socialMethods = {
  /** The member's record; `defaultKeloUser` when there is none or it cannot be read. */
  async fetchUserById(this: FirebaseMethods, userId: string): Promise<KeloUser> {
    try {
      return KeloUser.fromSnap(await getDoc(doc(this.firestore, USER_PROFILES, userId)));
    } catch (error) {
      console.log('Error fetching user profile: ', error);
      return defaultKeloUser;
    }
  },
};

export type SocialMethods = typeof socialMethods;
