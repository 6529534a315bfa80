/*
 * Checks the paging helpers on small literal inputs, without a store or a controller. Order
 * matters as much as content here, since the tag filter takes its batches from the front of the
 * list that the shard and intersection helpers produce.
 */
import { describe, expect, it } from 'vitest';
import {
  intersectInOrder,
  isNearEnd,
  newestFirst,
  nextUnseen,
  PAGE_AHEAD_PX,
  postIdsFromShards,
} from './feed_paging';

// In the second case Sky_10 is read backwards as b, x, but b already has its place from Sky_0, so
// only x is added. The helper does not sort shards itself; it relies on the order they arrive in.
describe('postIdsFromShards', () => {
  it.each([
    {
      label: 'one shard gives its ids newest first',
      shards: [{ id: 'Sky_0', posts: ['a', 'b', 'c'] }],
      ids: ['c', 'b', 'a'],
    },
    {
      label: 'shards keep the read order (Sky_10 before Sky_2), an id keeps its first place',
      shards: [
        { id: 'Sky_0', posts: ['a', 'b'] },
        { id: 'Sky_10', posts: ['x', 'b'] },
        { id: 'Sky_2', posts: ['y'] },
      ],
      ids: ['b', 'a', 'x', 'y'],
    },
    {
      label: 'the meta document and a shard without a list are skipped',
      shards: [
        { id: 'Sky_0', posts: ['a'] },
        { id: 'Sky_1', posts: undefined },
        { id: 'Sky_meta', posts: ['z'] },
      ],
      ids: ['a'],
    },
  ])('$label', ({ shards, ids }) => {
    // A set spreads in insertion order, so this comparison checks the order as well as the ids.
    expect([...postIdsFromShards(shards)]).toEqual(ids);
  });
});

describe('intersectInOrder', () => {
  it.each([
    { label: 'no tags', sets: [], ids: [] },
    { label: 'one tag is its own set', sets: [['c', 'b', 'a']], ids: ['c', 'b', 'a'] },
    {
      label: 'the first set gives the order',
      sets: [
        ['c', 'b', 'a'],
        ['a', 'c'],
      ],
      ids: ['c', 'a'],
    },
    { label: 'an id must be in every set', sets: [['c', 'b', 'a'], ['a', 'b'], ['b']], ids: ['b'] },
    { label: 'nothing in common', sets: [['a'], ['b']], ids: [] },
  ])('$label', ({ sets, ids }) => {
    expect(intersectInOrder(sets.map((set) => new Set(set)))).toEqual(ids);
  });
});

// With 45 candidates and 40 seen, p40 to p44 remain. An empty batch is what tells the controller
// that nothing is left to fetch.
describe('nextUnseen, the seen-ids rule of the tag filter', () => {
  const candidates = Array.from({ length: 45 }, (_, i) => `p${i}`);
  it.each([
    { label: 'the first page', seen: [], size: 20, first: 'p0', length: 20 },
    {
      label: 'ids asked for before (found or not) are passed over',
      seen: candidates.slice(0, 20),
      size: 20,
      first: 'p20',
      length: 20,
    },
    { label: 'the last page is short', seen: candidates.slice(0, 40), size: 20, first: 'p40', length: 5 },
    { label: 'nothing is left', seen: candidates, size: 20, first: undefined, length: 0 },
  ])('$label', ({ seen, size, first, length }) => {
    const batch = nextUnseen(candidates, new Set(seen), size);
    expect(batch[0]).toBe(first);
    expect(batch).toHaveLength(length);
  });
});

// Ids with the same leading time are decided by the text after it, so u-b comes before u-a.
describe('newestFirst', () => {
  it('sorts post ids by their text, largest first, once each; one second falls to the rest of the id', () => {
    expect(
      newestFirst(['20260101000000-u-a', '20260301000000-u-a', '20260101000000-u-b', '20260301000000-u-a']),
    ).toEqual(['20260301000000-u-a', '20260101000000-u-b', '20260101000000-u-a']);
  });
});

// The comparison is strict: with an extent of 5000 and 1000 pixels ahead, 4000 is not near the end
// but 4001 is. An extent of 0 puts the limit at -1000, so a list too short to scroll counts as
// near at once.
describe('isNearEnd', () => {
  it.each([
    { offset: 0, max: 5000, near: false },
    { offset: 5000 - PAGE_AHEAD_PX, max: 5000, near: false },
    { offset: 5000 - PAGE_AHEAD_PX + 1, max: 5000, near: true },
    { offset: 0, max: 0, near: true },
  ])('offset $offset of $max: $near', ({ offset, max, near }) => {
    expect(isNearEnd(offset, max)).toBe(near);
  });
});
