/*
 * Feeds short, hand-built file beginnings to the type detection and checks the MIME type, or null,
 * that comes back. No row needs a complete image, since only leading signatures and brands are
 * read.
 */
import { describe, expect, it } from 'vitest';
import { detectImageType } from './image_type';

function ftyp(major: string, ...compatible: string[]): Buffer {
  // Four 4-byte fields come first (size, `ftyp`, major brand, and one left zero), then 4 bytes per
  // compatible brand: two brands make 24.
  const size = 16 + 4 * compatible.length;
  const box = Buffer.alloc(size);
  box.writeUInt32BE(size, 0);
  box.write('ftyp', 4, 'latin1');
  box.write(major, 8, 'latin1');
  for (const [i, brand] of compatible.entries()) box.write(brand, 16 + 4 * i, 'latin1');
  // The 16 extra bytes stand after the box; the brand scan stops at the declared size and does not
  // reach them.
  return Buffer.concat([box, Buffer.alloc(16)]);
}

describe('detectImageType', () => {
  it.each([
    ['JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]), 'image/jpeg'],
    ['PNG', Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), 'image/png'],
    ['WebP', Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 ')]), 'image/webp'],
    ['AVIF', ftyp('avif', 'mif1', 'miaf'), 'image/avif'],
    ['AVIF named only among compatible brands', ftyp('mif1', 'avif'), 'image/avif'],
    ['HEIC', ftyp('heic', 'mif1', 'heic'), 'image/heic'],
    ['generic HEIF', ftyp('mif1', 'miaf'), 'image/heif'],
  ])('recognises %s', (_label, bytes, type) => {
    expect(detectImageType(bytes)).toBe(type);
  });

  // Several rows are near misses: the MP4 has a valid `ftyp` box but no image brand, and WAVE
  // shares WebP's RIFF container.
  it.each([
    ['text', Buffer.from('hello, this is not an image')],
    ['HTML', Buffer.from('<html><script>alert(1)</script></html>')],
    ['SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')],
    ['GIF', Buffer.from('GIF89a')],
    ['MP4 video', ftyp('isom', 'mp41')],
    ['RIFF that is not WebP', Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WAVE')])],
    ['a truncated JPEG start', Buffer.from([0xff, 0xd8])],
    ['nothing', Buffer.alloc(0)],
  ])('refuses %s', (_label, bytes) => {
    expect(detectImageType(bytes)).toBeNull();
  });
});
