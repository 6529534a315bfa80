/**
 * A HEIC file reduced to what holds its metadata: `ftyp`, a `meta` box whose item list names one
 * Exif item and whose item locations point into `mdat`, and that item's TIFF block (Make, and a
 * GPS block unless left out). No image item: only the metadata path matters here.
 */

function box(kind: string, ...parts: Uint8Array[]): Uint8Array {
  const size = 8 + parts.reduce((n, p) => n + p.length, 0);
  const out = new Uint8Array(size);
  new DataView(out.buffer).setUint32(0, size);
  out.set(new TextEncoder().encode(kind), 4);
  let at = 8;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

function bytes(...values: number[]): Uint8Array {
  return new Uint8Array(values);
}

const ascii = (text: string) => new TextEncoder().encode(text);
const u16 = (n: number) => bytes(n >> 8, n & 0xff);
const u32 = (n: number) => bytes(n >>> 24, (n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff);

/** A big-endian TIFF block: IFD0 with Make ("Kelo") and, when asked, a GPS IFD with a latitude. */
function tiff(gps: boolean): Uint8Array {
  const out = new Uint8Array(128);
  const view = new DataView(out.buffer);
  out.set(ascii('MM'), 0);
  view.setUint16(2, 42);
  view.setUint32(4, 8);
  const entries = gps ? 2 : 1;
  view.setUint16(8, entries);
  // Make, ASCII, 5 bytes: "Kelo\0" stored out of line at 100.
  view.setUint16(10, 0x010f);
  view.setUint16(12, 2);
  view.setUint32(14, 5);
  view.setUint32(18, 100);
  out.set(ascii('Kelo\0'), 100);
  if (gps) {
    view.setUint16(22, 0x8825);
    view.setUint16(24, 4);
    view.setUint32(26, 1);
    view.setUint32(30, 40);
  }
  view.setUint32(10 + entries * 12, 0);
  if (gps) {
    view.setUint16(40, 2);
    // GPSLatitudeRef "N".
    view.setUint16(42, 1);
    view.setUint16(44, 2);
    view.setUint32(46, 2);
    out.set(ascii('N\0'), 50);
    // GPSLatitude 52/1 30/1 0/1, out of line at 72.
    view.setUint16(54, 2);
    view.setUint16(56, 5);
    view.setUint32(58, 3);
    view.setUint32(62, 72);
    view.setUint32(66, 0);
    for (const [i, n] of [52, 1, 30, 1, 0, 1].entries()) view.setUint32(72 + i * 4, n);
  }
  return out;
}

export function heicWithGps({ gps = true } = {}): Uint8Array<ArrayBuffer> {
  const exifItem = new Uint8Array([...u32(6), ...ascii('Exif\0\0'), ...tiff(gps)]);
  const ftyp = box('ftyp', ascii('heic'), u32(0), ascii('mif1'), ascii('heic'));
  const infe = box('infe', bytes(2, 0, 0, 0), u16(1), u16(0), ascii('Exif'), bytes(0));
  const iinf = box('iinf', bytes(0, 0, 0, 0), u16(1), infe);
  // Version 0, 4-byte offsets and lengths, no base offset; the offset is patched in below.
  const iloc = box(
    'iloc',
    bytes(0, 0, 0, 0),
    bytes(0x44, 0x00),
    u16(1),
    u16(1),
    u16(0),
    u16(1),
    u32(0),
    u32(exifItem.length),
  );
  const hdlr = box('hdlr', bytes(0, 0, 0, 0), u32(0), ascii('pict'), new Uint8Array(12), bytes(0));
  const meta = box('meta', bytes(0, 0, 0, 0), hdlr, iinf, iloc);
  const mdat = box('mdat', exifItem);
  const file = new Uint8Array(ftyp.length + meta.length + mdat.length);
  file.set(ftyp);
  file.set(meta, ftyp.length);
  file.set(mdat, ftyp.length + meta.length);
  const ilocAt = ftyp.length + 8 + 4 + hdlr.length + iinf.length;
  // iloc: header 8, version 4, sizes 2, count 2, item id 2, data reference 2, extent count 2.
  new DataView(file.buffer).setUint32(ilocAt + 8 + 4 + 2 + 2 + 2 + 2 + 2, ftyp.length + meta.length + 8);
  return file;
}
