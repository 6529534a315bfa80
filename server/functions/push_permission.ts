/**
 * Whether a caller may push to a device: the token must be a member's (`fcmToken` of a profile)
 * and that member's notification collection must hold the named notification, written by the
 * caller (for likes, which one document collects, liked by the caller). So a push always echoes a
 * notification its sender really left.
 */
import type { DocumentData, Value } from '../../common/firestore/value';
import type { PushPayload } from './push_payload';

export interface NotificationReads {
  /** Ids of the profiles whose `fcmToken` is the given token. */
  profilesWithPushToken(token: string): string[];
  /** Fields of `user-profiles/{recipientId}/notifications/{notificationId}`, or null. */
  notification(recipientId: string, notificationId: string): DocumentData | null;
}

/**
 * The client sends the push before its batch with the notification commits, so a notification that
 * is not there yet is looked for again for a short while.
 */
export const NOTIFICATION_GRACE_MS = 5_000;
const POLL_MS = 100;

export async function mayPush(
  reads: NotificationReads,
  callerId: string,
  payload: PushPayload,
): Promise<boolean> {
  const recipients = reads.profilesWithPushToken(payload.fcmToken);
  if (recipients.length === 0) return false;
  const deadline = Date.now() + NOTIFICATION_GRACE_MS;
  for (;;) {
    for (const recipientId of recipients) {
      const doc = reads.notification(recipientId, payload.notificationId);
      if (doc && leftBy(doc, callerId)) return true;
    }
    if (Date.now() >= deadline) return false;
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}

function leftBy(doc: DocumentData, callerId: string): boolean {
  if (text(doc.userId) === callerId) return true;
  const type = text(doc.notificationType) ?? '';
  return type.startsWith('like') && texts(doc.likedBy).includes(callerId);
}

function text(value: Value | undefined): string | null {
  return value && 'stringValue' in value ? value.stringValue : null;
}

function texts(value: Value | undefined): string[] {
  if (!value || !('arrayValue' in value)) return [];
  return (value.arrayValue.values ?? []).map(text).filter((t): t is string => t !== null);
}
