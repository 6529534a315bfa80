/*
 * Checks the committed icon font byte for byte against a fresh build, then unpacks its WOFF
 * container and reads the tables inside. The unpacking step asserts the signature, the total
 * length and each table's inflated size as it goes, so a broken wrapper fails before a table is
 * looked at. The character lookup works on the unpacked cmap bytes and shares only the code point
 * with the builder.
 */
import { readFileSync } from 'node:fs';
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { BADGE_CODE_POINT, buildWoff } from './build_kelo_custom_icons';

/** The sfnt tables of a WOFF 1.0 file, inflated. */
function tablesOf(woff: Uint8Array): Map<string, Buffer> {
  const view = new DataView(woff.buffer, woff.byteOffset, woff.byteLength);
  expect(view.getUint32(0)).toBe(0x774f4646);
  expect(view.getUint32(8)).toBe(woff.length);
  const tables = new Map<string, Buffer>();
  for (let i = 0; i < view.getUint16(12); i++) {
    // Directory entries of 20 bytes follow the 44-byte header, so entry 2 starts at byte 84.
    const at = 44 + i * 20;
    const tag = String.fromCharCode(...woff.slice(at, at + 4));
    const [offset, compLength, origLength] = [
      view.getUint32(at + 4),
      view.getUint32(at + 8),
      view.getUint32(at + 12),
    ];
    const stored = Buffer.from(woff.slice(offset, offset + compLength));
    // Equal lengths mean the table was stored raw, and inflateSync would reject it.
    const data = compLength < origLength ? inflateSync(stored) : stored;
    expect(data.length).toBe(origLength);
    tables.set(tag, data);
  }
  return tables;
}

/** The glyph that the font's Unicode map gives a code point, 0 for none. */
function glyphFor(cmap: Buffer, codePoint: number): number {
  const sub = cmap.readUInt32BE(8);
  const segCount = cmap.readUInt16BE(sub + 6) / 2;
  const ends = sub + 14;
  // The extra 2 skips the padding word between the end codes and the start codes.
  const starts = ends + segCount * 2 + 2;
  const deltas = starts + segCount * 2;
  for (let i = 0; i < segCount; i++) {
    if (codePoint <= cmap.readUInt16BE(ends + i * 2) && codePoint >= cmap.readUInt16BE(starts + i * 2)) {
      // The sum wraps at 16 bits: 0xE800 + 0x1801 = 0x10001, which leaves glyph 1.
      return (codePoint + cmap.readUInt16BE(deltas + i * 2)) & 0xffff;
    }
  }
  return 0;
}

describe('the KeloCustomIcons font', () => {
  const committed = new Uint8Array(
    readFileSync(new URL('../src/assets/fonts/kelo_custom_icons.woff', import.meta.url)),
  );

  it('is the committed file, so the asset matches its outline', () => {
    expect(Buffer.from(buildWoff()).equals(Buffer.from(committed))).toBe(true);
  });

  it('maps U+E800 to a drawn glyph and names its family', () => {
    const tables = tablesOf(committed);
    expect([...tables.keys()].sort()).toEqual(
      ['OS/2', 'cmap', 'glyf', 'head', 'hhea', 'hmtx', 'loca', 'maxp', 'name', 'post'].sort(),
    );
    const cmap = tables.get('cmap')!;
    expect(glyphFor(cmap, BADGE_CODE_POINT)).toBe(1);
    expect(glyphFor(cmap, 0x41)).toBe(0);
    expect(tables.get('glyf')!.readInt16BE(0)).toBe(2);
    // Names are stored big-endian, while Node encodes UTF-16 only little-endian, hence the byte
    // swap.
    expect(tables.get('name')!.includes(Buffer.from('KeloCustomIcons', 'utf16le').swap16())).toBe(true);
  });
});
