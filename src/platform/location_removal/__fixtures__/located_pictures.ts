/**
 * Small pictures of each rewritable format that carry the photographer's location twice, in the
 * EXIF GPS block and in XMP, beside camera tags that must survive; and readers of what a file
 * still holds, independent of the code under test.
 */
import exifr from 'exifr';
import sharp from 'sharp';

export const LOCATED_XMP = [
  '<?xpacket begin="" id="W5M0MpCehiHzreSzNTczkc9d"?>',
  '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">',
  '<rdf:Description rdf:about="" xmlns:exif="http://ns.adobe.com/exif/1.0/" xmlns:dc="http://purl.org/dc/elements/1.1/"',
  ' exif:GPSLatitude="52,30.5N" exif:FNumber="28/10" exif:GPSMapDatum=\'WGS-84\'>',
  '<exif:GPSLongitude>13,24.2E</exif:GPSLongitude>',
  '<exif:GPSVersionID><rdf:Seq><rdf:li>2</rdf:li><rdf:li>3</rdf:li></rdf:Seq></exif:GPSVersionID>',
  '<exif:GPSAreaInformation/>',
  '<dc:creator><rdf:Seq><rdf:li>Ann</rdf:li></rdf:Seq></dc:creator>',
  '</rdf:Description></rdf:RDF></x:xmpmeta><?xpacket end="w"?>',
].join('');

export type RewritableFormat = 'jpeg' | 'png' | 'webp' | 'avif';

/** A 24 × 16 picture with camera tags, an EXIF GPS block and XMP GPS properties. */
export async function locatedPicture(format: RewritableFormat, { xmp = true } = {}): Promise<Uint8Array> {
  let image = sharp({
    create: { width: 24, height: 16, channels: 3, background: { r: 200, g: 90, b: 20 } },
  }).withExif({
    IFD0: { Make: 'FUJIFILM', Model: 'X-T4' },
    IFD2: { FNumber: '2/1', ISOSpeedRatings: '400', LensModel: 'XF23mmF1.4 R' },
    IFD3: {
      GPSLatitudeRef: 'N',
      GPSLatitude: '52/1 30/1 0/1',
      GPSLongitudeRef: 'E',
      GPSLongitude: '13/1 24/1 0/1',
    },
  });
  if (xmp) image = image.withXmp(LOCATED_XMP);
  return new Uint8Array(await image.toFormat(format).toBuffer());
}

/** What a file still holds: its EXIF tags (GPS block included) and its XMP text. */
export async function metadataOf(bytes: Uint8Array): Promise<{ tags: Record<string, unknown>; xmp: string }> {
  const meta = await sharp(bytes).metadata();
  let tags: Record<string, unknown> = {};
  if (meta.exif) {
    // sharp hands the block with its "Exif\0\0" header; exifr reads the TIFF structure after it.
    const tiff = meta.exif.subarray(
      meta.exif.indexOf('II*') === -1 ? meta.exif.indexOf('MM') : meta.exif.indexOf('II*'),
    );
    tags = (await exifr.parse(tiff, { tiff: true, exif: true, gps: true, mergeOutput: true })) ?? {};
  }
  return { tags, xmp: meta.xmp?.toString('utf8') ?? '' };
}

/** The entropy-coded image data: everything from the start-of-scan marker on. */
function jpegScan(bytes: Uint8Array): Buffer {
  const at = Buffer.from(bytes).indexOf(Buffer.from([0xff, 0xda]));
  if (at <= 0) throw new Error('no start of scan in the JPEG');
  return Buffer.from(bytes.subarray(at));
}

export function pngChunks(bytes: Uint8Array): { type: string; data: Buffer; crc: number }[] {
  const buf = Buffer.from(bytes);
  const out = [];
  for (let at = 8; at < buf.length; ) {
    const length = buf.readUInt32BE(at);
    const type = buf.toString('latin1', at + 4, at + 8);
    out.push({ type, data: buf.subarray(at + 8, at + 8 + length), crc: buf.readUInt32BE(at + 8 + length) });
    at += 12 + length;
  }
  return out;
}

/** The chunks of a WebP, walked by size and padding; fails when the RIFF size is not the file's. */
export function webpChunks(bytes: Uint8Array): { fourcc: string; data: Buffer }[] {
  const buf = Buffer.from(bytes);
  if (buf.readUInt32LE(4) !== buf.length - 8) throw new Error('the RIFF size is not the file size');
  const out = [];
  for (let at = 12; at < buf.length; ) {
    const size = buf.readUInt32LE(at + 4);
    if (at + 8 + size > buf.length) throw new Error(`a chunk at ${at} runs past the end`);
    out.push({ fourcc: buf.toString('latin1', at, at + 4), data: buf.subarray(at + 8, at + 8 + size) });
    at += 8 + size + (size % 2);
  }
  return out;
}

/** The bytes that hold the pixels, per format: JPEG scan data, PNG IDAT, WebP VP8/VP8L/ALPH. */
export function imageData(format: RewritableFormat, bytes: Uint8Array): Buffer {
  if (format === 'jpeg') return jpegScan(bytes);
  if (format === 'png')
    return Buffer.concat(
      pngChunks(bytes)
        .filter((c) => c.type === 'IDAT')
        .map((c) => c.data),
    );
  return Buffer.concat(
    webpChunks(bytes)
      .filter((c) => /^(VP8 |VP8L|ALPH)$/.test(c.fourcc))
      .map((c) => c.data),
  );
}
