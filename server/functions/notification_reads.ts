/** The document reads `sendPushNotificationV2` makes past the access policy. */
import type { BackendContext } from '../context';
import { readDocument } from '../firestore/read';
import type { NotificationReads } from './push_permission';

/**
 * Nothing is read when this is called: the returned methods keep `ctx` and go to `readDocument` at
 * each call.
 */
export function notificationReads(ctx: BackendContext): NotificationReads {
  return {
    profile(userId) {
      return readDocument(ctx.db, `user-profiles/${userId}`);
    },
    // Both ids enter the path unchanged, so each must be a single segment.
    notification(recipientId, notificationId) {
      return readDocument(ctx.db, `user-profiles/${recipientId}/notifications/${notificationId}`);
    },
  };
}
