/*
 * Pins the limits of the sensitive-content rule and how the member's option acts on it, both when
 * a post starts and when its image is drawn. Values a hair above a limit show that the comparison
 * is strict.
 */
import { describe, expect, it } from 'vitest';
import { drawsBlurred, isSensitive, startsBlurred } from './sensitive_content';

describe('the sensitive-content rule', () => {
  it.each([
    [0, 0, false],
    [0.7, 0, false],
    [0.7000001, 0, true],
    [0.71, 0, true],
    [0, 0.9, false],
    [0, 0.9000001, true],
    [0.7, 0.9, false],
    [1, 1, true],
  ])('nudity %d, violence %d: sensitive %s', (nudityRating, violenceRating, sensitive) => {
    expect(isSensitive({ nudityRating, violenceRating })).toBe(sensitive);
  });

  it.each([
    [0, false],
    [1, true],
    [2, true],
  ])('option %i starts a post with nudity 0.71 blurred: %s', (option, blurred) => {
    expect(startsBlurred(option, { nudityRating: 0.71, violenceRating: 0 })).toBe(blurred);
    // Both scores sit exactly on their limits, so the post is not sensitive and stays sharp under
    // every option.
    expect(startsBlurred(option, { nudityRating: 0.7, violenceRating: 0.9 })).toBe(false);
  });

  it.each([
    [true, 0, false],
    [true, 1, true],
    [true, 2, true],
    [false, 1, false],
  ])('blur flag %s under option %i is drawn blurred: %s', (isBlurred, option, blurred) => {
    expect(drawsBlurred(isBlurred, option)).toBe(blurred);
  });
});
