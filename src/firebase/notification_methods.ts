/**
 * Notification writing and mentions of `FirebaseMethods`.
 *
 * Documents touched:
 * - `user-profiles/{userId}/notifications/{notificationId}` (KeloNotification): one new document
 *   per follow, comment, reply or mention, with an id the store client generates.
 * - `user-profiles/{own id}/notifications`: read a page at a time, newest first, for the list.
 * - `user-profiles` (KeloUser): queried by username prefix for mention suggestions.
 *
 * A notification's push message describes a document that exists: `addNotification` queues the
 * push on the caller's batch, and the batch sends it only once its commit has succeeded.
 */

import { NOTIFICATIONS, USER_PROFILES } from '../models/collections';
import { KeloNotification } from '../models/kelo_notification';
import { KeloUser } from '../models/kelo_user';
import type { Firestore } from '../platform/firestore/client';
import { getDocs } from '../platform/firestore/operations';
import { limit, orderBy, query, startAfter, where } from '../platform/firestore/query';
import { collection, doc } from '../platform/firestore/references';
import type { DocumentSnapshot } from '../platform/firestore/snapshots';
import { type WriteBatch, writeBatch } from '../platform/firestore/write_batch';
import { mentionedUsernames } from '../utils/mention_patterns';
import type { FirebaseMethods } from './firebase_methods';
import { FirebaseNotifications, isMutedFor, signedInProfile } from './firebase_notifications';
import { resultText } from './result_text';

/** Sorts after every character a username may hold, so a prefix range takes all its continuations. */
export const PREFIX_END = '\uf8ff';
export const MENTION_SUGGESTIONS_LIMIT = 20;

/** Where the next page of the notification list begins: after this page's last document. */
export class NotificationsCursor {
  constructor(readonly last: DocumentSnapshot) {}
}

export interface NotificationsPage {
  notifications: KeloNotification[];
  /** How many documents the store answered (a short page is the last one). */
  size: number;
  /** Absent for an empty page. */
  cursor?: NotificationsCursor;
}

export type MentionType = 'mention-post' | 'mention-comment' | 'mention-reply';

/** A write batch whose queued actions (push messages) run only after its commit succeeded. */
export class NotificationBatch {
  readonly batch: WriteBatch;
  private readonly afterCommitActions: (() => void)[] = [];

  constructor(firestore: Firestore) {
    this.batch = writeBatch(firestore);
  }

  /** Queues `action` for after a successful commit. */
  afterCommit(action: () => void): void {
    this.afterCommitActions.push(action);
  }

  /** Commits; a failed commit drops the queued actions and fails. */
  async commit(): Promise<void> {
    const actions = this.afterCommitActions.splice(0);
    await this.batch.commit();
    for (const action of actions) action();
  }
}

export const notificationMethods = {
  /** A batch for `addNotification`, sending its pushes after its commit. */
  async notificationBatch(this: FirebaseMethods): Promise<NotificationBatch> {
    return new NotificationBatch(this.firestore);
  },

  /**
   * Adds a notification of the signed-in member for `recipientId` to `batch`, and queues `action`
   * with the new id for after the batch's commit. Skips both, answering "success", for oneself and
   * between members where one has blocked the other; "error" when the document could not be made.
   */
  async addNotification(
    this: FirebaseMethods,
    batch: NotificationBatch,
    notificationType: string,
    recipientId: string,
    action: (notificationId: string) => void,
    { postId = '', commentId = '' }: { postId?: string; commentId?: string } = {},
  ): Promise<string> {
    return resultText(
      async () => {
        const actorId = this.auth.currentUser?.uid;
        if (!actorId) throw new Error('[auth/no-current-user] No user is currently signed in.');
        if (recipientId === actorId || isMutedFor(recipientId, signedInProfile())) return 'success';
        const ref = doc(collection(this.firestore, USER_PROFILES, recipientId, NOTIFICATIONS));
        batch.batch.set(ref, {
          userId: actorId,
          notificationType,
          postId,
          commentId,
          timeStamp: new Date(),
          likedBy: [],
        });
        batch.afterCommit(() => action(ref.id));
      },
      { log: 'Error adding notification: ', failed: () => 'error' },
    );
  },

  /**
   * Notifies each member the text mentions (picked from suggestions, else looked up by username),
   * in one batch of its own, and answers them without the signed-in member. Their pushes leave
   * after that batch's commit, or after `pushAfter`'s when the text is itself still to be committed
   * there. Usernames in `alreadyNotified` (mentions an earlier version of the text notified) are
   * left out. Failures reach the caller.
   */
  async handleMentions(
    this: FirebaseMethods,
    mentionedUsers: readonly KeloUser[],
    notificationType: MentionType,
    postId: string,
    text: string,
    {
      commentId,
      pushAfter,
      alreadyNotified = [],
    }: { commentId?: string; pushAfter?: NotificationBatch; alreadyNotified?: readonly string[] } = {},
  ): Promise<KeloUser[]> {
    const actorId = this.auth.currentUser?.uid;
    const actorName = signedInProfile()?.name ?? '';
    const place = notificationType.slice(notificationType.indexOf('-') + 1);
    const batch = await this.notificationBatch();
    const mentioned: KeloUser[] = [];
    for (const username of mentionedUsernames(text)) {
      if (alreadyNotified.includes(username)) continue;
      const member =
        mentionedUsers.find((user) => user.username === username) ??
        (await this.fetchUserByUsername(username));
      if (!member || member.userId === actorId) continue;
      mentioned.push(member);
      await this.addNotification(
        batch,
        notificationType,
        member.userId,
        (notificationId) => {
          const send = () =>
            FirebaseNotifications.sendNotification({
              body: `${actorName} has mentioned you in a ${place}`,
              title: 'Mention',
              notificationType,
              notificationId,
              postId,
              commentId: commentId ?? '',
              recipient: member,
              userId: actorId ?? '',
            });
          if (pushAfter) pushAfter.afterCommit(() => void send());
          else void send();
        },
        { postId, commentId: commentId ?? '' },
      );
    }
    await batch.commit();
    return mentioned;
  },

  /**
   * Up to `pageSize` of the signed-in member's notifications, newest first, after `after` when
   * given. Failures reach the caller.
   */
  async fetchNotificationsPage(
    this: FirebaseMethods,
    pageSize: number,
    after?: NotificationsCursor,
  ): Promise<NotificationsPage> {
    const uid = this.auth.currentUser?.uid;
    if (!uid) throw new Error('[auth/no-current-user] No user is currently signed in.');
    const list = collection(this.firestore, USER_PROFILES, uid, NOTIFICATIONS);
    const snapshot = await getDocs(
      after
        ? query(list, orderBy('timeStamp', 'desc'), startAfter(after.last), limit(pageSize))
        : query(list, orderBy('timeStamp', 'desc'), limit(pageSize)),
    );
    const last = snapshot.docs.at(-1);
    return {
      notifications: snapshot.docs.map((d) => KeloNotification.fromSnap(d)),
      size: snapshot.docs.length,
      cursor: last ? new NotificationsCursor(last) : undefined,
    };
  },

  /** Up to 20 members whose username begins with `prefix`. Failures reach the caller. */
  async fetchMentionsSelection(this: FirebaseMethods, prefix: string): Promise<KeloUser[]> {
    const snapshot = await getDocs(
      query(
        collection(this.firestore, USER_PROFILES),
        where('username', '>=', prefix),
        where('username', '<', prefix + PREFIX_END),
        limit(MENTION_SUGGESTIONS_LIMIT),
      ),
    );
    return snapshot.docs.map((d) => KeloUser.fromSnap(d));
  },
};

export type NotificationMethods = typeof notificationMethods;
