/*
 * Checks the post record in both directions: wire fields into a `KeloPost`, and a `KeloPost` into
 * the values to be written. The halves meet in the rule on numbers: ratings and image sizes are
 * accepted only as stored doubles, so writing has to mark them as `Double` or a later read of the
 * same post would fail. Reading cases lay their own fields over a shared valid set, while writing
 * cases share one post built directly, which none of them changes.
 */
import { describe, expect, it } from 'vitest';
import { Double } from '../platform/firestore';
import { dbl, int, list, map, nul, snapshotOf, text, texts, ts } from './__fixtures__/snapshots';
import { KeloPost } from './kelo_post';
import { PortfolioImageModel } from './portfolio_image_model';

/**
 * `description` is present though empty: '' is a valid value here, while null fails the read.
 */
const REQUIRED = {
  userId: text('U1'),
  postId: text('20240101120000-U1-AbCdEfGh'),
  imageUrl: text('http://x/p.jpg'),
  imagePath: text('posts/U1/x'),
  description: text(''),
  timeStamp: ts('2024-01-01T12:00:00.123456Z'),
};

/**
 * Keys in `fields` win over the shared ones, so passing `nul` takes a required value away.
 */
const read = (fields: object) =>
  KeloPost.fromSnap(snapshotOf('posts/20240101120000-U1-AbCdEfGh', { ...REQUIRED, ...fields }));

describe('KeloPost.fromSnap', () => {
  it('reads the required keys and the defaults of the rest', () => {
    // The stored .123456 seconds come back as .123, since a `Date` has no microseconds.
    expect(read({})).toMatchObject({
      userId: 'U1',
      description: '',
      altText: '',
      timeStamp: new Date('2024-01-01T12:00:00.123Z'),
      images: null,
      title: null,
      likes: [],
      tags: [],
      commentCount: 0,
      nudityRating: 0,
      violenceRating: 0,
      type: 'post',
      imageHeight: 0,
      imageWidth: 0,
    });
  });

  // Null `images` stay null and an empty list stays an empty list, so a post without a list can be
  // told from one whose list has no entries.
  it.each([
    ['a stored double 0.0', { nudityRating: dbl(0) }, { nudityRating: 0 }],
    [
      'an integral double',
      { imageHeight: dbl(1080), imageWidth: dbl(720) },
      { imageHeight: 1080, imageWidth: 720 },
    ],
    ['null images', { images: nul }, { images: null }],
    ['an empty image list', { images: list() }, { images: [] }],
    ['a type', { type: text('portfolio') }, { type: 'portfolio' }],
    ['a comment count', { commentCount: int(12) }, { commentCount: 12 }],
    ['an alt text', { altText: text('A pier at dawn') }, { altText: 'A pier at dawn' }],
    ['likes and tags', { likes: texts('a', 'b'), tags: texts('Sky') }, { likes: ['a', 'b'], tags: ['Sky'] }],
  ])('reads %s', (_label, fields, expected) => {
    expect(read(fields)).toMatchObject(expected);
  });

  // Kinds are not converted. int(0) and dbl(0) both mean 0, yet a rating takes only the double and
  // `commentCount` only the integer. For a bad entry the message gives its index, as in images[0],
  // or the entry's own record and key.
  it.each([
    [
      'the integer 0 as nudityRating',
      { nudityRating: int(0) },
      /nudityRating must be a real number, found an integer/,
    ],
    ['an integer image height', { imageHeight: int(1080) }, /imageHeight must be a real number/],
    ['a double comment count', { commentCount: dbl(3) }, /commentCount must be an integer/],
    ['a missing userId', { userId: nul }, /KeloPost.userId is missing/],
    ['a text as timeStamp', { timeStamp: text('2024-01-01') }, /timeStamp must be a timestamp/],
    ['a missing description', { description: nul }, /description is missing/],
    ['an alt text that is not a text', { altText: int(1) }, /altText must be a text/],
    ['an image entry that is not a map', { images: list(text('x')) }, /images\[0\] must be a map/],
    [
      'an integer inside an image entry',
      {
        images: list(
          map({ imageId: text('i'), imageUrl: text('u'), imagePath: text('p'), imageWidth: int(3) }),
        ),
      },
      /PortfolioImageModel.imageWidth must be a real number/,
    ],
  ])('fails on %s', (_label, fields, message) => {
    // Matches the error's name and message together; a bare pattern would check the message and
    // let another error type pass.
    expect(() => read(fields)).toThrow(
      expect.objectContaining({ name: 'TypeError', message: expect.stringMatching(message) }),
    );
  });

  it('fails on a document that does not exist', () => {
    // Null fields make a snapshot of a missing document, which for a post is an error and not a
    // default record.
    expect(() => KeloPost.fromSnap(snapshotOf('posts/none', null))).toThrow(TypeError);
  });

  it('reads image entries through their own record', () => {
    const post = read({
      images: list(
        map({ imageId: text('i1'), imageUrl: text('u'), imagePath: text('p'), nudityRating: dbl(0.5) }),
      ),
    });
    // The stored map has no `violenceRating`, `imageHeight` or `imageWidth`, so those three are
    // expected as 0.
    expect(post.images).toEqual([
      new PortfolioImageModel({
        imageId: 'i1',
        imageUrl: 'u',
        imagePath: 'p',
        nudityRating: 0.5,
        violenceRating: 0,
        imageHeight: 0,
        imageWidth: 0,
      }),
    ]);
  });
});

describe('KeloPost.toJson', () => {
  // The four real numbers cover a fraction (0.91), an integral value (1080) and zero, the last two
  // being the ones easily taken for integers.
  const post = new KeloPost({
    userId: 'U1',
    postId: 'P',
    imageUrl: 'u',
    imagePath: 'p',
    images: null,
    title: null,
    description: 'd',
    altText: '',
    timeStamp: new Date('2024-01-01T00:00:00Z'),
    likes: [],
    tags: ['Sky'],
    commentCount: 0,
    nudityRating: 0.91,
    violenceRating: 0,
    type: 'post',
    imageHeight: 1080,
    imageWidth: 0,
  });

  it('gives all seventeen keys, title and images as null keys', () => {
    const json = post.toJson();
    // A null key still counts towards the seventeen, whereas a dropped one would not.
    expect(Object.keys(json)).toHaveLength(17);
    expect(json).toHaveProperty('altText', '');
    expect(json).toHaveProperty('title', null);
    expect(json).toHaveProperty('images', null);
    expect(json.timeStamp).toEqual(new Date('2024-01-01T00:00:00Z'));
  });

  it('marks every real number as a double, 0 and integral values included, and keeps the count an integer', () => {
    const json = post.toJson();
    // JavaScript has a single number type, so a plain 1080 does not show whether an integer or a
    // double is meant; the wrapper carries that.
    for (const key of ['nudityRating', 'violenceRating', 'imageHeight', 'imageWidth']) {
      expect(json[key]).toBeInstanceOf(Double);
    }
    expect((json.imageHeight as Double).value).toBe(1080);
    expect((json.violenceRating as Double).value).toBe(0);
    // `toBe(0)` holds for a plain number only, so a count wrapped in `Double` would fail here.
    expect(json.commentCount).toBe(0);
  });

  it('writes image entries with their real numbers as doubles', () => {
    const image = new PortfolioImageModel({
      imageId: 'i',
      imageUrl: 'u',
      imagePath: 'p',
      nudityRating: 0,
      violenceRating: 0,
      imageHeight: 1,
      imageWidth: 2,
    });
    // The spread works because the record's fields are the instance's own properties; the shared
    // post keeps its null `images`.
    const withImages = new KeloPost({ ...post, images: [image] });
    const json = withImages.toJson();
    expect((json.images as Record<string, unknown>[])[0].imageWidth).toBeInstanceOf(Double);
  });
});
