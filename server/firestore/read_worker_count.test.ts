/*
 * Checks that empty text gives half the cores, rounded down but at least one, that a written
 * number ignores the cores, and that malformed or non-positive text throws.
 */
import { describe, expect, it } from 'vitest';
import { readWorkerCount } from './read_worker_count';

describe('READ_WORKERS', () => {
  it.each([
    ['', 16, 8],
    ['', 15, 7],
    ['', 1, 1],
    ['3', 16, 3],
    [' 12 ', 4, 12],
  ])('"%s" on %i cores gives %i query threads', (text, cores, threads) => {
    expect(readWorkerCount(text, cores)).toBe(threads);
  });

  it.each(['0', '-1', '2.5', 'many', '1e3'])('refuses "%s", naming the setting', (text) => {
    expect(() => readWorkerCount(text, 8)).toThrow(/READ_WORKERS must be a positive whole number/);
  });
});
