/**
 * Comments and replies of `FirebaseMethods`, with the counters that follow them.
 *
 * Documents touched:
 * - `posts/{postId}/comments/{commentId}` (KeloComment) and
 *   `posts/{postId}/comments/{commentId}/replies/{replyId}` (KeloCommentReply): ids are version-1
 *   UUIDs made here.
 * - `posts/{postId}`: `commentCount`, +1 / −1 per comment or reply written / deleted.
 * - `posts/{postId}/comments/{commentId}`: `replyCount`, +1 / −1 per reply.
 * - `user-profiles/{userId}/notifications/{id}`: "comment" and "reply" notifications through
 *   `addNotification`, mention notifications through `handleMentions`.
 *
 * Pages are read by `timeStamp` (comments newest first, replies oldest first) after an opaque
 * cursor, the last document of the page before.
 *
 * A delete reads the document in a transaction, so its commit carries the version read: a second
 * delete (a double tap, another device) finds nothing and leaves the counters alone.
 */

import { COMMENTS, POSTS, REPLIES } from '../models/collections';
import { KeloComment } from '../models/kelo_comment';
import { KeloCommentReply } from '../models/kelo_comment_reply';
import type { KeloUser } from '../models/kelo_user';
import { increment } from '../platform/firestore/field_values';
import { getDoc, getDocs } from '../platform/firestore/operations';
import { limit, orderBy, query, startAfter } from '../platform/firestore/query';
import { collection, type DocumentReference, doc } from '../platform/firestore/references';
import type { DocumentSnapshot } from '../platform/firestore/snapshots';
import { runTransaction } from '../platform/firestore/transaction';
import { uuidV1 } from '../platform/uuid';
import type { FirebaseMethods } from './firebase_methods';
import { FirebaseNotifications, signedInProfile } from './firebase_notifications';
import { resultText } from './result_text';

/** Where the next page starts: the last document of the page before. Only store operations look inside. */
export type PageCursor = { readonly document: DocumentSnapshot };

/** One page of a list read in order, with the cursor of its last document (none when empty). */
export interface ListPage<T> {
  items: T[];
  cursor?: PageCursor;
}

/** Called with the new comment's or reply's id once it is stored. */
export type OnPosted = (id: string) => void;

function ownId(methods: FirebaseMethods): string {
  const uid = methods.auth.currentUser?.uid;
  if (!uid) throw new Error('[auth/no-current-user] No user is currently signed in.');
  return uid;
}

/**
 * Deletes `child` with its counter decrements in one commit that asserts the version read; a child
 * already gone changes nothing.
 */
async function deleteCounted(
  methods: FirebaseMethods,
  child: DocumentReference,
  counters: { ref: DocumentReference; field: string; whileItExists?: boolean }[],
): Promise<void> {
  await runTransaction(methods.firestore, async (transaction) => {
    const snapshot = await transaction.get(child);
    if (!snapshot.exists()) return;
    const counted = [];
    for (const counter of counters) {
      if (!counter.whileItExists || (await transaction.get(counter.ref)).exists()) counted.push(counter);
    }
    transaction.delete(child);
    for (const { ref, field } of counted) transaction.update(ref, { [field]: increment(-1) });
  });
}

export const commentMethods = {
  /** "success", "Comment text cannot be empty", or the error's text. */
  async postComment(
    this: FirebaseMethods,
    commentText: string,
    mentionedUsers: readonly KeloUser[],
    postId: string,
    postAuthor: KeloUser,
    onPosted?: OnPosted,
  ): Promise<string> {
    if (commentText === '') return 'Comment text cannot be empty';
    return resultText(
      async () => {
        const actorId = ownId(this);
        const batch = await this.notificationBatch();
        const commentId = uuidV1();
        const post = doc(this.firestore, POSTS, postId);
        const comment = new KeloComment({
          commentId,
          postId,
          userId: actorId,
          commentText,
          timeStamp: new Date(),
          likes: [],
          replyCount: 0,
        });
        batch.batch.set(doc(post, COMMENTS, commentId), comment.toJson());
        batch.batch.update(post, { commentCount: increment(1) });
        const mentioned = await this.handleMentions(mentionedUsers, 'mention-comment', postId, commentText, {
          commentId,
          pushAfter: batch,
        });
        if (!mentioned.some((member) => member.userId === postAuthor.userId)) {
          await this.addNotification(
            batch,
            'comment',
            postAuthor.userId,
            (notificationId) => {
              void FirebaseNotifications.sendNotification({
                body: `${signedInProfile()?.name ?? ''} has commented on your post`,
                title: 'Comment',
                notificationType: 'comment',
                notificationId,
                postId,
                commentId,
                recipient: postAuthor,
                userId: actorId,
              });
            },
            { postId },
          );
        }
        await batch.commit();
        onPosted?.(commentId);
      },
      { log: 'Error posting comment: ' },
    );
  },

  /** "success" (also when the comment is already gone) or the error's text. */
  async deleteComment(this: FirebaseMethods, commentId: string, postId: string): Promise<string> {
    return resultText(
      async () => {
        const post = doc(this.firestore, POSTS, postId);
        await deleteCounted(this, doc(post, COMMENTS, commentId), [{ ref: post, field: 'commentCount' }]);
      },
      { log: 'Error deleting comment: ' },
    );
  },

  /** "success", "Reply text cannot be empty", or the error's text. */
  async postReply(
    this: FirebaseMethods,
    commentId: string,
    mentionedUsers: readonly KeloUser[],
    postId: string,
    addressed: KeloUser,
    replyText: string,
    onPosted?: OnPosted,
  ): Promise<string> {
    if (replyText === '') return 'Reply text cannot be empty';
    return resultText(
      async () => {
        const actorId = ownId(this);
        const batch = await this.notificationBatch();
        const replyId = uuidV1();
        const post = doc(this.firestore, POSTS, postId);
        const comment = doc(post, COMMENTS, commentId);
        const reply = new KeloCommentReply({
          replyId,
          commentId,
          postId,
          userId: actorId,
          replyText,
          timeStamp: new Date(),
          likes: [],
        });
        batch.batch.set(doc(comment, REPLIES, replyId), reply.toJson());
        batch.batch.update(post, { commentCount: increment(1) });
        batch.batch.update(comment, { replyCount: increment(1) });
        const mentioned = await this.handleMentions(mentionedUsers, 'mention-reply', postId, replyText, {
          commentId,
          pushAfter: batch,
        });
        if (!mentioned.some((member) => member.userId === addressed.userId)) {
          await this.addNotification(
            batch,
            'reply',
            addressed.userId,
            (notificationId) => {
              void FirebaseNotifications.sendNotification({
                body: `${signedInProfile()?.name ?? ''} has replied to your comment`,
                title: 'Reply',
                notificationType: 'reply',
                notificationId,
                postId,
                commentId,
                recipient: addressed,
                userId: actorId,
              });
            },
            { postId, commentId },
          );
        }
        await batch.commit();
        onPosted?.(replyId);
      },
      { log: 'Error posting reply: ' },
    );
  },

  /** "success" (also when the reply is already gone) or the error's text. */
  async deleteReply(
    this: FirebaseMethods,
    commentId: string,
    postId: string,
    replyId: string,
  ): Promise<string> {
    return resultText(
      async () => {
        const post = doc(this.firestore, POSTS, postId);
        const comment = doc(post, COMMENTS, commentId);
        // Replies outlive a deleted comment; then only the post still counts them.
        await deleteCounted(this, doc(comment, REPLIES, replyId), [
          { ref: comment, field: 'replyCount', whileItExists: true },
          { ref: post, field: 'commentCount' },
        ]);
      },
      { log: 'Error deleting reply: ' },
    );
  },

  /** Up to `size` comments of the post, newest first, after `after`; a failed read reaches the caller. */
  async fetchCommentsPage(
    this: FirebaseMethods,
    postId: string,
    size: number,
    after?: PageCursor,
  ): Promise<ListPage<KeloComment>> {
    const comments = collection(this.firestore, POSTS, postId, COMMENTS);
    const found = await getDocs(
      after
        ? query(comments, orderBy('timeStamp', 'desc'), startAfter(after.document), limit(size))
        : query(comments, orderBy('timeStamp', 'desc'), limit(size)),
    );
    const last = found.docs.at(-1);
    return {
      items: found.docs.map((snapshot) => KeloComment.fromSnap(snapshot)),
      cursor: last && { document: last },
    };
  },

  /** Up to `size` replies of the comment, oldest first, after `after`; a failed read reaches the caller. */
  async fetchRepliesPage(
    this: FirebaseMethods,
    postId: string,
    commentId: string,
    size: number,
    after?: PageCursor,
  ): Promise<ListPage<KeloCommentReply>> {
    const replies = collection(this.firestore, POSTS, postId, COMMENTS, commentId, REPLIES);
    const found = await getDocs(
      after
        ? query(replies, orderBy('timeStamp', 'asc'), startAfter(after.document), limit(size))
        : query(replies, orderBy('timeStamp', 'asc'), limit(size)),
    );
    const last = found.docs.at(-1);
    return {
      items: found.docs.map((snapshot) => KeloCommentReply.fromSnap(snapshot)),
      cursor: last && { document: last },
    };
  },

  /** The comment; fails when it does not exist. */
  async fetchCommentById(this: FirebaseMethods, commentId: string, postId: string): Promise<KeloComment> {
    const snapshot = await getDoc(doc(this.firestore, POSTS, postId, COMMENTS, commentId));
    if (!snapshot.exists()) {
      throw new Error(`No comment found with postId: ${postId} and commentId: ${commentId}`);
    }
    return KeloComment.fromSnap(snapshot);
  },
};

export type CommentMethods = typeof commentMethods;
