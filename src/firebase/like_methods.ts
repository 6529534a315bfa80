/**
 * Likes of `FirebaseMethods`: of posts, comments and replies, and the aggregated like notification.
 *
 * Documents touched:
 * - `posts/{postId}`, `posts/{postId}/comments/{commentId}` and
 *   `.../comments/{commentId}/replies/{replyId}`: `likes`, only ever array-union or array-remove of
 *   the signed-in member's own id.
 * - `user-profiles/{ownerId}/notifications/{itemId}` (KeloNotification): one document per liked item
 *   whose id is the item's id; each like merges in the latest liker and time and adds the liker to
 *   `likedBy`. An unlike leaves it as it is.
 */

import { COMMENTS, NOTIFICATIONS, POSTS, REPLIES, USER_PROFILES } from '../models/collections';
import { KeloNotification } from '../models/kelo_notification';
import type { KeloUser } from '../models/kelo_user';
import { arrayRemove, arrayUnion } from '../platform/firestore/field_values';
import { getDoc, updateDoc } from '../platform/firestore/operations';
import { type DocumentReference, doc } from '../platform/firestore/references';
import { runTransaction } from '../platform/firestore/transaction';
import { errorText } from '../utils/error_message';
import type { FirebaseMethods } from './firebase_methods';
import { FirebaseNotifications, signedInProfile } from './firebase_notifications';
import { resultText } from './result_text';

/**
 * What differs between the three kinds of like. The public methods below fill it in, and
 * `addLikeNotification` turns it into both the stored notification and the push.
 */
interface LikeNotification {
  /** The liked item's id, which is also the notification's. */
  itemId: string;
  notificationType: 'like' | 'like-comment' | 'like-reply';
  postId: string;
  /**
   * For a liked reply this is the parent comment's id, while `itemId` is the reply's. A liked post
   * has no comment and passes an empty string.
   */
  commentId: string;
  /** What the push body says after the liker's name. */
  bodyEnd: string;
}

/**
 * Throws rather than returning undefined, so no like is written without a member id. Callers run
 * it inside their `resultText` callback or `try`, where the throw is handled with their other
 * failures.
 */
function ownId(methods: FirebaseMethods): string {
  const uid = methods.auth.currentUser?.uid;
  if (!uid) throw new Error('[auth/no-current-user] No user is currently signed in.');
  return uid;
}

/**
 * Shared by the three like operations: `item` is the document whose `likes` grows, `notify` the
 * matching notification call. `notify` is a callback so that it starts only once the like is
 * stored.
 */
async function like(
  methods: FirebaseMethods,
  item: DocumentReference,
  notify: () => Promise<string>,
): Promise<string> {
  return resultText(
    async () => {
      // A union adds the id only when it is absent, so a double tap leaves one entry.
      await updateDoc(item, { likes: arrayUnion(ownId(methods)) });
      // `notify` answers with a text instead of throwing. A notification that fails therefore ends
      // as "error" in the console, and the stored like still counts as done.
      console.log(await notify());
    },
    { log: 'Error liking post: ' },
  );
}

async function unlike(methods: FirebaseMethods, item: DocumentReference): Promise<string> {
  return resultText(
    async () => {
      // Removing an id that is not in the list changes nothing, so a repeated unlike is harmless.
      await updateDoc(item, { likes: arrayRemove(ownId(methods)) });
    },
    { log: 'Error unliking post: ' },
  );
}

/** Merges the like into the owner's notification of the item, then pushes; "success" or "error". */
async function addLikeNotification(
  methods: FirebaseMethods,
  owner: KeloUser,
  notification: LikeNotification,
): Promise<string> {
  return resultText(
    async () => {
      const liker = ownId(methods);
      // Liking one's own item leaves no trace in one's own list.
      if (liker === owner.userId) return 'success';
      // The item's id as document id makes every later like of the same item land on this one
      // document.
      const ref = doc(methods.firestore, USER_PROFILES, owner.userId, NOTIFICATIONS, notification.itemId);
      await runTransaction(methods.firestore, async (transaction) => {
        // With `merge`, the union extends the stored `likedBy`; a plain set would replace the
        // document and lose the earlier likers. Given `likedBy` [a, b], a like by c stores
        // `userId` c and [a, b, c]. If a then likes again, `userId` becomes a and the list stays
        // the same.
        transaction.set(
          ref,
          {
            userId: liker,
            notificationType: notification.notificationType,
            postId: notification.postId,
            commentId: notification.commentId,
            timeStamp: new Date(),
            likedBy: arrayUnion(liker),
          },
          { merge: true },
        );
      });
      // Reached only after the commit, so the id in the push names a stored document. It is not
      // awaited: `sendNotification` catches its own errors, and a slow push does not hold up the
      // result.
      void FirebaseNotifications.sendNotification({
        body: `${signedInProfile()?.name ?? ''}${notification.bodyEnd}`,
        title: 'Like',
        notificationType: notification.notificationType,
        notificationId: notification.itemId,
        postId: notification.postId,
        commentId: notification.commentId,
        recipient: owner,
        userId: liker,
      });
    },
    { log: 'Error adding like notification: ', failed: () => 'error' },
  );
}

export const likeMethods = {
  async likePost(this: FirebaseMethods, owner: KeloUser, postId: string): Promise<string> {
    return like(this, doc(this.firestore, POSTS, postId), () => this.addLikePostNotification(postId, owner));
  },

  async unlikePost(this: FirebaseMethods, postId: string): Promise<string> {
    return unlike(this, doc(this.firestore, POSTS, postId));
  },

  async likeComment(
    this: FirebaseMethods,
    owner: KeloUser,
    commentId: string,
    postId: string,
  ): Promise<string> {
    // Both ids are strings, so the type check does not catch a swap: `commentId` comes before
    // `postId` in the parameters, but after it in the path.
    return like(this, doc(this.firestore, POSTS, postId, COMMENTS, commentId), () =>
      this.addLikeCommentNotification(commentId, postId, owner),
    );
  },

  async unlikeComment(this: FirebaseMethods, commentId: string, postId: string): Promise<string> {
    return unlike(this, doc(this.firestore, POSTS, postId, COMMENTS, commentId));
  },

  async likeReply(
    this: FirebaseMethods,
    owner: KeloUser,
    commentId: string,
    postId: string,
    replyId: string,
  ): Promise<string> {
    return like(this, doc(this.firestore, POSTS, postId, COMMENTS, commentId, REPLIES, replyId), () =>
      this.addLikeReplyNotification(commentId, postId, owner, replyId),
    );
  },

  async unlikeReply(
    this: FirebaseMethods,
    commentId: string,
    postId: string,
    replyId: string,
  ): Promise<string> {
    return unlike(this, doc(this.firestore, POSTS, postId, COMMENTS, commentId, REPLIES, replyId));
  },

  async addLikePostNotification(this: FirebaseMethods, postId: string, owner: KeloUser): Promise<string> {
    return addLikeNotification(this, owner, {
      itemId: postId,
      notificationType: 'like',
      postId,
      commentId: '',
      bodyEnd: ' has liked your post',
    });
  },

  async addLikeCommentNotification(
    this: FirebaseMethods,
    commentId: string,
    postId: string,
    owner: KeloUser,
  ): Promise<string> {
    return addLikeNotification(this, owner, {
      itemId: commentId,
      notificationType: 'like-comment',
      postId,
      commentId,
      bodyEnd: ' has liked your comment',
    });
  },

  async addLikeReplyNotification(
    this: FirebaseMethods,
    commentId: string,
    postId: string,
    owner: KeloUser,
    replyId: string,
  ): Promise<string> {
    return addLikeNotification(this, owner, {
      itemId: replyId,
      notificationType: 'like-reply',
      postId,
      commentId,
      bodyEnd: ' has liked your reply',
    });
  },

  /** The signed-in member's like notification, with its full `likedBy`. */
  async fetchLikeNotification(this: FirebaseMethods, notificationId: string): Promise<KeloNotification> {
    // Unlike the operations above, this one rejects on failure. A missing account, a missing
    // document and a failed read all get the same prefix, with the original error kept as `cause`.
    try {
      const snapshot = await getDoc(
        doc(this.firestore, USER_PROFILES, ownId(this), NOTIFICATIONS, notificationId),
      );
      if (!snapshot.exists()) throw new Error('Notification does not exist');
      return KeloNotification.fromSnap(snapshot);
    } catch (error) {
      throw new Error(`Failed to fetch notification: ${errorText(error)}`, { cause: error });
    }
  },
};

/**
 * `FirebaseMethods` extends this type, and its `lazyTopic` list must name exactly these
 * operations, so adding or renaming one here means changing that list too.
 */
export type LikeMethods = typeof likeMethods;
