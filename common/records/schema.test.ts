/*
 * Checks the record declarations through the real records instead of made-up schemas. One group
 * covers what a declaration derives: collection names, absent keys, written values and typed
 * reads. The other covers the shape checks, which judge a whole wire document by its writer or one
 * value by its key. Most cases start from one valid published post and change a single thing.
 */
import { describe, expect, it } from 'vitest';
import { Double } from '../firestore/codec';
import type { DocumentData } from '../firestore/value';
import { NOTIFICATION, POST, PROFILE, TAG_META } from '.';

const text = (s: string) => ({ stringValue: s });
/**
 * Integers travel as text on the wire, while doubles stay numbers, so the two kinds differ even
 * for 0.
 */
const int = (n: number) => ({ integerValue: String(n) });
const dbl = (n: number) => ({ doubleValue: n });
const nul = { nullValue: null };
const ts = { timestampValue: '2026-12-20T21:14:40.250001Z' };
const list = (...values: DocumentData[string][]) => ({ arrayValue: { values } });

/**
 * A valid post without `altText`, which may be absent. Overrides are spread last, so they replace
 * a key or add one.
 */
function publishedWire(overrides: DocumentData = {}): DocumentData {
  return {
    userId: text('u1'),
    postId: text('p1'),
    imageUrl: text('https://x/y'),
    imagePath: text('posts/u1/a'),
    images: nul,
    title: nul,
    description: text(''),
    timeStamp: ts,
    likes: list(),
    tags: list(text('Sky')),
    commentCount: int(0),
    nudityRating: dbl(0.1),
    violenceRating: dbl(0),
    type: text('post'),
    imageHeight: dbl(0),
    imageWidth: dbl(0),
    ...overrides,
  };
}

describe('record declarations', () => {
  it('name the collection of their path', () => {
    expect([PROFILE.collection, POST.collection, NOTIFICATION.collection]).toEqual([
      'user-profiles',
      'posts',
      'notifications',
    ]);
  });

  it('know which keys the creating writer leaves absent', () => {
    const absent = Object.keys(PROFILE.fields).filter((k) =>
      PROFILE.mayBeAbsent(k as keyof typeof PROFILE.fields),
    );
    // These four are the profile fields whose `setBy` does not include signUp. `altText` below is
    // different: publish does set it, but it is declared as possibly absent.
    expect(absent).toEqual(['fcmToken', 'postIds', 'showAmbassadorBadge', 'portfolioCount']);
    expect(POST.mayBeAbsent('altText')).toBe(true);
    expect(POST.mayBeAbsent('description')).toBe(false);
  });

  it('write a writer’s keys with the defaults of those not given, real numbers as doubles', () => {
    const signUp = PROFILE.written('signUp', { userId: 'u1', username: 'ann', name: 'Ann', email: 'a@x' });
    expect(Object.keys(signUp)).toHaveLength(13);
    expect(signUp).toMatchObject({ bio: '', followers: [], userId: 'u1' });
    // Gives just the six publish keys that have neither a default nor permission to be null.
    const post = POST.sample({
      userId: 'u1',
      postId: 'p1',
      imageUrl: 'u',
      imagePath: 'p',
      description: '',
      timeStamp: new Date(0),
    });
    expect(post).toMatchObject({ images: null, title: null, type: 'post', commentCount: 0 });
    // Expects the Double wrapper because a plain 0 would not show which wire kind gets written.
    expect(post.imageHeight).toEqual(new Double(0));
  });

  it('refuse to write a key without a default that the writer did not give', () => {
    // `postId` is the first publish key, in declaration order, that has no value here.
    expect(() => POST.sample({ userId: 'u1' })).toThrow('KeloPost.postId has no default');
    expect(() => PROFILE.sample({ nickname: 'x' } as never)).toThrow('KeloUser declares no key "nickname"');
  });

  it('read an integer where a real number belongs as a fault', () => {
    expect(() => POST.read(publishedWire({ imageHeight: int(1080) }))).toThrow(
      'KeloPost.imageHeight must be a real number, found an integer',
    );
    // The same 1080 passes as a double, so the refusal above is about the kind and not the number.
    expect(POST.read(publishedWire({ imageHeight: dbl(1080) })).imageHeight).toBe(1080);
  });
});

describe('shape checks of written documents', () => {
  it.each([
    ['the published post', publishedWire(), true],
    ['an integer size', publishedWire({ imageWidth: int(0) }), false],
    ['a missing key', (({ type: _, ...rest }) => rest)(publishedWire()), false],
    ['an extra key', publishedWire({ extra: text('') }), false],
    ['an alt text', publishedWire({ altText: text('A pier at dawn') }), true],
    ['an alt text that is not a text', publishedWire({ altText: nul }), false],
    ['a null description', publishedWire({ description: nul }), false],
    ['tags holding a number', publishedWire({ tags: list(int(1)) }), false],
  ])('%s', (_, wire, ok) => {
    // `timeStamp` is passed as set by the server, so each refused row fails for its own change
    // alone. A null `altText` is refused although a missing one is accepted.
    expect(POST.matches('publish', wire, ['timeStamp'])).toBe(ok);
  });

  it('want server-time keys set by the server-time transform', () => {
    // The unchanged valid post fails once `timeStamp` is no longer listed as set by the server.
    expect(POST.matches('publish', publishedWire(), [])).toBe(false);
  });

  it('judge one key by its declared kind', () => {
    expect(PROFILE.holdsKind('showAmbassadorBadge', { booleanValue: false })).toBe(true);
    expect(PROFILE.holdsKind('name', nul)).toBe(false);
    // An undeclared key answers false instead of throwing, since holdsKind looks for the key
    // before using its declaration.
    expect(PROFILE.holdsKind('undeclared', text(''))).toBe(false);
    expect(TAG_META.matches('addPost', { currentShard: int(0), postCount: dbl(1) })).toBe(false);
  });
});
