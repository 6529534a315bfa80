/*
 * Checks how a member record is read from a profile document and how the shared default record
 * behaves. The reading cases lay their fields over the sign-up document, so a case states only
 * what differs from a new member. A missing document is not an error here, unlike for posts and
 * comments: it gives the one frozen default record, and the last cases make sure that no caller
 * can alter its lists for the others.
 */
import { describe, expect, it } from 'vitest';
import { bool, dbl, int, list, nul, snapshotOf, text, texts } from './__fixtures__/snapshots';
import { defaultKeloUser, KeloUser } from './kelo_user';

/** The thirteen keys written at sign-up. */
const SIGN_UP = {
  userId: text('U1'),
  name: text('Alice'),
  email: text('alice@example.com'),
  username: text('alice'),
  photoUrl: text(''),
  imagePath: text(''),
  website: text(''),
  city: text(''),
  bio: text(''),
  followers: texts(),
  following: texts(),
  blockedUsers: texts(),
  blockedByUsers: texts(),
};

describe('KeloUser.fromSnap', () => {
  it('reads a document just written at sign-up, with the defaults of the later keys', () => {
    // `SIGN_UP` lacks `postIds`, `fcmToken`, `showAmbassadorBadge` and `portfolioCount`, so these
    // four show the defaults.
    const user = KeloUser.fromSnap(snapshotOf('user-profiles/U1', SIGN_UP));
    expect(user).toMatchObject({
      userId: 'U1',
      name: 'Alice',
      username: 'alice',
      email: 'alice@example.com',
      postIds: [],
      fcmToken: '',
      showAmbassadorBadge: true,
      portfolioCount: 0,
    });
  });

  // A null reads like a missing key. A stored false must survive, though: the badge defaults to
  // true, so a fallback on falsy values would turn it back on.
  it.each([
    ['a missing key', {}, { city: '', showAmbassadorBadge: true, portfolioCount: 0, followers: [] }],
    [
      'null values',
      { city: nul, showAmbassadorBadge: nul, portfolioCount: nul, followers: nul },
      { city: '', showAmbassadorBadge: true, portfolioCount: 0, followers: [] },
    ],
    [
      'present values',
      {
        city: text('Oslo'),
        showAmbassadorBadge: bool(false),
        portfolioCount: int(7),
        followers: texts('a', 'b'),
      },
      { city: 'Oslo', showAmbassadorBadge: false, portfolioCount: 7, followers: ['a', 'b'] },
    ],
  ])('reads %s', (_label, fields, expected) => {
    expect(KeloUser.fromSnap(snapshotOf('user-profiles/U1', { ...SIGN_UP, ...fields }))).toMatchObject(
      expected,
    );
  });

  // Positions count from 0: 'a' at [0] passes and the integer at [1] is reported. One bad element
  // fails the whole record instead of being skipped.
  it.each([
    [
      'a number among the followers',
      { followers: list(text('a'), int(3)) },
      /KeloUser.followers\[1\] must be a text, found an integer/,
    ],
    ['a number as the name', { name: int(5) }, /KeloUser.name must be a text/],
    [
      'a text as the badge flag',
      { showAmbassadorBadge: text('yes') },
      /showAmbassadorBadge must be a boolean/,
    ],
    [
      'a double as the portfolio count',
      { portfolioCount: dbl(2) },
      /portfolioCount must be an integer, found a real number/,
    ],
    ['a text as a list', { postIds: text('p1') }, /postIds must be a list/],
  ])('fails on %s', (_label, fields, message) => {
    expect(() => KeloUser.fromSnap(snapshotOf('user-profiles/U1', { ...SIGN_UP, ...fields }))).toThrow(
      expect.objectContaining({ name: 'TypeError', message: expect.stringMatching(message) }),
    );
  });

  it('copies the lists, so changing the record never changes the snapshot', () => {
    const snapshot = snapshotOf('user-profiles/U1', { ...SIGN_UP, followers: texts('a') });
    const user = KeloUser.fromSnap(snapshot);
    user.followers.push('b');
    // The second read starts from the same snapshot; had the first record shared its list, this
    // would give 'a' and 'b'.
    expect(KeloUser.fromSnap(snapshot).followers).toEqual(['a']);
  });

  it('reads a missing document as the very same default record each time', () => {
    const first = KeloUser.fromSnap(snapshotOf('user-profiles/gone', null));
    // `toBe` compares identity, so an equal copy would fail. Callers can therefore recognise a
    // missing member by comparing with `defaultKeloUser`.
    expect(first).toBe(defaultKeloUser);
    expect(KeloUser.fromSnap(snapshotOf('user-profiles/other', null))).toBe(first);
  });
});

describe('defaultKeloUser', () => {
  it('is the stand-by member', () => {
    expect(defaultKeloUser).toMatchObject({
      userId: '000',
      name: 'Unidentified User',
      username: '___',
      email: 'unidentified',
      bio: 'unidentified',
      photoUrl: '',
      showAmbassadorBadge: true,
      portfolioCount: 0,
      followers: [],
    });
  });

  // Freezing an object does not freeze the arrays it holds, so each of the five lists is tried by
  // itself.
  it.each(['postIds', 'followers', 'following', 'blockedUsers', 'blockedByUsers'] as const)(
    'cannot have its %s changed',
    (key) => {
      // `push` on a frozen array throws a TypeError; the line after confirms that nothing was
      // added before the throw.
      expect(() => defaultKeloUser[key].push('intruder')).toThrow(TypeError);
      expect(defaultKeloUser[key]).toEqual([]);
    },
  );
});
