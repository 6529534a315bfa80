/**
 * Social graph operations of `FirebaseMethods`: follow, block, report, profile reads and the
 * username search.
 *
 * Documents touched:
 * - `user-profiles/{userId}` (KeloUser): `followers`, `following`, `blockedUsers`,
 *   `blockedByUsers`. A follow and a block are each stored on both members' profiles, kept in step
 *   with array-union and array-remove, so repeating an operation adds or removes nothing twice.
 * - `user-profiles/{userId}/notifications/{id}` (KeloNotification): the "follow" notification,
 *   through `addNotification`.
 * - `reported-users/{userId}` ({ userId, reportedBy, reportedAt }): the latest report of a member;
 *   the store shows a member only the reports they made.
 * - `usernames/{username}` ({ userId }): searched by id prefix.
 * - `ambassador-usernames/{username}` (any fields): the ambassador list, read by id with and
 *   without a leading "@".
 */

import { AMBASSADOR_USERNAMES, REPORTED_USERS, USER_PROFILES, USERNAMES } from '../models/collections';
import { defaultKeloUser, KeloUser } from '../models/kelo_user';
import { reportedUserJson } from '../models/store_documents';
import { FirestoreClientError } from '../platform/firestore/errors';
import { documentId } from '../platform/firestore/field_path';
import { arrayRemove, arrayUnion } from '../platform/firestore/field_values';
import { getDoc, getDocs, getDocsByRefs, setDoc } from '../platform/firestore/operations';
import { limit, query, where } from '../platform/firestore/query';
import { collection, type DocumentReference, doc } from '../platform/firestore/references';
import type { DocumentSnapshot } from '../platform/firestore/snapshots';
import { writeBatch } from '../platform/firestore/write_batch';
import { errorText } from '../utils/error_message';
import type { FirebaseMethods } from './firebase_methods';
import { FirebaseNotifications, signedInProfile } from './firebase_notifications';
import { resultText } from './result_text';

/** Sorts after every character a username may hold, so the range takes every continuation. */
const USERNAME_PREFIX_END = '\uf8ff';
export const USERNAME_SEARCH_LIMIT = 20;

/** A fault of one document rather than of the store: its record, its access or its id. */
function isUnreadableDocument(error: unknown): boolean {
  if (error instanceof TypeError) return true;
  return (
    error instanceof FirestoreClientError &&
    (error.code === 'permission-denied' || error.code === 'invalid-argument')
  );
}

async function readProfileAlone(ref: DocumentReference): Promise<KeloUser> {
  try {
    return KeloUser.fromSnap(await getDoc(ref));
  } catch (error) {
    if (!isUnreadableDocument(error)) throw error;
    console.log(`Could not read the profile of ${JSON.stringify(ref.id)}: `, error);
    return defaultKeloUser;
  }
}

function ownId(methods: FirebaseMethods): string {
  const uid = methods.auth.currentUser?.uid;
  if (!uid) throw new Error('[auth/no-current-user] No user is currently signed in.');
  return uid;
}

export const socialMethods = {
  /**
   * Follows `member`: both lists and the "follow" notification in one commit; the push goes out
   * only once that commit has landed. "success", "error" when the notification could not be made
   * (nothing is stored then), or the error's text.
   */
  async followUser(this: FirebaseMethods, member: KeloUser): Promise<string> {
    return resultText(async () => {
      const uid = ownId(this);
      const name = signedInProfile()?.name ?? '';
      const batch = await this.notificationBatch();
      batch.batch.update(doc(this.firestore, USER_PROFILES, member.userId), { followers: arrayUnion(uid) });
      batch.batch.update(doc(this.firestore, USER_PROFILES, uid), { following: arrayUnion(member.userId) });
      const added = await this.addNotification(batch, 'follow', member.userId, (notificationId) => {
        void FirebaseNotifications.sendNotification({
          body: `${name} has started following you`,
          title: 'Follow',
          notificationType: 'follow',
          notificationId,
          postId: '',
          commentId: '',
          userId: uid,
          recipient: member,
        });
      });
      if (added === 'error') {
        console.log('Error creating follow notification');
        return 'error';
      }
      await batch.commit();
    });
  },

  /** Both sides in one commit, so a lost answer can never leave the relation stored on one side only. */
  async unfollowUser(this: FirebaseMethods, userId: string): Promise<string> {
    return resultText(async () => {
      const uid = ownId(this);
      const batch = writeBatch(this.firestore);
      batch.update(doc(this.firestore, USER_PROFILES, userId), { followers: arrayRemove(uid) });
      batch.update(doc(this.firestore, USER_PROFILES, uid), { following: arrayRemove(userId) });
      await batch.commit();
    });
  },

  /** Both sides in one commit, as for unfollowing; follows in either direction stay as they are. */
  async blockUser(this: FirebaseMethods, userId: string): Promise<string> {
    return resultText(
      async () => {
        const uid = ownId(this);
        const batch = writeBatch(this.firestore);
        batch.update(doc(this.firestore, USER_PROFILES, uid), { blockedUsers: arrayUnion(userId) });
        batch.update(doc(this.firestore, USER_PROFILES, userId), { blockedByUsers: arrayUnion(uid) });
        await batch.commit();
      },
      { log: true },
    );
  },

  /** Both sides in one commit. */
  async unblockUser(this: FirebaseMethods, userId: string): Promise<string> {
    return resultText(
      async () => {
        const uid = ownId(this);
        const batch = writeBatch(this.firestore);
        batch.update(doc(this.firestore, USER_PROFILES, uid), { blockedUsers: arrayRemove(userId) });
        batch.update(doc(this.firestore, USER_PROFILES, userId), { blockedByUsers: arrayRemove(uid) });
        await batch.commit();
      },
      { failed: (error) => `Failed to unblock user: ${errorText(error)}` },
    );
  },

  /**
   * Reports a member to the moderators: "success", "already_reported" when the signed-in member
   * made the standing report, or the error's text. A later reporter replaces the report.
   */
  async reportUser(this: FirebaseMethods, userId: string): Promise<string> {
    return resultText(
      async () => {
        const uid = ownId(this);
        const ref = doc(this.firestore, REPORTED_USERS, userId);
        try {
          const report = await getDoc(ref);
          if (report.exists() && report.get('reportedBy') === uid) return 'already_reported';
        } catch (error) {
          // The store shows a member only their own reports: a refused read means another
          // member's report stands, which this one replaces.
          if (!(error instanceof FirestoreClientError && error.code === 'permission-denied')) throw error;
        }
        await setDoc(ref, reportedUserJson(userId, uid));
      },
      { log: true },
    );
  },

  /** The member's record; `defaultKeloUser` when there is none or it cannot be read. */
  async fetchUserById(this: FirebaseMethods, userId: string): Promise<KeloUser> {
    try {
      return KeloUser.fromSnap(await getDoc(doc(this.firestore, USER_PROFILES, userId)));
    } catch (error) {
      console.log('Error fetching user profile: ', error);
      return defaultKeloUser;
    }
  },

  /**
   * One record per id, in the order of the ids (duplicates included), read in batches of up to
   * 500 names. `defaultKeloUser` stands in for a missing profile and for one that cannot be read:
   * a malformed record, a refused read, an id that names no document (each reported to the
   * console), so one bad entry does not empty a whole list. A store that cannot be reached fails
   * the call.
   */
  async fetchUserProfiles(this: FirebaseMethods, userIds: readonly string[]): Promise<KeloUser[]> {
    const refs = userIds.map((id) => {
      try {
        return doc(this.firestore, USER_PROFILES, id);
      } catch (error) {
        console.log(`Could not read the profile of ${JSON.stringify(id)}: `, error);
        return undefined;
      }
    });
    const readable = refs.filter((ref) => ref !== undefined);
    let snapshots: DocumentSnapshot[];
    try {
      snapshots = await getDocsByRefs(readable);
    } catch (error) {
      // One refused document refuses the whole batch: read them one by one to find it.
      if (!isUnreadableDocument(error)) throw error;
      return Promise.all(refs.map((ref) => (ref ? readProfileAlone(ref) : defaultKeloUser)));
    }
    const byName = new Map(snapshots.map((snapshot) => [snapshot.ref.name, snapshot]));
    return refs.map((ref) => {
      const snapshot = ref && byName.get(ref.name);
      if (!snapshot) return defaultKeloUser;
      try {
        return KeloUser.fromSnap(snapshot);
      } catch (error) {
        console.log(`Could not read the profile of ${JSON.stringify(snapshot.id)}: `, error);
        return defaultKeloUser;
      }
    });
  },

  /** The member's record (`defaultKeloUser` when there is none); a failed read reaches the caller. */
  async readUserProfile(this: FirebaseMethods, userId: string): Promise<KeloUser> {
    return KeloUser.fromSnap(await getDoc(doc(this.firestore, USER_PROFILES, userId)));
  },

  /** Whether `username` is listed as an ambassador, with or without a leading "@"; a failed read says no. */
  async isAmbassadorUsername(this: FirebaseMethods, username: string): Promise<boolean> {
    if (username === '') return false;
    try {
      // Both spellings in one request: each profile view asks, so a feed would pay two round trips a card.
      const listed = await getDocsByRefs([
        doc(this.firestore, AMBASSADOR_USERNAMES, username),
        doc(this.firestore, AMBASSADOR_USERNAMES, `@${username}`),
      ]);
      return listed.some((entry) => entry.exists());
    } catch (error) {
      console.log('Could not read the ambassador list: ', error);
      return false;
    }
  },

  /** Owners of up to 20 usernames that begin with `text`, by ascending username. */
  async searchUsernames(this: FirebaseMethods, text: string): Promise<string[]> {
    // No username holds "/", and the store takes no such id as a bound.
    if (text.includes('/')) return [];
    const usernames = collection(this.firestore, USERNAMES);
    const found = await getDocs(
      text === ''
        ? query(usernames, where(documentId(), '<', USERNAME_PREFIX_END), limit(USERNAME_SEARCH_LIMIT))
        : query(
            usernames,
            where(documentId(), '>=', text),
            where(documentId(), '<', text + USERNAME_PREFIX_END),
            limit(USERNAME_SEARCH_LIMIT),
          ),
    );
    return found.docs.map((d) => d.get('userId')).filter((id): id is string => typeof id === 'string');
  },
};

export type SocialMethods = typeof socialMethods;
