/*
 * Checks how an index file is parsed into a configuration and how that configuration answers
 * lookups. One shared configuration serves the lookup, composite and round-trip tests, while the
 * refusal cases parse small broken files of their own. The last test reads the real file from
 * disk.
 */
import { describe, expect, it } from 'vitest';
import { INDEXES_FILE, IndexConfig } from './index_config';

const config = IndexConfig.parse(
  {
    indexes: [
      {
        collectionGroup: 'posts',
        queryScope: 'COLLECTION',
        fields: [
          { fieldPath: 'userId', order: 'ASCENDING' },
          { fieldPath: 'timeStamp', order: 'DESCENDING' },
        ],
      },
    ],
    fieldOverrides: [
      { collectionGroup: 'posts', fieldPath: 'meta', indexes: [] },
      { collectionGroup: 'posts', fieldPath: 'meta.kept', indexes: [{ order: 'DESCENDING' }] },
      { collectionGroup: 'posts', fieldPath: 'likes', indexes: [{ arrayConfig: 'CONTAINS' }] },
      { collectionGroup: 'posts', fieldPath: '`odd.name`', indexes: [] },
    ],
  },
  'test',
);

describe('index file', () => {
  // `meta.kept.deeper` is tried whole, then as `meta.kept`, which matches before the exempt `meta`
  // is reached. The backticks make `odd.name` a single segment, so the plain field `odd` stays
  // automatic. `timeStamp` appears only in a composite index, which leaves its single-field
  // indexing untouched.
  it.each([
    ['posts', ['meta'], { value: false, element: false }],
    ['posts', ['meta', 'inner'], { value: false, element: false }],
    ['posts', ['meta', 'kept'], { value: true, element: false }],
    ['posts', ['meta', 'kept', 'deeper'], { value: true, element: false }],
    ['posts', ['likes'], { value: false, element: true }],
    ['posts', ['odd.name'], { value: false, element: false }],
    ['posts', ['odd'], { value: true, element: true }],
    ['posts', ['timeStamp'], { value: true, element: true }],
    ['comments', ['meta'], { value: true, element: true }],
  ])('indexes %s.%j as %j: the nearest override decides, per collection group', (group, field, indexing) => {
    expect(config.indexing(group, field)).toEqual(indexing);
  });

  it('reads the composite indexes it declares', () => {
    expect(config.composites('posts').map((c) => c.id)).toEqual([
      'posts (userId ASCENDING, timeStamp DESCENDING)',
    ]);
    expect(config.composites('comments')).toEqual([]);
  });

  // The override on `meta.kept` is declared DESCENDING but written back as ASCENDING. The
  // fingerprints still agree, because both orders parse to the same `value: true` and only the
  // flags are compared.
  it('round-trips through the form handed to read threads', () => {
    const copy = IndexConfig.parse(config.toJson(), 'copy');
    expect(copy.fingerprints()).toEqual(config.fingerprints());
  });

  // Each pattern matches just the part of the message that names the fault. The repeated override
  // is caught although its texts differ: `x` with and without backticks parses to the same
  // segments, hence the same canonical text.
  it.each([
    [{ fieldOverrides: {} }, /fieldOverrides must be a list/],
    [
      { fieldOverrides: [{ collectionGroup: 'a/b', fieldPath: 'x', indexes: [] }] },
      /collectionGroup must be/,
    ],
    [{ fieldOverrides: [{ collectionGroup: 'a', fieldPath: 'x..y', indexes: [] }] }, /fieldOverrides\[0\]/],
    [{ fieldOverrides: [{ collectionGroup: 'a', fieldPath: 'x' }] }, /indexes must be a list/],
    [
      { fieldOverrides: [{ collectionGroup: 'a', fieldPath: 'x', indexes: [{ order: 'UP' }] }] },
      /needs order/,
    ],
    [
      {
        fieldOverrides: [
          { collectionGroup: 'a', fieldPath: 'x', indexes: [] },
          { collectionGroup: 'a', fieldPath: '`x`', indexes: [] },
        ],
      },
      /repeats a\.x/,
    ],
    [
      { indexes: [{ collectionGroup: 'a', fields: [{ fieldPath: 'x', order: 'ASCENDING' }] }] },
      /two or more/,
    ],
  ])('refuses %j, saying where', (json, message) => {
    expect(() => IndexConfig.parse(json, 'test')).toThrow(message);
  });

  it("parses the repository's own file", () => {
    expect(() => IndexConfig.load(INDEXES_FILE)).not.toThrow();
  });
});
