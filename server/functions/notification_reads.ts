/** The document reads `sendPushNotificationV2` makes past the access policy. */
import type { BackendContext } from '../context';
import { indexKey } from '../firestore/index_key';
import { readDocument } from '../firestore/read';
import { ENTRY_VALUE } from '../firestore/store';
import type { NotificationReads } from './push_permission';

export function notificationReads(ctx: BackendContext): NotificationReads {
  // The store's own single-field index on `fcmToken` answers which profiles hold a token.
  const byToken = ctx.db.prepare(
    "SELECT id FROM fs_index WHERE parent = 'user-profiles' AND field = 'fcmToken' AND kind = ? AND value = ?",
  );
  return {
    profilesWithPushToken(token) {
      const ids = (byToken.all(ENTRY_VALUE, indexKey({ stringValue: token })) as { id: string }[]).map(
        (r) => r.id,
      );
      return ids.filter((id) => {
        const stored = readDocument(ctx.db, `user-profiles/${id}`)?.fcmToken;
        return stored !== undefined && 'stringValue' in stored && stored.stringValue === token;
      });
    },
    notification(recipientId, notificationId) {
      return readDocument(ctx.db, `user-profiles/${recipientId}/notifications/${notificationId}`);
    },
  };
}
