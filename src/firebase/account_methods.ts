/**
 * Account operations of `FirebaseMethods`: sign-in and sign-up, password change and reset, account
 * deletion (also the administrator's tool), the mailing-list entry, the device's push token and
 * the lookup by username.
 *
 * Documents touched:
 * - `user-profiles/{userId}` (KeloUser): written whole at sign-up; `fcmToken` merged in; deleted
 *   with the account, and the member's id dropped from the `followers` / `following` of the
 *   profiles it points at.
 * - `usernames/{username}` ({ userId }): claimed create-only at sign-up, released with the account.
 *   It exists exactly while the name is taken.
 * - `posts/{postId}` (KeloPost): the member's posts, deleted with the account.
 *
 * Files: the member's post images and profile picture, deleted after the account's documents.
 */

import {
  createUserWithEmailAndPassword,
  deleteUser,
  EmailAuthProvider,
  reauthenticateWithCredential,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  type User,
  updatePassword,
} from 'firebase/auth';
import { MAX_COMMIT_WRITES } from '../../common/firestore/limits';
import { isReservedUsername } from '../../common/reserved_usernames';
import { POSTS, USER_PROFILES, USERNAMES } from '../models/collections';
import { KeloUser } from '../models/kelo_user';
import { usernameClaimJson } from '../models/store_documents';
import { peekFirebaseHandles } from '../platform/firebase_app';
import type { Firestore } from '../platform/firestore/client';
import { arrayRemove } from '../platform/firestore/field_values';
import { deleteDoc, getDoc, getDocs, setDoc } from '../platform/firestore/operations';
import { limit, query, where } from '../platform/firestore/query';
import { collection, type DocumentReference, doc } from '../platform/firestore/references';
import { runTransaction } from '../platform/firestore/transaction';
import { writeBatch } from '../platform/firestore/write_batch';
import { errorMessage, errorText } from '../utils/error_message';
import { clearSentence } from '../utils/member_sentences';
import { POSTS_FOLDER, PROFILE_PICTURES_FOLDER } from '../utils/storage_paths';
import { PICTURE_NOT_UPLOADED, SIGN_UP_FAILED, USERNAME_TAKEN } from './account_answers';
import type { FirebaseMethods } from './firebase_methods';
import { resultText } from './result_text';

export { PICTURE_NOT_UPLOADED, SIGN_UP_FAILED, USERNAME_TAKEN };

const NO_ACCOUNT_FOR_EMAIL = 'No account found with this email. Please try again or create a new account.';
const RECENT_LOGIN_NEEDED =
  'This operation is sensitive and requires recent authentication. Please log in again before retrying this request.';

/** What the sign-up screens collected. */
export interface SignUpFields {
  name: string;
  email: string;
  password: string;
  username: string;
  /** The chosen picture, uploaded with its own content type. */
  profilePicture?: Blob;
}

/** The SDK's error code (`auth/wrong-password`), or undefined. */
function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/**
 * A re-authentication with the account's own address fails on its password alone; services that
 * hide whether an address exists answer `invalid-credential` for it instead of `wrong-password`.
 */
function isWrongPassword(error: unknown): boolean {
  const code = codeOf(error);
  return code === 'auth/wrong-password' || code === 'auth/invalid-credential';
}

function signedInAccount(methods: FirebaseMethods): User {
  const account = methods.auth.currentUser;
  if (!account) throw new Error('[auth/no-current-user] No user is currently signed in.');
  return account;
}

class UsernameTakenError extends Error {
  constructor() {
    super(USERNAME_TAKEN);
  }
}

/**
 * Claims `usernames/{username}` for `uid`, create-only: the transaction's commit carries "does not
 * exist" for the document it read as missing, so of two concurrent claims only one lands. A name
 * already held by `uid` counts as claimed (a retried commit whose answer was lost).
 */
async function claimUsername(db: Firestore, username: string, uid: string): Promise<void> {
  const ref = doc(db, USERNAMES, username);
  await runTransaction(db, async (tx) => {
    const snapshot = await tx.get(ref);
    if (snapshot.exists()) {
      if (snapshot.get('userId') === uid) return;
      throw new UsernameTakenError();
    }
    tx.set(ref, usernameClaimJson(uid));
  });
}

/** Whoever holds the name now, when a claim failed; undefined when it is free or unreadable. */
async function usernameOwner(db: Firestore, username: string): Promise<string | undefined> {
  try {
    const owner = (await getDoc(doc(db, USERNAMES, username))).get('userId');
    return typeof owner === 'string' ? owner : undefined;
  } catch (error) {
    console.log('Could not read the username claim: ', error);
    return undefined;
  }
}

/** What one sign-up has created so far, undone newest first if a later step fails. */
interface SignUpProgress {
  account?: User;
  claimed?: string;
  picturePath?: string;
  profile?: DocumentReference;
}

/**
 * Undoes a failed sign-up while still signed in: profile, picture, claim, and the account last,
 * since each earlier step's access rule needs the account. Each step goes on after a failure, so
 * as much as possible is released and the e-mail address and the name can be used again.
 */
async function undoSignUp(methods: FirebaseMethods, progress: SignUpProgress): Promise<void> {
  const steps: [string, () => Promise<unknown>][] = [];
  if (progress.profile) {
    const profile = progress.profile;
    steps.push(['profile', () => deleteDoc(profile)]);
  }
  if (progress.picturePath) {
    const path = progress.picturePath;
    steps.push([
      'picture',
      async () => {
        const result = await (await methods.storageMethods()).deleteImage(path);
        if (result !== 'success') throw new Error(result);
      },
    ]);
  }
  if (progress.claimed) {
    const claim = doc(methods.firestore, USERNAMES, progress.claimed);
    steps.push(['username', () => deleteDoc(claim)]);
  }
  if (progress.account) {
    const account = progress.account;
    steps.push(['account', () => deleteUser(account)]);
  }
  for (const [what, step] of steps) {
    try {
      await step();
    } catch (error) {
      console.log(`Could not undo the sign-up's ${what}: `, error);
    }
  }
}

/** One write of an account deletion, with a rough size for the request limit. */
interface PlannedWrite {
  apply(batch: ReturnType<typeof writeBatch>): void;
  bytes: number;
}

/**
 * Cloud Firestore takes at most 10 MiB per request; the budget leaves room for the envelope and
 * the estimate's slack.
 */
export const DELETION_COMMIT_BUDGET_BYTES = 8 * 1024 * 1024;

/**
 * Splits the writes into commits within the budget and at most `maxWrites` each, in order, with the last `together` writes (the
 * username and the profile) in the final commit. A deletion cut short can then simply be run
 * again: the profile that lists everything is still there, and every earlier write is harmless to
 * repeat (the username is released only along with the profile, since a second release is refused).
 */
export function planCommits<T extends { bytes: number }>(
  writes: readonly T[],
  budget: number,
  together = 0,
  maxWrites = MAX_COMMIT_WRITES,
): T[][] {
  const cut = Math.max(0, writes.length - together);
  const commits: T[][] = [];
  let current: T[] = [];
  let size = 0;
  for (const write of writes.slice(0, cut)) {
    if (current.length > 0 && (size + write.bytes > budget || current.length === maxWrites)) {
      commits.push(current);
      current = [];
      size = 0;
    }
    current.push(write);
    size += write.bytes;
  }
  const tail = writes.slice(cut);
  const tailSize = tail.reduce((sum, w) => sum + w.bytes, 0);
  if (current.length > 0 && (size + tailSize > budget || current.length + tail.length > maxWrites)) {
    commits.push(current);
    current = [];
  }
  current.push(...tail);
  if (current.length > 0) commits.push(current);
  return commits;
}

/** A write's request size: its document name twice (name and mask) and the fields around it. */
function estimate(ref: DocumentReference, extra = 0): number {
  return 2 * ref.name.length + 200 + extra;
}

/**
 * The writes that remove member `uid` from the store: its id out of the follow lists of the
 * profiles it points at, its posts, its username and its profile, in that order. The related
 * profiles are read first and ids whose profile no longer exists are left out, since an update of
 * a missing document would fail the whole commit. Undefined when the member has no profile.
 */
async function accountDeletionWrites(db: Firestore, uid: string): Promise<PlannedWrite[] | undefined> {
  const profileRef = doc(db, USER_PROFILES, uid);
  const snapshot = await getDoc(profileRef);
  if (!snapshot.exists()) return undefined;
  const member = KeloUser.fromSnap(snapshot);
  const username = snapshot.get('username');
  if (typeof username !== 'string' || username === '') {
    throw new Error('The profile has no username, so the account cannot be deleted.');
  }
  // Its own profile goes anyway: a member who follows themselves needs no update of it.
  const related = [...new Set([...member.followers, ...member.following])].filter((id) => id !== uid);
  const existing = new Set<string>();
  await Promise.all(
    related.map(async (id) => {
      if ((await getDoc(doc(db, USER_PROFILES, id))).exists()) existing.add(id);
    }),
  );
  const writes: PlannedWrite[] = [];
  const removeFrom = (id: string, list: 'following' | 'followers') => {
    const ref = doc(db, USER_PROFILES, id);
    writes.push({
      apply: (b) => b.update(ref, { [list]: arrayRemove(uid) }),
      bytes: estimate(ref, uid.length),
    });
  };
  for (const id of new Set(member.followers)) if (existing.has(id)) removeFrom(id, 'following');
  for (const id of new Set(member.following)) if (existing.has(id)) removeFrom(id, 'followers');
  for (const postId of new Set(member.postIds)) {
    const ref = doc(db, POSTS, postId);
    writes.push({ apply: (b) => b.delete(ref), bytes: estimate(ref) });
  }
  const usernameRef = doc(db, USERNAMES, username);
  writes.push({ apply: (b) => b.delete(usernameRef), bytes: estimate(usernameRef) });
  writes.push({ apply: (b) => b.delete(profileRef), bytes: estimate(profileRef) });
  return writes;
}

/**
 * The stored files of member `uid`: its posts' images and its profile picture, read before the
 * documents naming them go. Only paths in the member's own folders count, whatever a document says.
 */
async function memberFiles(db: Firestore, uid: string): Promise<string[]> {
  const profile = await getDoc(doc(db, USER_PROFILES, uid));
  if (!profile.exists()) return [];
  const files = new Set<string>();
  const picture = profile.get('imagePath');
  if (picture === `${PROFILE_PICTURES_FOLDER}/${uid}`) files.add(picture);
  await Promise.all(
    KeloUser.fromSnap(profile).postIds.map(async (postId) => {
      const image = (await getDoc(doc(db, POSTS, postId))).get('imagePath');
      if (typeof image === 'string' && image.startsWith(`${POSTS_FOLDER}/${uid}/`)) files.add(image);
    }),
  );
  return [...files];
}

/** Deletes the files and their variants; each failure (one already gone included) is only logged. */
async function deleteFiles(methods: FirebaseMethods, paths: readonly string[]): Promise<void> {
  if (paths.length === 0) return;
  const storage = await methods.storageMethods();
  await Promise.all(
    paths.map(async (path) => {
      try {
        await storage.deleteImageAndVariants(path);
      } catch (error) {
        console.log(`Could not delete ${path}: `, error);
      }
    }),
  );
}

/**
 * Commits the writes: one atomic commit unless they exceed the request limit, the username and
 * profile deletes (the last two) always together (see `planCommits`).
 */
async function commitPlanned(db: Firestore, writes: PlannedWrite[]): Promise<void> {
  for (const part of planCommits(writes, DELETION_COMMIT_BUDGET_BYTES, 2)) {
    const batch = writeBatch(db);
    for (const write of part) write.apply(batch);
    await batch.commit();
  }
}

export const accountMethods = {
  /** Signs in; "success" or a message fit to show. */
  async signInUser(this: FirebaseMethods, email: string, password: string): Promise<string> {
    return resultText(() => signInWithEmailAndPassword(this.auth, email, password), {
      failed: (error) => {
        switch (codeOf(error)) {
          case 'auth/user-not-found':
            return NO_ACCOUNT_FOR_EMAIL;
          case 'auth/wrong-password':
            return 'Incorrect password. Please try again.';
          default:
            return errorMessage(error);
        }
      },
    });
  },

  /** Whether `usernames/{username}` exists; a failed read reaches the caller. */
  async isUsernameTaken(this: FirebaseMethods, username: string): Promise<boolean> {
    // A reserved name reads as taken: its profile link would open one of the site's own files.
    if (isReservedUsername(username)) return true;
    return (await getDoc(doc(this.firestore, USERNAMES, username))).exists();
  },

  /**
   * Creates the account and its documents: the account (signed in from then on), the username
   * claim, the picture, the profile, and the mailing-list entry. "success", the taken-name text,
   * the picture's failure when only the picture is missing, or the failure in clear words; a
   * failure after the account exists undoes everything this sign-up created.
   */
  async signUpUser(this: FirebaseMethods, fields: SignUpFields): Promise<string> {
    const progress: SignUpProgress = {};
    try {
      if (await this.isUsernameTaken(fields.username)) return USERNAME_TAKEN;
      const { user } = await createUserWithEmailAndPassword(this.auth, fields.email, fields.password);
      progress.account = user;
      const uid = user.uid;

      try {
        await claimUsername(this.firestore, fields.username, uid);
      } catch (error) {
        // Refused or lost race alike: the claim document says who holds the name now.
        const taken =
          error instanceof UsernameTakenError ||
          ((await usernameOwner(this.firestore, fields.username)) ?? uid) !== uid;
        if (!taken) throw error;
        console.log(USERNAME_TAKEN);
        await undoSignUp(this, progress);
        return USERNAME_TAKEN;
      }
      progress.claimed = fields.username;

      let photoUrl = '';
      let imagePath = '';
      if (fields.profilePicture) {
        const storage = await this.storageMethods();
        // A failed upload answers two empty texts: the member has no picture, and is told so.
        const uploaded = await storage.uploadImage(PROFILE_PICTURES_FOLDER, fields.profilePicture, true);
        photoUrl = uploaded.downloadUrl;
        imagePath = uploaded.imagePath;
        if (imagePath !== '') progress.picturePath = imagePath;
      }

      const profile = doc(this.firestore, USER_PROFILES, uid);
      // Marked before the write: a write whose answer is lost may still have landed.
      progress.profile = profile;
      await setDoc(
        profile,
        KeloUser.signUpJson({
          userId: uid,
          name: fields.name,
          email: fields.email,
          username: fields.username,
          photoUrl,
          imagePath,
        }),
      );

      await this.addUserToFlodesk(fields.email, fields.name);
      // Still a member: the sign-up goes on, and the member hears what is missing.
      return fields.profilePicture && imagePath === '' ? PICTURE_NOT_UPLOADED : 'success';
    } catch (error) {
      const text = errorText(error);
      console.log(text);
      if (progress.account) await undoSignUp(this, progress);
      return clearSentence(text) ?? SIGN_UP_FAILED;
    }
  },

  /** "success", "Incorrect current password." or the message of the error. */
  async changePassword(this: FirebaseMethods, currentPassword: string, newPassword: string): Promise<string> {
    return resultText(
      async () => {
        const account = signedInAccount(this);
        await reauthenticateWithCredential(
          account,
          EmailAuthProvider.credential(account.email ?? '', currentPassword),
        );
        await updatePassword(account, newPassword);
      },
      { failed: (error) => (isWrongPassword(error) ? 'Incorrect current password.' : errorMessage(error)) },
    );
  },

  async resetPassword(this: FirebaseMethods, email: string): Promise<string> {
    return resultText(() => sendPasswordResetEmail(this.auth, email), {
      failed: (error) => {
        const code = codeOf(error);
        if (code === 'auth/user-not-found') return NO_ACCOUNT_FOR_EMAIL;
        if (code?.startsWith('auth/')) return errorMessage(error);
        return `Failed to send password reset email: ${errorText(error)}`;
      },
    });
  },

  /**
   * Deletes the signed-in member after re-authenticating with `password`: the store documents in
   * one commit (see `accountDeletionWrites`), then the account. Nothing changes when the password
   * is wrong. Sign-out and the farewell are the caller's.
   */
  async deleteMyUserAccount(this: FirebaseMethods, email: string, password: string): Promise<string> {
    try {
      const account = signedInAccount(this);
      const uid = account.uid;
      await reauthenticateWithCredential(account, EmailAuthProvider.credential(email, password));
      const planned = await accountDeletionWrites(this.firestore, uid);
      if (!planned) throw new Error('No user found with this ID');
      const files = await memberFiles(this.firestore, uid);
      await commitPlanned(this.firestore, planned);
      // Nothing names the files any more, but their download URLs would answer for good.
      await deleteFiles(this, files);
      await deleteUser(account);
      return 'success';
    } catch (error) {
      console.log(`THIS IS THE ERROR: ${errorText(error)}`);
      if (codeOf(error) === 'auth/requires-recent-login') return RECENT_LOGIN_NEEDED;
      if (isWrongPassword(error)) return 'The password you entered is incorrect. Please try again.';
      return errorText(error);
    }
  },

  /**
   * The administrator's tool: removes the configured target member's documents as account
   * deletion does, in one commit; the target's account and files stay.
   */
  async deleteUserFromFirestoreById(this: FirebaseMethods): Promise<string> {
    return resultText(
      async () => {
        const target = peekFirebaseHandles()?.config.adminTargetId ?? '';
        if (target === '') throw new Error('No administrator target member is configured.');
        const planned = await accountDeletionWrites(this.firestore, target);
        if (!planned) return 'User profile does not exist.';
        await commitPlanned(this.firestore, planned);
      },
      { log: 'Error deleting user account: ' },
    );
  },

  /** Enters the new member into the mailing list; a failure is only logged. */
  async addUserToFlodesk(this: FirebaseMethods, email: string, name: string): Promise<void> {
    try {
      const result = await this.call<{ name: string; email: string }, { message?: unknown }>(
        'addUserToFlodesk',
        { name, email },
      );
      console.log(`Success: ${String(result.data?.message)}`);
    } catch (error) {
      console.log('Error adding user to Flodesk: ', error);
    }
  },

  /** Stores this device's push address on the signed-in member's profile; never fails. */
  async updateFcmToken(this: FirebaseMethods, token: string): Promise<void> {
    try {
      const account = signedInAccount(this);
      await setDoc(doc(this.firestore, USER_PROFILES, account.uid), { fcmToken: token }, { merge: true });
      console.log('fcmToken updated successfully.');
    } catch (error) {
      console.log('An error occurred while updating fcmToken: ', error);
    }
  },

  /** The member with that username, or undefined; errors reach the caller. */
  async fetchUserByUsername(this: FirebaseMethods, username: string): Promise<KeloUser | undefined> {
    const found = await getDocs(
      query(collection(this.firestore, USER_PROFILES), where('username', '==', username), limit(1)),
    );
    const first = found.docs[0];
    return first ? KeloUser.fromSnap(first) : undefined;
  },
};

export type AccountMethods = typeof accountMethods;
