/*
 * Runs removeLocation on whole picture files and reads the results back with separate helpers and
 * a real decoder. The rewritable formats must lose their location and nothing else, while files
 * with nothing to remove, or of a format not rewritten, must come back as the same array. Broken
 * input splits in two: a file whose segments cannot be walked is refused, but an unreadable EXIF
 * block inside a sound file is dropped.
 */
import sharp from 'sharp';
import { describe, expect, it, vi } from 'vitest';
import { LocationRemovalError, removeLocation } from './image_location';
import { heicWithGps } from './location_removal/__fixtures__/heic_with_gps';
import {
  imageData,
  locatedPicture,
  metadataOf,
  pngChunks,
  type RewritableFormat,
  webpChunks,
} from './location_removal/__fixtures__/located_pictures';
import { crc32 } from './location_removal/crc32';

describe('removeLocation', () => {
  it.each<RewritableFormat>(['jpeg', 'png', 'webp'])(
    'drops the EXIF GPS block and the XMP GPS properties of a %s, keeping its other tags and its image data',
    async (format) => {
      const original = await locatedPicture(format);
      const before = await metadataOf(original);
      // The fixture really carries a location in both places.
      expect(before.tags.latitude).toBeCloseTo(52.5);
      expect(before.xmp).toContain('exif:GPSLatitude');

      const cleaned = await removeLocation(original);
      const after = await metadataOf(cleaned);
      // The ^ binds only to GPS, so latitude and longitude are caught anywhere in a tag name.
      expect(Object.keys(after.tags).filter((k) => /^GPS|latitude|longitude/i.test(k))).toEqual([]);
      // EXIF finds longer values by offset, so a rewrite that moved bytes without adjusting the
      // offsets would garble these tags.
      expect(after.tags).toMatchObject({
        Make: 'FUJIFILM',
        Model: 'X-T4',
        FNumber: 2,
        LensModel: 'XF23mmF1.4 R',
      });
      expect(after.xmp).not.toContain('GPS');
      expect(after.xmp).toContain('exif:FNumber="28/10"');
      expect(after.xmp).toContain('<rdf:li>Ann</rdf:li>');
      expect(imageData(format, cleaned).equals(imageData(format, original))).toBe(true);
      // Still a picture that decodes to the same pixels.
      const [a, b] = await Promise.all([original, cleaned].map((f) => sharp(f).raw().toBuffer()));
      // Equal image data is not enough: the decoder must also get through the rewritten metadata
      // around it.
      expect(b.equals(a)).toBe(true);
    },
  );

  it('gives every rewritten PNG chunk a correct CRC', async () => {
    const cleaned = await removeLocation(await locatedPicture('png'));
    for (const chunk of pngChunks(cleaned)) {
      // A PNG chunk's CRC covers its type and data but not its length field. The second argument
      // of expect names the chunk in a failure.
      expect(chunk.crc, chunk.type).toBe(crc32(Buffer.from(chunk.type, 'latin1'), chunk.data));
    }
  });

  it.each<RewritableFormat>(['jpeg', 'png', 'webp'])(
    'leaves a %s without location as it is',
    async (format) => {
      const plain = new Uint8Array(
        await sharp({ create: { width: 8, height: 8, channels: 3, background: 'red' } })
          .withExif({ IFD0: { Make: 'Kelo' } })
          .toFormat(format)
          .toBuffer(),
      );
      // toBe compares identity. The picture does have an EXIF block with a Make tag, so metadata
      // alone must not cause a rewrite.
      expect(await removeLocation(plain)).toBe(plain);
    },
  );

  it('keeps an odd-sized WebP metadata chunk padded', async () => {
    const cleaned = await removeLocation(await locatedPicture('webp'));
    const chunks = webpChunks(cleaned);
    // WebP chunks start at even offsets, and the pad byte is not counted in the size: a 7-byte
    // payload takes 8 bytes. The code of the XMP chunk ends in a space because chunk codes have
    // four characters.
    expect(chunks.map((c) => c.fourcc)).toEqual(expect.arrayContaining(['VP8X', 'EXIF', 'XMP ']));
    // webpChunks walks by size plus padding: a wrong pad would lose the chunks after it.
    expect(chunks.at(-1)?.fourcc).not.toBe('');
  });

  it('refuses a JPEG whose segments run past its end', async () => {
    const original = await locatedPicture('jpeg');
    // The first 40 bytes still pass the JPEG check, so the file reaches the segment walk instead
    // of being handed back unchanged.
    await expect(removeLocation(original.subarray(0, 40))).rejects.toBeInstanceOf(LocationRemovalError);
  });

  it('leaves a HEIC as it is', async () => {
    const heic = heicWithGps();
    expect(await removeLocation(heic)).toBe(heic);
  });
});

describe('removeLocation of an EXIF block it cannot read', () => {
  it('drops the whole block rather than keep a location it cannot see, keeping the scan', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const original = await locatedPicture('jpeg', { xmp: false });
    // Buffer.from copies the array, so the damage below leaves original intact for the comparison
    // at the end.
    const bytes = Buffer.from(original);
    // The marker takes 6 bytes and the offset of the first IFD sits 4 bytes into the TIFF header
    // after it, so the write lands 10 bytes past exifAt.
    const exifAt = bytes.indexOf('Exif\0\0');
    // A TIFF header pointing its first IFD far outside the block.
    bytes.writeUInt32LE(0x7fffffff, exifAt + 6 + 4);
    const cleaned = await removeLocation(new Uint8Array(bytes));
    expect(Buffer.from(cleaned).indexOf('Exif\0\0')).toBe(-1);
    expect(imageData('jpeg', cleaned).equals(imageData('jpeg', original))).toBe(true);
    vi.mocked(console.log).mockRestore();
  });
});
