/**
 * Writes kelo_custom_icons.woff: the program's own icon font "KeloCustomIcons", one glyph at U+E800
 * (the ambassador badge: a twelve-pointed seal with a check mark cut out of it). A hand-built
 * TrueType font in a WOFF 1.0 wrapper, so no font tool is needed; run it with
 * `npx tsx scripts/build_kelo_custom_icons.ts` after changing the outline.
 */
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

export const BADGE_CODE_POINT = 0xe800;
const UNITS_PER_EM = 1000;
const ASCENT = 800;
/**
 * Kept positive: the signed descender fields negate it, and one unsigned OS/2 field takes it as it
 * is.
 */
const DESCENT = 200;
const ADVANCE = 1000;

type Point = [number, number];

/** Outer contours wind clockwise, holes counter-clockwise (y grows upwards). */
function badgeContours(): Point[][] {
  // With the outer radius of 470 this centre puts the seal's top at y = 800, exactly ASCENT, and
  // its bottom at -140, inside DESCENT. Horizontally it spans 30 to 970 of the 1000-unit advance.
  const [cx, cy] = [500, 330];
  const seal: Point[] = [];
  const points = 12;
  for (let i = 0; i < points * 2; i++) {
    // Starts at the top and turns by -15 degrees a step, which gives the clockwise winding. Even
    // steps are tips, odd ones notches: i = 0 gives (500, 800), i = 6 gives (970, 330).
    const angle = Math.PI / 2 - (i * Math.PI) / points;
    const radius = i % 2 === 0 ? 470 : 400;
    seal.push([Math.round(cx + radius * Math.cos(angle)), Math.round(cy + radius * Math.sin(angle))]);
  }
  // Listed counter-clockwise, against the seal, so that the non-zero winding rule leaves it empty.
  // Reversing the order would fill the check mark in.
  const check: Point[] = [
    [310, 340],
    [450, 200],
    [700, 450],
    [640, 510],
    [450, 320],
    [370, 400],
  ];
  return [seal, check];
}

/**
 * Collects bytes in big-endian order, as sfnt and WOFF need. The writing methods return the
 * writer, so a table reads as one chain of fields in file order; nothing is aligned or padded
 * here.
 */
class Writer {
  private readonly bytes: number[] = [];
  u8(v: number) {
    // Masking here lets u16 pass its whole value for the low byte.
    this.bytes.push(v & 255);
    return this;
  }
  u16(v: number) {
    return this.u8(v >> 8).u8(v);
  }
  i16(v: number) {
    // Two's complement by hand: -140 becomes 65396, or 0xFF74.
    return this.u16(v < 0 ? v + 0x10000 : v);
  }
  u32(v: number) {
    return this.u16(Math.floor(v / 0x10000) & 0xffff).u16(v & 0xffff);
  }
  tag(t: string) {
    for (const c of t) this.u8(c.charCodeAt(0));
    return this;
  }
  raw(b: Uint8Array) {
    for (const v of b) this.u8(v);
    return this;
  }
  done(): Uint8Array {
    return Uint8Array.from(this.bytes);
  }
}

function bounds(contours: Point[][]) {
  const all = contours.flat();
  return {
    xMin: Math.min(...all.map((p) => p[0])),
    yMin: Math.min(...all.map((p) => p[1])),
    xMax: Math.max(...all.map((p) => p[0])),
    yMax: Math.max(...all.map((p) => p[1])),
  };
}

/**
 * Encodes one simple TrueType glyph: contour count and bounding box, last point index of each
 * contour, flags, then all x deltas followed by all y deltas. The result is unpadded; buildTables
 * aligns it.
 */
function glyphData(contours: Point[][]): Uint8Array {
  const b = bounds(contours);
  const w = new Writer().i16(contours.length).i16(b.xMin).i16(b.yMin).i16(b.xMax).i16(b.yMax);
  // Indices run on across contours: 24 seal points and 6 check points give 23 and 29.
  let end = -1;
  for (const contour of contours) {
    end += contour.length;
    w.u16(end);
  }
  w.u16(0); // no instructions
  const all = contours.flat();
  for (let i = 0; i < all.length; i++) w.u8(0x01); // on-curve, 16-bit deltas
  // Not reset between contours, because the format makes a contour's first point relative to the
  // last point of the one before. Only the switch from x to y starts again at 0.
  let previous = 0;
  for (const [x] of all) {
    w.i16(x - previous);
    previous = x;
  }
  previous = 0;
  for (const [, y] of all) {
    w.i16(y - previous);
    previous = y;
  }
  return w.done();
}

function utf16be(text: string): Uint8Array {
  const w = new Writer();
  for (const c of text) w.u16(c.charCodeAt(0));
  return w.done();
}

function nameTable(): Uint8Array {
  const names: Array<[number, string]> = [
    [1, 'KeloCustomIcons'],
    [2, 'Regular'],
    [3, 'KeloCustomIcons-Regular'],
    [4, 'KeloCustomIcons Regular'],
    [5, 'Version 1.0'],
    [6, 'KeloCustomIcons-Regular'],
  ];
  const strings = names.map(([, text]) => utf16be(text));
  const w = new Writer()
    .u16(0)
    .u16(names.length)
    .u16(6 + names.length * 12);
  // Counts bytes from the start of the string area, not characters: the 15-letter family name
  // takes 30 bytes, so the second string starts at 30.
  let offset = 0;
  names.forEach(([id], i) => {
    w.u16(3).u16(1).u16(0x0409).u16(id).u16(strings[i].length).u16(offset);
    offset += strings[i].length;
  });
  for (const s of strings) w.raw(s);
  return w.done();
}

/**
 * Maps the badge to glyph 1 through a format 4 subtable. Its length, 32, is 16 fixed bytes plus 8
 * for each of two segments, so another segment changes the length and the search fields too. The
 * closing 0xFFFF segment is required by the format; its delta of 1 wraps to glyph 0.
 */
function cmapTable(): Uint8Array {
  return new Writer()
    .u16(0)
    .u16(1)
    .u16(3)
    .u16(1)
    .u32(12)
    .u16(4) // format 4
    .u16(32)
    .u16(0)
    .u16(4) // two segments
    .u16(4)
    .u16(1)
    .u16(0)
    .u16(BADGE_CODE_POINT)
    .u16(0xffff)
    .u16(0)
    .u16(BADGE_CODE_POINT)
    .u16(0xffff)
    .u16((1 - BADGE_CODE_POINT) & 0xffff)
    .u16(1)
    .u16(0)
    .u16(0)
    .done();
}

/**
 * Adds the data up as big-endian 32-bit words modulo 2^32. Bytes past the end count as zero, so a
 * table and its padded copy give the same sum.
 */
function checksum(data: Uint8Array): number {
  let sum = 0;
  for (let i = 0; i < data.length; i += 4) {
    const word =
      ((data[i] ?? 0) << 24) | ((data[i + 1] ?? 0) << 16) | ((data[i + 2] ?? 0) << 8) | (data[i + 3] ?? 0);
    sum = (sum + (word >>> 0)) >>> 0;
  }
  return sum;
}

/**
 * Rounds up to a multiple of four with zero bytes: 166 becomes 168, while 168 stays 168.
 */
function padded(data: Uint8Array): Uint8Array {
  const out = new Uint8Array((data.length + 3) & ~3);
  out.set(data);
  return out;
}

export function buildTables(): Map<string, Uint8Array> {
  const contours = badgeContours();
  const glyph = glyphData(contours);
  const b = bounds(contours);
  const pointCount = contours.flat().length;
  const head = new Writer()
    .u32(0x00010000)
    .u32(0x00010000)
    .u32(0) // checkSumAdjustment, filled in later
    .u32(0x5f0f3cf5)
    .u16(0x000b)
    .u16(UNITS_PER_EM)
    .u32(0)
    .u32(0xe0000000) // created: 2023
    .u32(0)
    .u32(0xe0000000)
    .i16(b.xMin)
    .i16(b.yMin)
    .i16(b.xMax)
    .i16(b.yMax)
    .u16(0)
    .u16(8)
    .i16(2)
    .i16(1) // long loca offsets
    .i16(0)
    .done();
  // The right side bearing is 1000 - 970 = 30. The final 2 is the number of hmtx entries and must
  // agree with the glyph count in maxp.
  const hhea = new Writer()
    .u32(0x00010000)
    .i16(ASCENT)
    .i16(-DESCENT)
    .i16(0)
    .u16(ADVANCE)
    .i16(0)
    .i16(ADVANCE - b.xMax)
    .i16(b.xMax)
    .i16(1)
    .i16(0)
    .i16(0)
    .i16(0)
    .i16(0)
    .i16(0)
    .i16(0)
    .i16(0)
    .u16(2)
    .done();
  const maxp = new Writer()
    .u32(0x00010000)
    .u16(2)
    .u16(pointCount)
    .u16(contours.length)
    .u16(0)
    .u16(0)
    .u16(2)
    .u16(0)
    .u16(0)
    .u16(0)
    .u16(0)
    .u16(0)
    .u16(0)
    .u16(0)
    .u16(0)
    .done();
  const os2 = new Writer()
    .u16(4)
    .i16(ADVANCE)
    .u16(400)
    .u16(5)
    .u16(0)
    .i16(650)
    .i16(600)
    .i16(0)
    .i16(75)
    .i16(650)
    .i16(600)
    .i16(0)
    .i16(350)
    .i16(50)
    .i16(250)
    .i16(0)
    .raw(new Uint8Array(10))
    .u32(0)
    .u32(1 << 28) // Private Use Area
    .u32(0)
    .u32(0)
    .tag('KELO')
    .u16(0x0040)
    .u16(BADGE_CODE_POINT)
    .u16(BADGE_CODE_POINT)
    .i16(ASCENT)
    .i16(-DESCENT)
    .i16(0)
    .u16(ASCENT)
    .u16(DESCENT)
    .u32(1)
    .u32(0)
    .i16(500)
    .i16(700)
    .u16(0)
    .u16(32)
    .u16(0)
    .done();
  const hmtx = new Writer().u16(ADVANCE).i16(0).u16(ADVANCE).i16(b.xMin).done();
  const glyf = padded(glyph);
  // Three offsets delimit two glyphs. The equal first pair makes glyph 0 empty, and the badge
  // occupies the rest of glyf.
  const loca = new Writer().u32(0).u32(0).u32(glyf.length).done();
  const post = new Writer()
    .u32(0x00030000)
    .u32(0)
    .i16(-100)
    .i16(50)
    .u32(0)
    .u32(0)
    .u32(0)
    .u32(0)
    .u32(0)
    .done();
  return new Map([
    ['OS/2', os2],
    ['cmap', cmapTable()],
    ['glyf', glyf],
    ['head', head],
    ['hhea', hhea],
    ['hmtx', hmtx],
    ['loca', loca],
    ['maxp', maxp],
    ['name', nameTable()],
    ['post', post],
  ]);
}

/** The sfnt's whole-file checksum fixes head.checkSumAdjustment, which WOFF keeps as is. */
function withChecksumAdjustment(tables: Map<string, Uint8Array>): void {
  const tags = [...tables.keys()].sort();
  // The search fields 128, 3 and 32 fit ten tables: 8 is the largest power of two within 10, and 8
  // * 16 = 128. They hold for 8 to 15 tables.
  const header = new Writer()
    .u32(0x00010000)
    .u16(tags.length)
    .u16(128)
    .u16(3)
    .u16(tags.length * 16 - 128);
  let offset = 12 + tags.length * 16;
  for (const tag of tags) {
    const data = tables.get(tag)!;
    header.tag(tag).u32(checksum(data)).u32(offset).u32(data.length);
    offset += padded(data).length;
  }
  // Summed while the adjustment field is still zero, so this must run once, on freshly built
  // tables.
  let total = checksum(header.done());
  for (const tag of tags) total = (total + checksum(tables.get(tag)!)) >>> 0;
  const head = tables.get('head')!;
  const adjustment = (0xb1b0afba - total) >>> 0;
  // Writes into the map's own head bytes, so the caller sees the change without a return value.
  new DataView(head.buffer, head.byteOffset).setUint32(8, adjustment);
}

export function buildWoff(): Uint8Array {
  const tables = buildTables();
  withChecksumAdjustment(tables);
  const tags = [...tables.keys()].sort();
  const entries = tags.map((tag) => {
    const data = tables.get(tag)!;
    const compressed = deflateSync(data);
    // The raw table is kept unless deflate makes it smaller, since a WOFF reader takes equal
    // lengths to mean uncompressed.
    const stored = compressed.length < data.length ? new Uint8Array(compressed) : data;
    return { tag, data, stored };
  });
  const sfntSize = 12 + tags.length * 16 + entries.reduce((n, e) => n + padded(e.data).length, 0);
  let offset = 44 + tags.length * 20;
  const directory = new Writer();
  for (const e of entries) {
    // Lengths are recorded without padding, while the offset advances by the padded size, which
    // keeps tables on four-byte boundaries.
    directory.tag(e.tag).u32(offset).u32(e.stored.length).u32(e.data.length).u32(checksum(e.data));
    offset += padded(e.stored).length;
  }
  // By now the offset has passed the last padded table, so it is the length of the whole file.
  const header = new Writer()
    .u32(0x774f4646)
    .u32(0x00010000)
    .u32(offset)
    .u16(tags.length)
    .u16(0)
    .u32(sfntSize)
    .u16(1)
    .u16(0)
    .u32(0)
    .u32(0)
    .u32(0)
    .u32(0)
    .u32(0);
  const out = new Writer().raw(header.done()).raw(directory.done());
  for (const e of entries) out.raw(padded(e.stored));
  return out.done();
}

// Guards the write, so that the test can import buildWoff without replacing the asset it compares.
if (process.argv[1]?.endsWith('build_kelo_custom_icons.ts')) {
  const target = new URL('../src/assets/fonts/kelo_custom_icons.woff', import.meta.url);
  writeFileSync(target, buildWoff());
  console.log(`wrote ${target.pathname}`);
}
