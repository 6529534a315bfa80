/** The kinds of notification the network writes and pushes; the stored and pushed `notificationType`. */

/** Written as one new document per event. */
export const EVENT_NOTIFICATION_TYPES = [
  'follow',
  'comment',
  'reply',
  'mention-post',
  'mention-comment',
  'mention-reply',
] as const;

/** Aggregated into one document per liked item, whose id is the item's id. */
export const LIKE_NOTIFICATION_TYPES = ['like', 'like-comment', 'like-reply'] as const;

export const NOTIFICATION_TYPES = [
  'follow',
  'like',
  'like-comment',
  'like-reply',
  'comment',
  'reply',
  'mention-post',
  'mention-comment',
  'mention-reply',
] as const;

export type NotificationType = (typeof NOTIFICATION_TYPES)[number];
