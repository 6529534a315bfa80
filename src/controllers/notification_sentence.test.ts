/*
 * Builds notification rows and checks the sentence made from each, flattened to one string in
 * which member names stand in square brackets. The table of like sentences goes through
 * orderLikers first, because notificationSentence reverses the list it is given. The remaining
 * tests call notificationSentence directly with a list written by hand.
 */
import { describe, expect, it } from 'vitest';
import { defaultKeloUser } from '../models/kelo_user';
import { member, notification } from './__fixtures__/notification_rows';
import { notificationSentence, orderLikers } from './notification_sentence';

/** The sentence as the row reads it, with the names marked. */
function read(...args: Parameters<typeof notificationSentence>): string {
  return notificationSentence(...args)
    .map((piece) => (piece.user ? `[${piece.text}]` : piece.text))
    .join('');
}

/**
 * The actor defaults to the last id, the latest liker. For ann, bea, cal, orderLikers moves Cal to
 * the front and reverses to Bea, Ann, Cal; the sentence reverses again and reads Cal, Ann, Bea.
 * The actor is matched by name, so the ids must give different names.
 */
function likeSentence(type: string, likerIds: string[], actorId = likerIds[likerIds.length - 1]): string {
  const row = notification({ notificationType: type, userId: actorId, likedBy: likerIds, postId: 'p1' });
  const actor = member(actorId);
  return read(
    row,
    actor,
    orderLikers(
      likerIds.map((id) => member(id)),
      actor,
    ),
  );
}

describe('the like sentence', () => {
  // With seven likers the ordered names are cut to five, which drops A5 and A6 and adds " and
  // others". Exactly five is the edge where nothing is cut.
  it.each([
    {
      what: 'names the latest liker (the actor) first, then the others in the order they liked',
      type: 'like',
      likers: ['ann', 'bea', 'cal'],
      reads: '[Cal], [Ann], [Bea] have liked your post',
    },
    {
      what: 'names five of seven, then "and others"',
      type: 'like',
      likers: ['a1', 'a2', 'a3', 'a4', 'a5', 'a6', 'a7'],
      reads: '[A7], [A1], [A2], [A3], [A4] and others have liked your post',
    },
    {
      what: 'names all five of five',
      type: 'like',
      likers: ['a1', 'a2', 'a3', 'a4', 'a5'],
      reads: '[A5], [A1], [A2], [A3], [A4] have liked your post',
    },
    {
      what: 'says "has" for one liker of a comment',
      type: 'like-comment',
      likers: ['ann'],
      reads: '[Ann] has liked your comment',
    },
    {
      what: 'ends in "reply" for a reply',
      type: 'like-reply',
      likers: ['ann', 'bea'],
      reads: '[Bea], [Ann] have liked your reply',
    },
  ])('$what', ({ type, likers, reads }) => {
    expect(likeSentence(type, likers)).toBe(reads);
  });

  it('leaves out likers whose profile is missing, but counts them for the verb', () => {
    // The default user is filtered out of the names, but the verb follows the length of likedBy,
    // here 2, hence "have" beside a single name.
    const row = notification({ notificationType: 'like', userId: 'ann', likedBy: ['gone', 'ann'] });
    expect(read(row, member('ann'), [defaultKeloUser, member('ann')])).toBe('[Ann] have liked your post');
  });

  it('falls back to the name alone when a like has no likers', () => {
    // With likedBy empty the like branch is skipped, and "like" has no fixed ending to fall back
    // on.
    expect(read(notification({ notificationType: 'like', userId: 'ann' }), member('ann'), [])).toBe('[Ann]');
  });
});

describe('the other sentences', () => {
  // These types never read the likers, so an empty list is enough. The last row has no fixed
  // ending, so only the name remains.
  it.each([
    ['comment', '[Bob] has commented on your post'],
    ['follow', '[Bob] has started following you'],
    ['reply', '[Bob] has replied on your comment'],
    ['mention-post', '[Bob] has mentioned you in a post'],
    ['mention-comment', '[Bob] has mentioned you in a comment'],
    ['mention-reply', '[Bob] has mentioned you in a reply'],
    ['something-new', '[Bob]'],
  ])('%s reads "%s"', (type, reads) => {
    expect(read(notification({ notificationType: type }), member('bob'), [])).toBe(reads);
  });

  it('names a member whose profile is missing "Unidentified User"', () => {
    expect(read(notification(), defaultKeloUser, [])).toBe('[Unidentified User] has started following you');
  });
});
