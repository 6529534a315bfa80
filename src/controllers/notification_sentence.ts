/**
 * The sentence of a notification row, as pieces: member names (tappable, bold) and plain words.
 * Like notifications name up to five likers, latest first, and " and others" past that.
 */
import type { KeloNotification } from '../models/kelo_notification';
import type { KeloUser } from '../models/kelo_user';

export type SentencePiece = { text: string; user: KeloUser } | { text: string; user?: undefined };

/** Names shown in a like sentence before " and others". */
export const MAX_LIKER_NAMES = 5;

const ENDINGS: Record<string, string> = {
  comment: ' has commented on your post',
  follow: ' has started following you',
  reply: ' has replied on your comment',
  'mention-post': ' has mentioned you in a post',
  'mention-comment': ' has mentioned you in a comment',
  'mention-reply': ' has mentioned you in a reply',
};

/** Whether the type is one of the three like types. */
export function isLikeType(type: string): boolean {
  return type.includes('like');
}

/** What a like of this type is a like of: "post", "comment" or "reply". */
function likedThing(type: string): string {
  return type === 'like' ? 'post' : type.slice(type.indexOf('-') + 1);
}

/**
 * The likers as the row receives them: one profile per id of `likedBy`, in that order; the entry
 * named like the actor is moved to the front, then the list is reversed, so the actor reads first
 * and the others follow in the order they liked.
 */
export function orderLikers(likedByUsers: readonly KeloUser[], actor: KeloUser): KeloUser[] {
  const list = [...likedByUsers];
  const at = list.findIndex((user) => user.name === actor.name);
  if (at > 0) list.unshift(...list.splice(at, 1));
  return list.reverse();
}

export function notificationSentence(
  notification: KeloNotification,
  user: KeloUser,
  likedByUsers: readonly KeloUser[],
): SentencePiece[] {
  const type = notification.notificationType;
  if (isLikeType(type) && notification.likedBy.length > 0) {
    const known = likedByUsers.filter((liker) => liker.userId !== '000');
    const reversed = [...known].reverse();
    const names = reversed.length < MAX_LIKER_NAMES + 1 ? reversed : reversed.slice(0, MAX_LIKER_NAMES);
    const pieces: SentencePiece[] = [];
    names.forEach((liker, at) => {
      if (at > 0) pieces.push({ text: ', ' });
      pieces.push({ text: liker.name, user: liker });
    });
    if (names.length < reversed.length) pieces.push({ text: ' and others' });
    const verb = notification.likedBy.length === 1 ? ' has liked your ' : ' have liked your ';
    pieces.push({ text: verb }, { text: likedThing(type) });
    return pieces;
  }
  const ending = ENDINGS[type];
  return ending === undefined ? [{ text: user.name, user }] : [{ text: user.name, user }, { text: ending }];
}
