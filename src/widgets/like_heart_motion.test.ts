/*
 * Pins the bounce curve's ends and touch points, and the exact text of a sampled easing.
 */
import { describe, expect, it } from 'vitest';
import { bounceOut, linearEasing } from './like_heart_motion';

describe('the heart motion', () => {
  it('bounces from 0 to 1, touching 1 between the bounces', () => {
    expect(bounceOut(0)).toBe(0);
    expect(bounceOut(1)).toBeCloseTo(1, 10);
    expect(bounceOut(1 / 2.75)).toBeCloseTo(1, 10);
    // The third branch answers here: u is -0.25 / 2.75, so 7.5625 * u * u adds 0.0625 to 0.9375.
    expect(bounceOut(2 / 2.75)).toBeCloseTo(1, 10);
    expect(bounceOut(0.6)).toBeLessThan(1);
  });

  it('samples a curve into a linear() easing from 0 % to 100 %', () => {
    const easing = linearEasing((t) => t, 4);
    expect(easing).toBe('linear(0 0%, 0.25 25%, 0.5 50%, 0.75 75%, 1 100%)');
  });
});
