/**
 * `user-profiles/{userId}/notifications/{notificationId}`: a member's notification list. The id is
 * the document's, never a stored key. Events write all six keys once; a like rewrites its item's
 * one document with the latest liker and time.
 */
import { defineRecord, text, textList, timestamp } from './schema';

export const NOTIFICATION = defineRecord({
  name: 'KeloNotification',
  path: 'user-profiles/{userId}/notifications/{notificationId}',
  createdBy: 'event',
  fields: {
    /** Who caused it; for likes, the latest liker. */
    userId: text({ setBy: ['event', 'like'] }),
    notificationType: text({ setBy: ['event', 'like'] }),
    /** "" when there is none; null when the key is absent. */
    postId: text({ optional: true, setBy: ['event', 'like'] }),
    commentId: text({ optional: true, setBy: ['event', 'like'] }),
    timeStamp: timestamp({ setBy: ['event', 'like'] }),
    /** For like notifications, the likers in the order of liking; empty for the other types. */
    likedBy: textList({ setBy: ['event', 'like'] }),
  },
});
