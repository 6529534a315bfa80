/*
 * Fixes which resized copy a view asks for and how large an image is drawn inside given bounds.
 * The first two card cases chain the functions: containedBox turns image and bounds into a box,
 * then chooseVariant takes the smallest copy that covers the box times the pixel ratio, or the
 * largest when none does. The tests share only constants, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_IMAGE_SIZES } from '../../common/image_variants';
import { chooseVariant, containedBox, largestVariant } from './image_variant_choice';

/**
 * Both photographs have the same 4:3 shape, one of them upright, so a square bound is filled in
 * one direction only: LANDSCAPE inside 640 × 640 counts as 640 × 480.
 */
const LANDSCAPE = { width: 4000, height: 3000 };
const PORTRAIT = { width: 3000, height: 4000 };
/**
 * A zero side means the size is not known: chooseVariant then counts a copy at its full bound, and
 * containedBox answers a square of the bounds' width.
 */
const UNKNOWN = { width: 0, height: 0 };

describe('chooseVariant', () => {
  // For the landscape tile, ratio 3 is capped at 2, so 171 × 128.25 needs 342 × 257 after rounding
  // up; the 200 copy has too few pixels and the 640 copy covers it. At ratio 1 the need is 171 ×
  // 129, which the 200 copy meets with 200 × 150. The avatars mark the exact edge: 100 × 2 = 200
  // still fits, 101 × 2 = 202 does not.
  it.each([
    // The phone's card: 390 wide, whole image, at most 65 % of 844 high.
    {
      view: 'landscape card',
      box: containedBox(LANDSCAPE, { width: 390, height: 548 }),
      ratio: 3,
      image: LANDSCAPE,
      size: 1080,
    },
    {
      view: 'portrait card',
      box: containedBox(PORTRAIT, { width: 390, height: 548 }),
      ratio: 3,
      image: PORTRAIT,
      size: 1080,
    },
    { view: 'card at ratio 1', box: { width: 390, height: 292.5 }, ratio: 1, image: LANDSCAPE, size: 640 },
    // A tile of the two-column grid: (390 - 48) / 2 wide.
    { view: 'landscape tile', box: { width: 171, height: 128.25 }, ratio: 3, image: LANDSCAPE, size: 640 },
    { view: 'portrait tile', box: { width: 171, height: 228 }, ratio: 3, image: PORTRAIT, size: 640 },
    { view: 'tile at ratio 1', box: { width: 171, height: 128.25 }, ratio: 1, image: LANDSCAPE, size: 200 },
    { view: 'member row avatar', box: { width: 36, height: 36 }, ratio: 3, image: undefined, size: 200 },
    { view: 'profile avatar 100', box: { width: 100, height: 100 }, ratio: 2, image: undefined, size: 200 },
    { view: 'profile avatar 101', box: { width: 101, height: 101 }, ratio: 2, image: undefined, size: 640 },
    {
      view: 'view wider than all',
      box: { width: 1200, height: 900 },
      ratio: 2,
      image: LANDSCAPE,
      size: 1080,
    },
    {
      view: 'unknown size, as bound',
      box: { width: 390, height: 390 },
      ratio: 3,
      image: UNKNOWN,
      size: 1080,
    },
    // A small original is not enlarged: its 640 copy is only 500 wide, too few for 600.
    {
      view: 'small original',
      box: { width: 300, height: 300 },
      ratio: 2,
      image: { width: 500, height: 500 },
      size: 1080,
    },
    { view: 'ratio below 1', box: { width: 36, height: 36 }, ratio: 0.5, image: undefined, size: 200 },
  ])('$view takes the $size copy', ({ box, ratio, image, size }) => {
    // The view wider than all and the small original both end in the fallback: no copy reaches
    // 2400 × 1800 or, from a 500-pixel original, 600 × 600, so the largest is answered rather than
    // undefined.
    expect(chooseVariant(DEFAULT_IMAGE_SIZES, box, ratio, image)).toEqual({ width: size, height: size });
  });

  it('caps the pixel ratio at 2: ratio 3 asks no more than ratio 2', () => {
    const box = { width: 300, height: 300 };
    expect(chooseVariant(DEFAULT_IMAGE_SIZES, box, 3)).toEqual(chooseVariant(DEFAULT_IMAGE_SIZES, box, 2));
    // Equality alone would hold for any shared answer, so the size is fixed too: 300 × 2 = 600
    // fits in 640, while an uncapped ratio of 3 would need 900 and take 1080.
    expect(chooseVariant(DEFAULT_IMAGE_SIZES, box, 2)).toEqual({ width: 640, height: 640 });
  });

  it('takes the sizes in any order, and gives none when there are none', () => {
    const reversed = [...DEFAULT_IMAGE_SIZES].reverse();
    // The sizes are sorted by area before the search. Otherwise a large size listed first would
    // win, since 1080 also covers the 72 pixels needed.
    expect(chooseVariant(reversed, { width: 36, height: 36 }, 2)).toEqual({ width: 200, height: 200 });
    expect(chooseVariant([], { width: 36, height: 36 }, 2)).toBeUndefined();
    expect(largestVariant(reversed)).toEqual({ width: 1080, height: 1080 });
    expect(largestVariant([])).toBeUndefined();
  });
});

describe('containedBox', () => {
  // The smaller of the two scales decides. For 1000 × 4000 they are 390 / 1000 = 0.39 and 548 /
  // 4000 = 0.137, so the height is the limit and the width becomes 137.
  it.each([
    { image: LANDSCAPE, box: { width: 390, height: 292.5 } },
    { image: PORTRAIT, box: { width: 390, height: 520 } },
    { image: { width: 1000, height: 4000 }, box: { width: 137, height: 548 } },
    { image: UNKNOWN, box: { width: 390, height: 390 } },
  ])('fits $image.width × $image.height into 390 × 548', ({ image, box }) => {
    expect(containedBox(image, { width: 390, height: 548 })).toEqual(box);
  });
});
