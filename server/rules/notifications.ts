/** `user-profiles/{userId}/notifications/{notificationId}`: a member's notification list. */

import { EVENT_NOTIFICATION_TYPES, LIKE_NOTIFICATION_TYPES } from '../../common/notification_types';
import { NOTIFICATION } from '../../common/records';
import { ownIdAddedOnly } from './lists';
import type { PathRule, WriteRequest } from './types';
import { arrayOf, type Fields, stringOf, timestampMillisOf } from './wire';

/** Phones date notifications by their own clock, which may run ahead a little. */
export const MAX_CLOCK_AHEAD_MS = 10 * 60_000;
/** A description may mention many members, each notified in the same commit. */
export const MAX_NOTIFICATIONS_PER_COMMIT = 50;

function isNotificationPath(path: string): boolean {
  const s = path.split('/');
  return s.length === 4 && s[0] === 'user-profiles' && s[2] === 'notifications';
}

/** Dated no later than the server's clock allows, and not one of a flood. */
function withinLimits(req: WriteRequest, n: Fields): boolean {
  const at = timestampMillisOf(n.timeStamp);
  if (at === null || at > req.env.now() + MAX_CLOCK_AHEAD_MS) return false;
  const written = new Set(req.commitPaths.filter((p) => isNotificationPath(p) && req.view.after(p) !== null));
  return written.size <= MAX_NOTIFICATIONS_PER_COMMIT;
}

const EVENT_TYPES = new Set<string>(EVENT_NOTIFICATION_TYPES);
const LIKE_TYPES = new Set<string>(LIKE_NOTIFICATION_TYPES);

function isOwner(req: { auth: { uid: string } | null; params: Readonly<Record<string, string>> }): boolean {
  return req.auth !== null && req.auth.uid === req.params.userId;
}

function validEvent(req: WriteRequest, n: Fields): boolean {
  return (
    NOTIFICATION.matches('event', n) &&
    stringOf(n.userId) === req.uid &&
    EVENT_TYPES.has(stringOf(n.notificationType) ?? '') &&
    arrayOf(n.likedBy)?.length === 0
  );
}

/** The liked item named by the document id exists, with the ids the notification carries. */
function namesLikedItem(req: WriteRequest, n: Fields): boolean {
  const id = req.params.notificationId;
  const postId = stringOf(n.postId);
  const commentId = stringOf(n.commentId);
  if (postId === null || commentId === null || postId.includes('/') || commentId.includes('/')) return false;
  switch (stringOf(n.notificationType)) {
    case 'like':
      return postId === id && commentId === '' && req.view.after(`posts/${id}`) !== null;
    case 'like-comment':
      return commentId === id && req.view.after(`posts/${postId}/comments/${id}`) !== null;
    case 'like-reply':
      return req.view.after(`posts/${postId}/comments/${commentId}/replies/${id}`) !== null;
    default:
      return false;
  }
}

/** A like rewrites the latest liker and time, and adds the liker to `likedBy`; nothing else. */
function validLike(req: WriteRequest, n: Fields): boolean {
  if (req.before !== null && !LIKE_TYPES.has(stringOf(req.before.notificationType) ?? '')) return false;
  return (
    NOTIFICATION.matches('like', n) &&
    stringOf(n.userId) === req.uid &&
    namesLikedItem(req, n) &&
    ownIdAddedOnly(req.before?.likedBy, n.likedBy, req.uid)
  );
}

export const notificationRule: PathRule = {
  path: NOTIFICATION.path,
  // Private to the member who receives them.
  list: isOwner,
  read: isOwner,
  write(req) {
    const n = req.after;
    switch (req.kind) {
      // Anyone notifies anyone, but only as themselves.
      case 'create':
        return n !== null && withinLimits(req, n) && (validEvent(req, n) || validLike(req, n));
      // Only the aggregated like document is ever rewritten.
      case 'update':
        return n !== null && withinLimits(req, n) && validLike(req, n);
      // Clearing one's own list.
      case 'delete':
        return req.uid === req.params.userId;
    }
  },
};
