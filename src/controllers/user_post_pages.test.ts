/*
 * Checks that pages run from the newest id back to the oldest, that `next` stops at the list's
 * length, and that the input keeps its order.
 */
import { describe, expect, it } from 'vitest';
import { postIdPage } from './user_post_pages';

/**
 * Ids in stored order, oldest first: `p01` is the oldest and the highest number the newest.
 */
const ids = (n: number) => Array.from({ length: n }, (_, i) => `p${String(i + 1).padStart(2, '0')}`);

describe('postIdPage', () => {
  // For 45 ids from 40, the end is min(60, 45) = 45, leaving five ids.
  it.each([
    { count: 45, from: 0, first: 'p45', last: 'p26', length: 20, next: 20 },
    { count: 45, from: 20, first: 'p25', last: 'p06', length: 20, next: 40 },
    { count: 45, from: 40, first: 'p05', last: 'p01', length: 5, next: 45 },
    { count: 45, from: 45, first: undefined, last: undefined, length: 0, next: 45 },
    { count: 25, from: 20, first: 'p05', last: 'p01', length: 5, next: 25 },
    { count: 0, from: 0, first: undefined, last: undefined, length: 0, next: 0 },
    // A list that shrank since the last page (a deleted post) ends at its own length.
    { count: 3, from: 20, first: undefined, last: undefined, length: 0, next: 3 },
  ])('$count ids from $from: $length ids, next at $next', ({ count, from, first, last, length, next }) => {
    const page = postIdPage(ids(count), from);
    expect(page.ids).toHaveLength(length);
    expect(page.ids[0]).toBe(first);
    // On an empty page both lookups give undefined, as those rows expect.
    expect(page.ids.at(-1)).toBe(last);
    expect(page.next).toBe(next);
  });

  it('leaves the stored list as it is', () => {
    // `reverse` works in place, so without a copy this would end as p03, p02, p01.
    const stored = ids(3);
    postIdPage(stored, 0);
    expect(stored).toEqual(['p01', 'p02', 'p03']);
  });
});
