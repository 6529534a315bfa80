/**
 * Whether a caller may push to a device: the device must be bound to a member whose profile still
 * names it as `fcmToken`, that member's notification collection must hold the named notification,
 * written by the caller (for likes, which one document collects, liked by the caller), and the
 * title and body must be the type's texts with the caller's profile name. So a push always echoes
 * a notification its sender really left, to the member it was left for, in the words every client
 * uses.
 */
import type { DocumentData, Value } from '../../common/firestore/value';
import type { NotificationType } from '../../common/notification_types';
import type { PushPayload } from './push_payload';
import { pushTexts } from './push_texts';

export interface NotificationReads {
  /** Fields of `user-profiles/{userId}`, or null. */
  profile(userId: string): DocumentData | null;
  /** Fields of `user-profiles/{recipientId}/notifications/{notificationId}`, or null. */
  notification(recipientId: string, notificationId: string): DocumentData | null;
}

/**
 * The client sends the push before its batch with the notification commits, so a notification that
 * is not there yet is looked for again for a short while.
 */
export const NOTIFICATION_GRACE_MS = 5_000;
const POLL_MS = 100;

/** `deviceOwner` is the member the payload's device token is bound to, null when none. */
export async function mayPush(
  reads: NotificationReads,
  callerId: string,
  payload: PushPayload,
  deviceOwner: string | null,
): Promise<boolean> {
  if (deviceOwner === null) return false;
  if (text(reads.profile(deviceOwner)?.fcmToken) !== payload.fcmToken) return false;
  const callerName = text(reads.profile(callerId)?.name);
  if (callerName === null) return false;
  const expected = pushTexts(payload.notificationType as NotificationType, callerName);
  if (payload.title !== expected.title || payload.body !== expected.body) return false;
  const deadline = Date.now() + NOTIFICATION_GRACE_MS;
  for (;;) {
    const doc = reads.notification(deviceOwner, payload.notificationId);
    if (doc && leftBy(doc, callerId)) return true;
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
