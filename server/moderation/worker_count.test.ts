/*
 * Checks how the worker count is settled: blank text falls back to half the cores, held between
 * one and four, while a given number wins even over the core count.
 */
import { describe, expect, it } from 'vitest';
import { moderationWorkerCount } from './worker_count';

describe('moderationWorkerCount', () => {
  it.each([
    ['', 16, 4],
    ['', 6, 3],
    ['', 3, 1],
    ['', 1, 1],
    ['2', 16, 2],
    ['12', 4, 12],
  ])('"%s" on %i cores gives %i workers', (text, cores, expected) => {
    expect(moderationWorkerCount(text, cores)).toBe(expected);
  });

  it.each(['0', '-1', '1.5', 'four', '1e2'])('refuses "%s"', (text) => {
    expect(() => moderationWorkerCount(text, 8)).toThrow(/MODERATION_WORKERS/);
  });
});
