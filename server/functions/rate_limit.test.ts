/*
 * Drives the token bucket with a hand-moved clock, so refills are checked to the millisecond.
 */
import { expect, it } from 'vitest';
import { RateLimiter } from './rate_limit';

it('allows a burst per caller, then refills at the given rate', () => {
  let now = 0;
  const limiter = new RateLimiter(3, 6, () => now);
  expect([1, 2, 3, 4].map(() => limiter.take('alice'))).toEqual([true, true, true, false]);
  expect(limiter.take('bob')).toBe(true);
  // At 6 a minute a token takes 10,000 ms; 9,999 ms yields 0.9999.
  now += 9_999;
  expect(limiter.take('alice')).toBe(false);
  now += 1;
  expect(limiter.take('alice')).toBe(true);
  expect(limiter.take('alice')).toBe(false);
});
