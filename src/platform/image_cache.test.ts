/*
 * Checks when the periodic clean-up clears the image cache, and what it stores and logs in each
 * outcome. setup builds the dependencies around a fixed clock, so the age of the last clean-up is
 * exact to the millisecond, and a test can pass in a cache that fails.
 */
import { describe, expect, it, vi } from 'vitest';
import { CACHE_CLEANUP_INTERVAL_MS, clearCachePeriodically, type ImageCache } from './image_cache';
import { KeyValueStore } from './key_value_store';

const NOW = 1_797_800_000_000;

function setup(lastCleanup?: number, cache: ImageCache = { clear: vi.fn(async () => {}) }) {
  const store = new KeyValueStore(() => null);
  // The write is not awaited, so the cases rely on set making the value readable before its
  // promise resolves.
  if (lastCleanup !== undefined) void store.set('lastCacheCleanup', lastCleanup);
  const lines: string[] = [];
  return { store, cache, lines, deps: { now: () => NOW, store, cache, log: (l: string) => lines.push(l) } };
}

describe('clearCachePeriodically', () => {
  // The interval is 259,200,000 ms. An age equal to it is no longer less than it and clears;
  // 259,199,999 ms does not.
  it.each([
    ['nothing is stored (first launch)', undefined, true],
    ['exactly three days have passed', NOW - CACHE_CLEANUP_INTERVAL_MS, true],
    ['more than three days have passed', NOW - CACHE_CLEANUP_INTERVAL_MS - 5_000, true],
    ['1 ms less than three days have passed', NOW - CACHE_CLEANUP_INTERVAL_MS + 1, false],
    ['the last clean-up was just now', NOW, false],
  ])('when %s: clears = %s', async (_case, last, clears) => {
    const { store, cache, lines, deps } = setup(last);
    await clearCachePeriodically(deps);
    expect(cache.clear).toHaveBeenCalledTimes(clears ? 1 : 0);
    expect(lines).toEqual([
      clears ? 'Cache cleared after 3 days.' : 'Cache not cleared. Last cleanup was recent.',
    ]);
    // A skipped clean-up must leave the old time: moving it forward at every start would put the
    // next clearing off for as long as the app is opened often.
    expect(store.get('lastCacheCleanup')).toBe(clears ? NOW : last);
  });

  it('keeps the old time when the cache cannot be cleared, so the next start retries', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Twice the interval, so the clean-up is surely due and reaches the failing clear.
    const last = NOW - CACHE_CLEANUP_INTERVAL_MS * 2;
    const { store, lines, deps } = setup(last, {
      clear: async () => {
        throw new Error('storage is busy');
      },
    });
    await clearCachePeriodically(deps);
    expect(store.get('lastCacheCleanup')).toBe(last);
    expect(lines).toEqual([]);
    expect(warn).toHaveBeenCalledOnce();
    warn.mockRestore();
  });
});
