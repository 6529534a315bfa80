/*
 * Submits writes and reads to a fixture world as a chosen member and checks which ones the
 * `posts/{postId}` rule lets through. Publishing cases start from one valid post, its image stored
 * and scored beforehand, and change a detail of it, so they exercise the conditions of
 * `validNewPost`. Update cases merge a few keys into a stored post and so exercise
 * `fieldChangeAllowed`. Where one case both refuses and accepts, the refused write comes first,
 * because the accepted one changes the state that both rely on.
 */
import { describe, expect, it } from 'vitest';
import {
  double,
  downloadUrl,
  member,
  NOW,
  postId,
  SERVER_TIME,
  storedPost,
  type World,
  type Write,
  worldWithMembers,
} from './__fixtures__/world';

const alice = member('alice');
const bob = member('bob');
/**
 * The largest score, 0.91, is the one rating `isRecordedRating` accepts for this image. The 0.3
 * tried further down is also a recorded score, but not the largest, so it is refused.
 */
const SCORES = { sexual_activity: 0.02, sexual_display: 0.91, erotica: 0.1, very_suggestive: 0.3 };
/**
 * A new post's image path must start with `posts/` plus the caller's id and a slash, and have at
 * least one character after that, so this path suits alice alone.
 */
const IMAGE = 'posts/alice/0f1e2d3c-aaaa-11ef-8000-000000000000_20261220120000';
const ID = postId('alice');

/** A world where alice's image is stored and scored, and the post she would publish. */
function publishing(): { world: World; post: Record<string, unknown> } {
  const world = worldWithMembers(['alice', 'bob']);
  // Token and scores are stored under the same path the post names, because `isDownloadUrlOf` and
  // `isRecordedRating` both look them up by `imagePath`. Without this line the accepting cases
  // would fail and the refusing ones would pass for the wrong reason.
  world.files.store(IMAGE, 'tok-1', SCORES);
  // The keys after the spread replace those of the stored post. Rating and size are wrapped in
  // `double` because the rule reads them with `doubleOf`, which does not take integers. Three tags
  // is exactly `MAX_POST_TAGS`.
  const post = {
    ...storedPost('alice', ID),
    imageUrl: downloadUrl(IMAGE, 'tok-1'),
    imagePath: IMAGE,
    timeStamp: SERVER_TIME,
    tags: ['Sky', 'Black and White', 'LGBTQ+'],
    nudityRating: double(0.91),
    imageHeight: double(1080),
    imageWidth: double(1920),
  };
  return { world, post };
}

describe('publishing a post', () => {
  it('accepts the post with its recorded rating and download URL', () => {
    const { world, post } = publishing();
    expect(world.commit(alice, [{ set: `posts/${ID}`, data: post }])).toBe(true);
  });

  // 1,000 characters is the inclusive limit; the refusing table below tries 1,001. An `undefined`
  // value marks a key to be left out of the written data.
  it.each<[string, Record<string, unknown>]>([
    ['an alt text of 1,000 characters', { altText: 'a'.repeat(1000) }],
    ['no alt text, as older clients write', { altText: undefined }],
  ])('accepts a post with %s', (_label, change) => {
    const { world, post } = publishing();
    const data: Record<string, unknown> = { ...post, ...change };
    // The spread keeps a key whose value is `undefined`, so it has to be deleted for the document
    // to lack it.
    for (const [k, v] of Object.entries(data)) if (v === undefined) delete data[k];
    expect(world.commit(alice, [{ set: `posts/${ID}`, data }])).toBe(true);
  });

  it('accepts the URL the storage SDK writes with an explicit default port', () => {
    const { post } = publishing();
    // `PUBLIC_URL` belongs to the world's settings, so this case needs its own world and takes
    // just the post from `publishing`. The image must then be stored again here.
    const world80 = worldWithMembers(['alice'], { PUBLIC_URL: 'http://photos.example' });
    world80.files.store(IMAGE, 'tok-1', SCORES);
    // `encodeURIComponent` turns the slashes of the path into %2F, so the object stays one segment
    // and the path splits into the six parts the rule expects. The URL parser drops port 80 for
    // http, and `effectivePort` gives '80' for both addresses.
    const url = `http://photos.example:80/v0/b/demo-kelo.appspot.com/o/${encodeURIComponent(IMAGE)}?alt=media&token=tok-1`;
    expect(world80.commit(alice, [{ set: `posts/${ID}`, data: { ...post, imageUrl: url } }])).toBe(true);
  });

  // Number kinds matter as much as values: `commentCount` must be the integer 0 and
  // `violenceRating` the double 0, so each is refused in the other's form. The device's time is
  // refused even when it equals `NOW`, since the publishing time must be the commit's own. The
  // height of 100,001 is one above `MAX_IMAGE_SIDE`.
  it.each<[string, Record<string, unknown>]>([
    ['another author', { userId: 'bob' }],
    ['a postId other than the document id', { postId: postId('alice', 'Zz9yXx8w') }],
    ['an image outside the own folder', { imagePath: 'posts/bob/x_1' }],
    ['a lower rating than recorded', { nudityRating: double(0.3) }],
    ['the rating as an integer', { nudityRating: 1 }],
    ['an image that was never scored', { imagePath: `${IMAGE}-unscored` }],
    ['likes already present', { likes: ['bob'] }],
    ['a comment count', { commentCount: 2 }],
    ['a comment count as a double', { commentCount: double(0) }],
    ['a violence rating', { violenceRating: double(0.5) }],
    ['the violence rating as an integer', { violenceRating: 0 }],
    ['a portfolio type', { type: 'portfolio' }],
    ['a title', { title: 'x' }],
    ['images', { images: [] }],
    ['four tags', { tags: ['Sky', 'Snow', 'Storm', 'Sunset'] }],
    ['a tag outside the catalogue', { tags: ['sky'] }],
    ['the height as an integer', { imageHeight: 1080 }],
    ['a negative width', { imageWidth: double(-1) }],
    ['a height beyond any camera', { imageHeight: double(100_001) }],
    ['the current time set by the device', { timeStamp: new Date(NOW) }],
    ['a time set by the device long ago', { timeStamp: new Date(NOW - 3_600_000) }],
    ['a time in the future', { timeStamp: new Date(NOW + 3_600_000) }],
    ['a description that is not a text', { description: null }],
    ['an extra key', { extra: true }],
    ['a missing key', { imageWidth: undefined }],
    ['an alt text over 1,000 characters', { altText: 'a'.repeat(1001) }],
    ['an alt text that is not a text', { altText: 12 }],
  ])('refuses a post with %s', (_label, change) => {
    const { world, post } = publishing();
    const data: Record<string, unknown> = { ...post, ...change };
    for (const [k, v] of Object.entries(data)) if (v === undefined) delete data[k];
    expect(world.refusedUnchanged(alice, [{ set: `posts/${ID}`, data }])).toBe(true);
  });

  // `imagePath` stays the same in each row, so the URL for another object fails when its decoded
  // last segment is compared with that path, before its token is looked up. Text that is no URL
  // makes the `URL` constructor throw, which the rule turns into a refusal.
  it.each([
    ['a token that is not the object’s', downloadUrl(IMAGE, 'guessed')],
    ['another host', downloadUrl(IMAGE, 'tok-1', 'http://evil.example:8080')],
    ['another port', downloadUrl(IMAGE, 'tok-1', 'http://localhost:9000')],
    ['another scheme', downloadUrl(IMAGE, 'tok-1', 'https://localhost:8080')],
    ['another object', downloadUrl('posts/alice/other', 'tok-1')],
    ['no token', downloadUrl(IMAGE, 'tok-1').replace(/&token=.*/, '')],
    ['the metadata URL', downloadUrl(IMAGE, 'tok-1').replace('alt=media&', '')],
    ['another bucket', downloadUrl(IMAGE, 'tok-1').replace('demo-kelo.appspot.com', 'other')],
    ['not a URL', 'not a url'],
  ])('refuses an imageUrl with %s', (_label, imageUrl) => {
    const { world, post } = publishing();
    expect(world.refusedUnchanged(alice, [{ set: `posts/${ID}`, data: { ...post, imageUrl } }])).toBe(true);
  });

  it('refuses a second post backed by an image that already backs one', () => {
    const { world, post } = publishing();
    expect(world.commit(alice, [{ set: `posts/${ID}`, data: post }])).toBe(true);
    // The second post has a valid id of the same author and a matching `postId`, which leaves the
    // shared image as the reason to refuse it.
    const second = postId('alice', 'Second12');
    expect(
      world.refusedUnchanged(alice, [{ set: `posts/${second}`, data: { ...post, postId: second } }]),
    ).toBe(true);
  });

  it('refuses two posts backed by one image in one commit', () => {
    const { world, post } = publishing();
    const second = postId('alice', 'Second12');
    // Neither post is stored beforehand, so a search of stored posts alone could miss the clash.
    // `imageBacksNoOtherPost` also goes through the paths of the commit, where each post finds the
    // other.
    const both: Write[] = [
      { set: `posts/${ID}`, data: post },
      { set: `posts/${second}`, data: { ...post, postId: second } },
    ];
    expect(world.refusedUnchanged(alice, both)).toBe(true);
  });

  // The `postId` field follows the document id in each row, so that comparison holds and the
  // refusal comes from the author named by the id not being the caller.
  it.each([
    ['another member', 'bob', ID],
    ['an id naming another author', 'alice', postId('bob')],
    ['an id of another form', 'alice', 'alice-post-1'],
  ])('refuses publishing as %s', (_label, caller, id) => {
    const { world, post } = publishing();
    expect(
      world.refusedUnchanged(member(caller), [{ set: `posts/${id}`, data: { ...post, postId: id } }]),
    ).toBe(true);
  });
});

describe('changing a post', () => {
  function withPost(extra: Record<string, unknown> = {}) {
    return worldWithMembers(['alice', 'bob']).seed(`posts/${ID}`, storedPost('alice', ID, extra));
  }
  // A merge leaves the other fields as they are, so the rule is asked just about the keys given
  // here whose value differs.
  const update = (data: Record<string, unknown>): Write[] => [{ merge: `posts/${ID}`, data }];

  // Height and width are written together because the check for either key demands that both sides
  // be measured afterwards. The size rows also need a stored post whose size is still 0.0 or
  // absent. 100,000 is allowed, as the limit is inclusive.
  it.each([
    ['the author edits the description', alice, { description: 'new words' }],
    ['the author edits the tags', alice, { tags: ['Snow', 'Storm'] }],
    ['the author edits the alt text', alice, { altText: 'b'.repeat(1000) }],
    ['the author likes', alice, { likes: ['alice'] }],
    ['another member likes', bob, { likes: ['bob'] }],
    ['any member records the measured size', bob, { imageHeight: double(600), imageWidth: double(400) }],
    ['the largest sane size', bob, { imageHeight: double(100_000), imageWidth: double(100_000) }],
  ])('allows: %s', (_label, who, data) => {
    expect(withPost().commit(who, update(data))).toBe(true);
  });

  // Rating, image address and time have no case in `fieldChangeAllowed`, so not even the author
  // may change them after publishing. With one side recorded the other stays unmeasured, which
  // refuses the write.
  it.each([
    ['another member edits the description', bob, { description: 'defaced' }],
    ['another member edits the alt text', bob, { altText: 'defaced' }],
    ['the author writes an alt text over 1,000 characters', alice, { altText: 'b'.repeat(1001) }],
    ['the author writes an alt text that is not a text', alice, { altText: null }],
    ['the author sets four tags', alice, { tags: ['Sky', 'Snow', 'Storm', 'Sunset'] }],
    ['the author sets a tag outside the catalogue', alice, { tags: ['Selfies'] }],
    ['a member likes for someone else', bob, { likes: ['carol'] }],
    ['the author changes the rating', alice, { nudityRating: double(0) }],
    ['the author changes the image', alice, { imageUrl: 'http://elsewhere/x.jpg' }],
    ['the author moves the time', alice, { timeStamp: new Date(NOW) }],
    ['a member sets the count without a comment', bob, { commentCount: 1 }],
    ['the size is recorded as integers', bob, { imageHeight: 600, imageWidth: 400 }],
    ['only one side of the size is recorded', bob, { imageHeight: double(600) }],
    ['a side beyond any camera', bob, { imageHeight: double(100_001), imageWidth: double(400) }],
    ['an infinite side', bob, { imageHeight: double(Number.POSITIVE_INFINITY), imageWidth: double(400) }],
  ])('refuses: %s', (_label, who, data) => {
    expect(withPost().refusedUnchanged(who, update(data))).toBe(true);
  });

  it('refuses a second recording of a size once it is known', () => {
    // A stored 600 by 400 is no longer unknown, so even the valid size 1 by 1 is refused.
    const world = withPost({ imageHeight: double(600), imageWidth: double(400) });
    expect(world.refusedUnchanged(bob, update({ imageHeight: double(1), imageWidth: double(1) }))).toBe(true);
  });

  it('lets a member remove only their own like', () => {
    const world = withPost({ likes: ['carol', 'bob'] });
    // Writing ['bob'] would drop carol's like, which bob may not do; writing ['carol'] drops his
    // own.
    expect(world.refusedUnchanged(bob, update({ likes: ['bob'] }))).toBe(true);
    expect(world.commit(bob, update({ likes: ['carol'] }))).toBe(true);
  });
});

describe('deleting a post', () => {
  it('lets the author delete it, and nobody else', () => {
    const world = worldWithMembers(['alice', 'bob']).seed(`posts/${ID}`, storedPost('alice', ID));
    // The refusal is tried while the post still exists, so the author is read from its `userId`
    // and not from its id.
    expect(world.refusedUnchanged(bob, [{ delete: `posts/${ID}` }])).toBe(true);
    expect(world.commit(alice, [{ delete: `posts/${ID}` }])).toBe(true);
  });

  it('lets the member named by the id delete a post that is already gone', () => {
    const world = worldWithMembers(['alice', 'bob']);
    // With no stored post there is no `userId` to compare, so the rule takes the author from the
    // id. Alice can therefore repeat a delete without an error, while bob is still refused.
    expect(world.refusedUnchanged(bob, [{ delete: `posts/${ID}` }])).toBe(true);
    expect(world.commit(alice, [{ delete: `posts/${ID}` }])).toBe(true);
  });

  it('lets an administrator delete any post', () => {
    // The setting holds a username, not a member id, so bob is listed as 'bobname'.
    const world = worldWithMembers(['alice', 'bob'], { ADMIN_USERNAMES: 'bobname' });
    world.seed(`posts/${ID}`, storedPost('alice', ID));
    expect(world.commit(bob, [{ delete: `posts/${ID}` }])).toBe(true);
  });
});

describe('reading posts', () => {
  // Reading one post and listing posts are separate entries of the rule, so both are tried with
  // and without a caller.
  it('is open to signed-in members only', () => {
    const world = worldWithMembers(['alice']).seed(`posts/${ID}`, storedPost('alice', ID));
    expect(world.canGet(alice, `posts/${ID}`)).toBe(true);
    expect(world.canList(alice, 'posts')).toBe(true);
    expect(world.canGet(null, `posts/${ID}`)).toBe(false);
    expect(world.canList(null, 'posts')).toBe(false);
  });
});
