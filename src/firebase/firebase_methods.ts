/**
 * The store operations: every read and write of the signed-in member's account and of the shared
 * documents goes through `FirebaseMethods`. Callers make a new instance for each use; it holds only
 * the handles of the default Firebase app.
 *
 * The operations live in topic files, each loaded at the first call of one of its operations, so
 * the first screen carries the class and the account's own calls only, not the document-store
 * client's operations and the records.
 */
import { type Auth, getAuth, sendEmailVerification, signOut, type User } from 'firebase/auth';
import type { Functions, HttpsCallableResult } from 'firebase/functions';
import type { FirebaseStorage } from 'firebase/storage';
import type { KeloUser } from '../models/kelo_user';
import { functionsOf, storageOf } from '../platform/firebase_app';
import { type Firestore, getDefaultFirestore } from '../platform/firestore/client';
import { errorMessage } from '../utils/error_message';
import { keloSnackbar } from '../utils/kelo_snackbar';
import type { AccountMethods } from './account_methods';
import type { CommentMethods } from './comment_methods';
import type { FeedMethods } from './feed_methods';
import type { LikeMethods } from './like_methods';
import type { NotificationMethods } from './notification_methods';
import type { OnboardingMethods } from './onboarding_methods';
import type { PostMethods } from './post_methods';
import type { ProfileLoadMethods } from './profile_load_methods';
import type { ProfileMethods } from './profile_methods';
import { resultText } from './result_text';
import type { SocialMethods } from './social_methods';
import type { StorageMethods } from './storage_methods';
import type { TagIndexMethods } from './tag_index_methods';
import { NO_USER_FOUND, UserDetailsError } from './user_details_error';

/** The signed-in account as Firebase Authentication holds it. */
export type FirebaseUser = User;

export { type ProfileLoadFailure, UserDetailsError } from './user_details_error';

export class FirebaseMethods {
  readonly auth: Auth;
  readonly firestore: Firestore;

  constructor(handles: { auth?: Auth; firestore?: Firestore } = {}) {
    this.auth = handles.auth ?? getAuth();
    this.firestore = handles.firestore ?? getDefaultFirestore();
  }

  /** Loaded at first use, so operations that touch no file never load the storage service. */
  storage(): Promise<FirebaseStorage> {
    return storageOf(this.auth.app);
  }

  /** The image operations of the file store, loaded with it. */
  async storageMethods(): Promise<StorageMethods> {
    const [{ StorageMethods }, storage] = await Promise.all([import('./storage_methods'), this.storage()]);
    return new StorageMethods({ auth: this.auth, storage });
  }

  /** The callable functions of the same app, in the region the wiring connected. */
  functions(): Promise<Functions> {
    return functionsOf(this.auth.app);
  }

  /** Calls the callable function `name`, loading the functions service first. */
  async call<Req, Res>(name: string, data: Req): Promise<HttpsCallableResult<Res>> {
    const [{ httpsCallable }, functions] = await Promise.all([
      import('firebase/functions'),
      this.functions(),
    ]);
    return httpsCallable<Req, Res>(functions, name)(data);
  }

  get currentAccount(): FirebaseUser | null {
    return this.auth.currentUser;
  }

  /** Follows the signed-in account; the listener hears the current one at once. */
  authStateChanges(listener: (account: FirebaseUser | null) => void): () => void {
    return this.auth.onAuthStateChanged(listener);
  }

  /** Reloads the signed-in account (its verification flag); nothing happens without one. */
  async reloadAccount(): Promise<void> {
    await this.auth.currentUser?.reload();
  }

  /**
   * The signed-in member's record; fails with a `UserDetailsError` saying why it could not be had.
   * Without an account there is no uid, so no document to read: that ends here, before the
   * document-store client's code is fetched.
   */
  async getCurrentUserDetails(): Promise<KeloUser> {
    const account = this.auth.currentUser;
    if (!account) throw new UserDetailsError('no-account', NO_USER_FOUND);
    return this.readUserDetails(account);
  }

  /** "success", or the error's text. */
  async signOutUser(): Promise<string> {
    return resultText(
      async () => {
        await signOut(this.auth);
      },
      { log: 'Error signing out: ' },
    );
  }

  /** Sends the verification mail to the signed-in account and says so in a snackbar. */
  async sendEmailVerificationLink(): Promise<void> {
    try {
      const account = this.auth.currentUser;
      if (!account) throw new Error('[auth/no-current-user] No user is currently signed in.');
      await sendEmailVerification(account);
      keloSnackbar('Sent!', "We've sent you a verification link", { isDismissible: false });
    } catch (error) {
      keloSnackbar('Error', errorMessage(error));
    }
  }
}

// Each topic's operations live in their own module and are assembled onto the one class here, so
// callers keep a single `new FirebaseMethods()` while topics grow side by side. One line per topic.
export interface FirebaseMethods
  extends AccountMethods,
    SocialMethods,
    PostMethods,
    TagIndexMethods,
    LikeMethods,
    CommentMethods,
    NotificationMethods,
    OnboardingMethods,
    FeedMethods,
    ProfileMethods,
    ProfileLoadMethods {}

// Each topic loads at the first call of one of its operations (its code is no part of the first
// screen's): each names its operations once, and the type check refuses a list that misses one or
// names one too many.
type TopicNames<T> = { [K in keyof T]: true };

function lazyTopic<T>(load: () => Promise<T>, names: TopicNames<T>): void {
  let loaded: Promise<T> | undefined;
  for (const name of Object.keys(names) as (keyof T & string)[]) {
    Object.defineProperty(FirebaseMethods.prototype, name, {
      configurable: true,
      writable: true,
      value: async function (this: FirebaseMethods, ...args: unknown[]) {
        loaded ??= load().catch((error: unknown) => {
          loaded = undefined;
          throw error;
        });
        const operation = (await loaded)[name] as (this: FirebaseMethods, ...args: unknown[]) => unknown;
        return operation.apply(this, args);
      },
    });
  }
}

/** Fetches the code of the signed-in member's profile load, ahead of its first use. */
export function prefetchProfileLoad(): Promise<unknown> {
  return loadProfileLoad().catch(() => {});
}

/** Fetches the code of every lazily loaded topic, ahead of its first use. */
export function prefetchTopics(): Promise<unknown> {
  return Promise.all(TOPIC_LOADERS.map((load) => load().catch(() => {})));
}

const loadProfileLoad = async () => (await import('./profile_load_methods')).profileLoadMethods;
const loadAccount = async () => (await import('./account_methods')).accountMethods;
const loadSocial = async () => (await import('./social_methods')).socialMethods;
const loadPost = async () => (await import('./post_methods')).postMethods;
const loadTagIndex = async () => (await import('./tag_index_methods')).tagIndexMethods;
const loadLike = async () => (await import('./like_methods')).likeMethods;
const loadComment = async () => (await import('./comment_methods')).commentMethods;
const loadOnboarding = async () => (await import('./onboarding_methods')).onboardingMethods;
const loadFeed = async () => (await import('./feed_methods')).feedMethods;
const loadProfile = async () => (await import('./profile_methods')).profileMethods;
const loadNotification = async () => (await import('./notification_methods')).notificationMethods;
const TOPIC_LOADERS = [
  loadProfileLoad,
  loadAccount,
  loadSocial,
  loadPost,
  loadTagIndex,
  loadLike,
  loadComment,
  loadOnboarding,
  loadFeed,
  loadProfile,
  loadNotification,
];

lazyTopic<AccountMethods>(loadAccount, {
  signInUser: true,
  isUsernameTaken: true,
  signUpUser: true,
  changePassword: true,
  resetPassword: true,
  deleteMyUserAccount: true,
  deleteUserFromFirestoreById: true,
  addUserToFlodesk: true,
  updateFcmToken: true,
  fetchUserByUsername: true,
});
lazyTopic<SocialMethods>(loadSocial, {
  followUser: true,
  unfollowUser: true,
  blockUser: true,
  unblockUser: true,
  reportUser: true,
  fetchUserById: true,
  readUserProfile: true,
  fetchUserProfiles: true,
  isAmbassadorUsername: true,
  searchUsernames: true,
});
lazyTopic<PostMethods>(loadPost, {
  uploadPost: true,
  updatePost: true,
  deletePost: true,
  fetchPostByPostId: true,
  reportPost: true,
  updateImageDimensions: true,
  fetchImageMetadata: true,
});
lazyTopic<TagIndexMethods>(loadTagIndex, { updateTagIndexShards: true, _addPostToTagShard: true });
lazyTopic<LikeMethods>(loadLike, {
  likePost: true,
  unlikePost: true,
  likeComment: true,
  unlikeComment: true,
  likeReply: true,
  unlikeReply: true,
  addLikePostNotification: true,
  addLikeCommentNotification: true,
  addLikeReplyNotification: true,
  fetchLikeNotification: true,
});
lazyTopic<CommentMethods>(loadComment, {
  postComment: true,
  deleteComment: true,
  postReply: true,
  deleteReply: true,
  fetchCommentById: true,
  fetchCommentsPage: true,
  fetchRepliesPage: true,
});
lazyTopic<OnboardingMethods>(loadOnboarding, { addUserDetails: true, getUniqueUserIdsFromRecentPosts: true });
lazyTopic<FeedMethods>(loadFeed, { fetchPostsByIds: true, fetchNewestPosts: true, fetchTagShards: true });
lazyTopic<ProfileMethods>(loadProfile, { updateProfile: true });
lazyTopic<NotificationMethods>(loadNotification, {
  notificationBatch: true,
  addNotification: true,
  handleMentions: true,
  fetchNotificationsPage: true,
  fetchMentionsSelection: true,
});
lazyTopic<ProfileLoadMethods>(loadProfileLoad, { readUserDetails: true });
