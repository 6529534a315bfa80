/**
 * Onboarding operations of `FirebaseMethods`: the profile details written after sign-up, and the
 * authors of the newest posts that the get-started screen offers to follow.
 *
 * Documents touched:
 * - `user-profiles/{userId}` (KeloUser): `website`, `city` and `bio` of the signed-in member.
 * - `posts/{postId}` (KeloPost): read, the newest first by `timeStamp`, for their `userId`.
 */

import { POSTS, USER_PROFILES } from '../models/collections';
import { getDocs, updateDoc } from '../platform/firestore/operations';
import { limit, orderBy, query } from '../platform/firestore/query';
import { collection, doc } from '../platform/firestore/references';
import { errorMessage } from '../utils/error_message';
import type { FirebaseMethods } from './firebase_methods';

/** How many of the newest posts the featured authors are taken from. */
export const RECENT_POSTS_FOR_FEATURED = 50;

export interface ProfileDetails {
  website: string;
  city: string;
  bio: string;
}

export const onboardingMethods = {
  /** Writes the three texts as typed (an empty one as ""); "success" or the error's message. */
  async addUserDetails(this: FirebaseMethods, details: ProfileDetails): Promise<string> {
    try {
      const uid = this.auth.currentUser?.uid;
      if (!uid) throw new Error('[auth/no-current-user] No user is currently signed in.');
      await updateDoc(doc(this.firestore, USER_PROFILES, uid), {
        website: details.website,
        city: details.city,
        bio: details.bio,
      });
      return 'success';
    } catch (error) {
      return errorMessage(error);
    }
  },

  /**
   * The authors of the newest posts, each once, in the order of their newest post; posts without
   * an author are skipped. A failed read reaches the caller.
   */
  async getUniqueUserIdsFromRecentPosts(this: FirebaseMethods): Promise<string[]> {
    try {
      const found = await getDocs(
        query(
          collection(this.firestore, POSTS),
          orderBy('timeStamp', 'desc'),
          limit(RECENT_POSTS_FOR_FEATURED),
        ),
      );
      const ids: string[] = [];
      for (const snapshot of found.docs) {
        const userId = snapshot.get('userId');
        if (typeof userId === 'string' && userId !== '' && !ids.includes(userId)) ids.push(userId);
      }
      return ids;
    } catch (error) {
      console.log('Error fetching recent posts: ', error);
      throw error;
    }
  },
};

export type OnboardingMethods = typeof onboardingMethods;
