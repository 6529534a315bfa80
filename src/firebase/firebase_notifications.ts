/**
 * Push messages leave the device only through the callable function `sendPushNotificationV2`,
 * which delivers them to the recipient's `fcmToken`.
 */
import { getApp } from 'firebase/app';
import type { KeloUser } from '../models/kelo_user';
import { functionsOf } from '../platform/firebase_app';
import { locator } from '../platform/locator';
import { SignedInProfile } from './locator_keys';

export const SEND_PUSH_FUNCTION = 'sendPushNotificationV2';

export interface PushNotification {
  body: string;
  commentId?: string | null;
  notificationId: string;
  notificationType: string;
  postId?: string | null;
  recipient: KeloUser;
  title: string;
  /** The actor's member id. */
  userId: string;
}

/** The signed-in member's record, when the profile holder has one. */
export function signedInProfile(): KeloUser | undefined {
  return locator.isRegistered(SignedInProfile) ? locator.find(SignedInProfile).currentUser : undefined;
}

/** Whether a notification from the signed-in member to `recipientId` is to be left out. */
export function isMutedFor(recipientId: string, me: KeloUser | undefined): boolean {
  if (!me) return false;
  return (
    recipientId === me.userId ||
    me.blockedUsers.includes(recipientId) ||
    me.blockedByUsers.includes(recipientId)
  );
}

export const FirebaseNotifications = {
  /**
   * Sends one push message; failures go to the console only. Nothing is sent to oneself, between
   * members where one has blocked the other, or to a member with no device to reach (a request
   * for nobody would only fail).
   */
  async sendNotification(message: PushNotification): Promise<void> {
    try {
      if (isMutedFor(message.recipient.userId, signedInProfile())) return;
      if (message.recipient.fcmToken === '') {
        console.log('Notification not sent: the recipient has no device token');
        return;
      }
      const [{ httpsCallable }, functions] = await Promise.all([
        import('firebase/functions'),
        functionsOf(getApp()),
      ]);
      const call = httpsCallable(functions, SEND_PUSH_FUNCTION);
      // Exactly the eight texts, in the order the function documents.
      const result = await call({
        fcmToken: message.recipient.fcmToken,
        title: message.title,
        body: message.body,
        notificationType: message.notificationType,
        notificationId: message.notificationId,
        postId: message.postId ?? '',
        commentId: message.commentId ?? '',
        userId: message.userId,
      });
      console.log('Notification sent: ', result.data);
    } catch (error) {
      console.log('Failed to send notification: ', error);
    }
  },
};
