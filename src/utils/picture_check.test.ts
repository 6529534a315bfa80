/*
 * Checks the picture test on hand-built leading bytes, one head for each accepted signature and
 * several that must be refused. The last test goes through `isPicture` with a File and a Blob, so
 * reading the head from a file is covered too.
 */
import { describe, expect, it } from 'vitest';
import { beginsPicture, isPicture } from './picture_check';

/**
 * A string part gives one byte per character code, so signatures such as `RIFF` can be written as
 * text next to raw numbers.
 */
function bytes(...parts: (number[] | string)[]): Uint8Array<ArrayBuffer> {
  const out: number[] = [];
  for (const part of parts)
    out.push(...(typeof part === 'string' ? [...part].map((c) => c.charCodeAt(0)) : part));
  return new Uint8Array(out);
}

/** An ISO media header: box size 24, `ftyp`, the major brand, a version, one compatible brand. */
const iso = (major: string, compatible: string) =>
  bytes([0, 0, 0, 24], 'ftyp', major, [0, 0, 0, 0], compatible);

// The ISO heads are 20 bytes long though their box claims 24, so the brand scan ends at 20: it
// reads offsets 8 and 16 and skips the version at 12.
describe('beginsPicture', () => {
  it.each([
    ['JPEG', bytes([0xff, 0xd8, 0xff, 0xe0])],
    ['PNG', bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])],
    ['WebP', bytes('RIFF', [1, 2, 3, 4], 'WEBPVP8 ')],
    ['HEIC by its major brand', iso('heic', 'mif1')],
    ['AVIF by a compatible brand', iso('xxxx', 'avif')],
  ])('takes %s', (_label, head) => {
    expect(beginsPicture(head)).toBe(true);
  });

  it.each([
    ['a text file', bytes('%PDF-1.7 not a picture')],
    ['an MP4 video', iso('isom', 'mp41')],
    ['a GIF, which the file store refuses', bytes('GIF89a')],
    ['an empty file', new Uint8Array()],
    ['a truncated PNG signature', bytes([0x89, 0x50, 0x4e])],
  ])('refuses %s', (_label, head) => {
    expect(beginsPicture(head)).toBe(false);
  });
});

it('reads only the head of a file named like a photo', async () => {
  const renamed = new File(['just words, no picture'], 'holiday.jpg', { type: 'image/jpeg' });
  expect(await isPicture(renamed)).toBe(false);
  expect(await isPicture(new Blob([bytes([0xff, 0xd8, 0xff, 0xdb, 1, 2, 3])]))).toBe(true);
});
