/*
 * Runs `hasSeveralFrames` on animated and still images, and on cut or foreign bytes, which must
 * answer false rather than throw.
 */
import { describe, expect, it } from 'vitest';
import {
  animatedPng,
  animatedWebp,
  avifSequenceHead,
  stillPng,
  stillWebp,
} from './__fixtures__/animated_images';
import { hasSeveralFrames } from './frames';

describe('hasSeveralFrames', () => {
  // Twenty bytes end inside the PNG's IHDR chunk: the walk steps from offset 8 to 33, past the
  // end, and finds no `acTL`.
  it.each([
    ['an APNG', animatedPng, true],
    ['an animated WebP', animatedWebp, true],
    ['an AVIF image sequence', async () => avifSequenceHead(), true],
    ['a still PNG', stillPng, false],
    ['a still WebP', stillWebp, false],
    ['a truncated PNG', async () => (await stillPng()).subarray(0, 20), false],
    ['no image at all', async () => Buffer.from('hello'), false],
  ])('%s: %s', async (_, make, expected) => {
    expect(hasSeveralFrames(await make())).toBe(expected);
  });
});
