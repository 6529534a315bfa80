/*
 * Checks the index and string draws two ways: with fixed words fed in place of the platform
 * source, where the exact result is known, and with real random words, where only ranges can be
 * asserted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { secureRandomIndices, secureRandomString } from './secure_random';

afterEach(() => {
  vi.restoreAllMocks();
});

/** Makes the platform source answer these 32-bit words, in order. */
function feedWords(words: number[]) {
  // Kept outside the mock, so a second draw carries on through the words instead of starting over.
  let next = 0;
  vi.spyOn(crypto, 'getRandomValues').mockImplementation(<T extends ArrayBufferView | null>(array: T): T => {
    const target = array as unknown as Uint32Array;
    for (let i = 0; i < target.length; i++) target[i] = words[next++ % words.length];
    return array;
  });
}

describe('secureRandomIndices', () => {
  it('rejects draws from the incomplete last block, which would favour small indices', () => {
    const bound = 62;
    const limit = 2 ** 32 - (2 ** 32 % bound);
    // 2^32 % 62 is 4, so limit is 4294967292. The first two-word draw is rejected whole; the
    // second gives 61 and 5.
    feedWords([limit, 2 ** 32 - 1, limit - 1, 5]);
    expect(secureRandomIndices(bound, 2)).toEqual([(limit - 1) % bound, 5]);
  });

  it('covers the whole range evenly', () => {
    const counts = new Array(62).fill(0);
    // 62,000 words exceed the 16,384 of one draw, so this also runs the refill loop.
    for (const i of secureRandomIndices(62, 62_000)) counts[i]++;
    // 1000 expected per index; 6 standard deviations either way.
    for (const count of counts) expect(count).toBeGreaterThan(810);
    for (const count of counts) expect(count).toBeLessThan(1190);
  });

  it.each([0, -1, 1.5, 2 ** 32 + 1])('refuses the bound %f', (bound) => {
    expect(() => secureRandomIndices(bound, 1)).toThrow(RangeError);
  });
});

describe('secureRandomString', () => {
  it('draws only letters of the alphabet, at the length asked for', () => {
    expect(secureRandomString('ab', 200)).toMatch(/^[ab]{200}$/);
    expect(secureRandomString('xyz', 0)).toBe('');
  });
});
