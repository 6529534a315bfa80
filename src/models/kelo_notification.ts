/**
 * An entry of a member's notification list, at `user-profiles/{userId}/notifications/{id}`, or
 * built from a push message's data. The id is the document id, never a stored key.
 */
import { NOTIFICATION_TYPES, type NotificationType } from '../../common/notification_types';
import type { DocumentSnapshot } from '../platform/firestore';
import { uuidV4 } from '../platform/uuid';
import { FieldReader, storedFields } from './field_readers';

export { NOTIFICATION_TYPES, type NotificationType };

export interface KeloNotificationFields {
  notificationId: string;
  /** Who caused it; for likes, the latest liker. */
  userId: string;
  notificationType: string;
  /** "" when there is none; null when the key is absent. */
  postId: string | null;
  commentId: string | null;
  timeStamp: Date;
  /** For like notifications, the likers in the order of liking; empty for the other types. */
  likedBy: string[];
}

export class KeloNotification implements KeloNotificationFields {
  notificationId: string;
  userId: string;
  notificationType: string;
  postId: string | null;
  commentId: string | null;
  timeStamp: Date;
  likedBy: string[];

  constructor(fields: KeloNotificationFields) {
    this.notificationId = fields.notificationId;
    this.userId = fields.userId;
    this.notificationType = fields.notificationType;
    this.postId = fields.postId;
    this.commentId = fields.commentId;
    this.timeStamp = fields.timeStamp;
    this.likedBy = fields.likedBy;
  }

  static fromSnap(snapshot: DocumentSnapshot): KeloNotification {
    const read = new FieldReader(storedFields(snapshot, 'KeloNotification'), 'KeloNotification');
    return new KeloNotification({
      notificationId: snapshot.id,
      userId: read.text('userId'),
      notificationType: read.text('notificationType'),
      postId: read.optionalText('postId') ?? null,
      commentId: read.optionalText('commentId') ?? null,
      timeStamp: read.timestamp('timeStamp'),
      likedBy: read.textList('likedBy'),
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
    return {
      userId: this.userId,
      notificationType: this.notificationType,
      postId: this.postId,
      commentId: this.commentId,
      timeStamp: this.timeStamp,
      likedBy: [...this.likedBy],
    };
  }
}
