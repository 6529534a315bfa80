/**
 * Image uploads through the real file store: what a camera writes into a photograph reaches the
 * store as metadata it accepts, and a failed upload answers two empty texts.
 */
import { getBytes, getMetadata, ref } from 'firebase/storage';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { StorageMethods, UPLOAD_CACHE_CONTROL } from '../../src/firebase/storage_methods';
import {
  imageData,
  locatedPicture,
  metadataOf,
  type RewritableFormat,
} from '../../src/platform/location_removal/__fixtures__/located_pictures';
import { cameraJpeg, LONG_DESCRIPTION } from '../../src/utils/__fixtures__/exif_jpeg';
import { MAX_EXIF_VALUE_LENGTH } from '../../src/utils/get_exif';
import { imageCopies, remaining } from './__fixtures__/image_copies';
import { type StoreSession, startStoreSession, type TestMember } from './__fixtures__/store_session';

/**
 * The session and Alice's account are shared by the tests below, so each test first chooses who is
 * signed in.
 */
let session: StoreSession;
let alice: TestMember;

beforeAll(async () => {
  session = await startStoreSession();
  alice = await session.member('alice');
});

afterAll(() => session.stop());

describe('uploadImage', () => {
  it('stores a camera file with its printable tags, without maker note or thumbnail', async () => {
    await session.actAs(alice);
    const file = new File([await cameraJpeg()], 'camera.jpg', { type: 'image/jpeg' });
    const upload = await new StorageMethods({ storage: await session.handles.storage() }).uploadImage(
      'posts',
      file,
    );
    // The path is the folder, the uploader's uid, then 36 characters of lower-case hex and
    // hyphens, an underscore and 14 digits. The backslash is doubled because the pattern is built
    // from a string.
    expect(upload.imagePath).toMatch(new RegExp(`^posts/${alice.uid}/[0-9a-f-]{36}_\\d{14}$`));
    const stored = await getMetadata(ref(await session.handles.storage(), upload.imagePath));
    // A description longer than the limit is cut to its first MAX_EXIF_VALUE_LENGTH characters
    // rather than dropped. Other tags may be present, since only these three are matched.
    expect(stored.customMetadata).toMatchObject({
      Make: 'Kelo',
      Model: 'Field 1',
      ImageDescription: LONG_DESCRIPTION.slice(0, MAX_EXIF_VALUE_LENGTH),
    });
    // The keys are filtered without regard to case, and a failure lists the offending names
    // instead of a bare false.
    expect(
      Object.keys(stored.customMetadata ?? {}).filter((k) => /maker|thumbnail|interchange/i.test(k)),
    ).toEqual([]);
    expect(stored.contentType).toBe('image/jpeg');
    // A download URL never serves other bytes, so its answer may be kept for a year.
    expect(stored.cacheControl).toBe(UPLOAD_CACHE_CONTROL);
  });

  it.each<RewritableFormat>(['jpeg', 'png', 'webp'])(
    'stores a %s without its EXIF and XMP location, with its other tags and its image data as it was',
    async (format) => {
      await session.actAs(alice);
      // The log is silenced for this upload and restored at the end of the test, so a later test
      // can spy on the real one.
      vi.spyOn(console, 'log').mockImplementation(() => {});
      const original = await locatedPicture(format);
      const file = new File([original as Uint8Array<ArrayBuffer>], `located.${format}`, {
        type: `image/${format}`,
      });
      const storage = await session.handles.storage();
      const upload = await new StorageMethods({ storage }).uploadImage('posts', file);
      const object = ref(storage, upload.imagePath);
      // The bytes are read back from the store, so the checks cover what is held there and not
      // what the client meant to send.
      const stored = new Uint8Array(await getBytes(object));
      const held = await metadataOf(stored);
      expect(Object.keys(held.tags).filter((k) => /gps|latitude|longitude/i.test(k))).toEqual([]);
      expect(held.tags).toMatchObject({ Make: 'FUJIFILM', Model: 'X-T4' });
      // The XMP block must survive with its other properties. Looking only for missing GPS entries
      // would also pass if the whole block were thrown away.
      expect(held.xmp).not.toContain('GPS');
      expect(held.xmp).toContain('exif:FNumber');
      // Byte equality of the image data shows that the picture was not decoded and compressed
      // again while the location was taken out.
      expect(imageData(format, stored).equals(imageData(format, original))).toBe(true);
      // Tags are stored twice, inside the file and as custom metadata on the object, so the
      // location has to be absent from both.
      const { customMetadata = {} } = await getMetadata(object);
      expect(Object.keys(customMetadata).filter((k) => /gps|latitude|longitude/i.test(k))).toEqual([]);
      vi.mocked(console.log).mockRestore();
    },
  );

  it('answers two empty texts without a signed-in member', async () => {
    await session.signOut();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      const file = new File([await cameraJpeg()], 'camera.jpg', { type: 'image/jpeg' });
      // The failure arrives as an ordinary answer with both texts empty, not as a rejection. A
      // caller has to check for the empty path itself.
      expect(
        await new StorageMethods({ storage: await session.handles.storage() }).uploadImage('posts', file),
      ).toEqual({
        downloadUrl: '',
        imagePath: '',
      });
      // Since nothing is thrown, the log line is the only other sign of the failure that this test
      // can see.
      expect(log.mock.calls.map((call) => call[0])).toContain('An error occurred: ');
    } finally {
      // Restoring in finally keeps the log from staying silent for later tests when an expectation
      // fails.
      log.mockRestore();
    }
  });
});

describe('resized copies', () => {
  it('finds a copy by name and answers undefined for one that does not exist', async () => {
    await session.actAs(alice);
    const storage = new StorageMethods({ storage: await session.handles.storage() });
    const file = new File([await cameraJpeg()], 'camera.jpg', { type: 'image/jpeg' });
    const { imagePath } = await storage.uploadImageOrFail('posts', file);
    const copies = await imageCopies(storage.storage, imagePath);
    // The map goes from copy name to download URL, and its first entry is enough here. With no
    // copies at all the destructuring would throw, so an empty map cannot pass.
    const [name, url] = [...copies][0];
    expect(await storage.variantDownloadUrl(name)).toBe(url);
    // A missing copy is a normal answer, undefined, and not an error that the caller must catch.
    expect(await storage.variantDownloadUrl(`posts/${alice.uid}/never-uploaded_200x200`)).toBeUndefined();
  });

  it('deletes an image with its copies', async () => {
    await session.actAs(alice);
    const storage = new StorageMethods({ storage: await session.handles.storage() });
    const file = new File([await cameraJpeg()], 'camera.jpg', { type: 'image/jpeg' });
    const withCopies = await storage.uploadImageOrFail('posts', file);
    const copies = await imageCopies(storage.storage, withCopies.imagePath);
    expect(await storage.deleteImage(withCopies.imagePath)).toBe('success');
    // The copy names were gathered before the delete. Asking for the original and each copy by
    // name shows that none of them is left behind.
    expect(await remaining(storage.storage, [withCopies.imagePath, ...copies.keys()])).toEqual([]);
  });
});
