/**
 * An entry of a member's notification list, at `user-profiles/{userId}/notifications/{id}`, or
 * built from a push message's data. The id is the document id, never a stored key.
 */
import { NOTIFICATION_TYPES, type NotificationType } from '../../common/notification_types';
import { NOTIFICATION, type ValuesOf } from '../../common/records';
import type { DocumentSnapshot } from '../platform/firestore';
import { uuidV4 } from '../platform/uuid';
import { recordClass, storedFields } from './record_class';

export { NOTIFICATION_TYPES, type NotificationType };

/** The stored keys (`common/records/notification.ts`) and the document id. */
export type KeloNotificationFields = ValuesOf<typeof NOTIFICATION.fields> & { notificationId: string };

export class KeloNotification extends recordClass<KeloNotificationFields>() {
  static fromSnap(snapshot: DocumentSnapshot): KeloNotification {
    return new KeloNotification({
      notificationId: snapshot.id,
      ...NOTIFICATION.read(storedFields(snapshot, NOTIFICATION.name)),
    });
  }

  /**
   * From a push message's key-value data. Without a "notificationId" the entry gets a fresh random
   * id, so two such messages never share one; "userId" and "notificationType" must be present.
   */
  static fromResponse(data: Readonly<Record<string, unknown>>): KeloNotification {
    const text = (key: string): string | null => {
      const value = data[key];
      if (value === undefined || value === null) return null;
      if (typeof value !== 'string')
        throw new TypeError(`Push data "${key}" must be a text, found ${typeof value}`);
      return value;
    };
    const required = (key: string): string => {
      const value = text(key);
      if (value === null) throw new TypeError(`Push data lacks "${key}"`);
      return value;
    };
    const userId = required('userId');
    return new KeloNotification({
      notificationId: text('notificationId') ?? uuidV4(),
      userId,
      notificationType: required('notificationType'),
      postId: text('postId'),
      commentId: text('commentId'),
      timeStamp: new Date(),
      likedBy: [userId],
    });
  }

  /** The six stored keys (the id is the document's). */
  toJson(): Record<string, unknown> {
    return NOTIFICATION.toJson(this);
  }
}
