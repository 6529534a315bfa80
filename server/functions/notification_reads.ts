/** The document reads `sendPushNotificationV2` makes past the access policy. */
import type { BackendContext } from '../context';
import { indexKey } from '../firestore/index_key';
import { DocumentStore, ENTRY_VALUE } from '../firestore/store';
import type { NotificationReads } from './push_permission';

export function notificationReads(ctx: BackendContext): NotificationReads {
  const documents = new DocumentStore(ctx.db);
  // The store's own single-field index on `fcmToken` answers which profiles hold a token.
  const byToken = ctx.db.prepare(
    "SELECT id FROM fs_index WHERE parent = 'user-profiles' AND field = 'fcmToken' AND kind = ? AND value = ?",
  );
  return {
    profilesWithPushToken(token) {
      return (byToken.all(ENTRY_VALUE, indexKey({ stringValue: token })) as { id: string }[]).map(
        (r) => r.id,
      );
    },
    notification(recipientId, notificationId) {
      return documents.get(`user-profiles/${recipientId}/notifications/${notificationId}`)?.fields ?? null;
    },
  };
}
