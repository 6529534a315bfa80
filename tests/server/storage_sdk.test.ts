// The file store driven by the official firebase/storage SDK, a client none of us wrote.
import { deleteUser } from 'firebase/auth';
import {
  deleteObject,
  getBytes,
  getDownloadURL,
  getMetadata,
  ref,
  updateMetadata,
  uploadBytes,
  uploadBytesResumable,
} from 'firebase/storage';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../../server/db';
import { ObjectStore } from '../../server/storage/object_store';
import { bufferChunks } from '../../server/storage/request_chunks';
import { parseMetadataChange } from '../../server/storage/writable_metadata';
import { noisePng, smallJpeg, smallPng } from './__fixtures__/images';
import { backendWithAnnAndBob } from './__fixtures__/member_backend';

/**
 * One backend and its two signed-in members serve all the tests below, so objects stored by one
 * test are still there in the next. Tests stay apart by using different object names. The
 * exception is `kept.jpg`, which two tests use and the second uploads afresh.
 */
const { test, ann, bob } = await backendWithAnnAndBob();

/**
 * Turns a rejection into its error code, so a refusal can be compared like a plain value. A
 * promise that succeeds gives 'resolved', which matches no expected code, so an operation that
 * should have been refused fails the test instead of passing unnoticed.
 */
async function codeOf(promise: PromiseLike<unknown>): Promise<string> {
  try {
    await promise;
  } catch (err) {
    return (err as { code: string }).code;
  }
  return 'resolved';
}

describe('uploads with metadata', () => {
  it('stores a multipart upload with its custom metadata and serves it by its download URL', async () => {
    const bytes = await smallJpeg();
    // The space in the name, like the one in the 'EXIF FNumber' key, has to survive the SDK's
    // encoding and come back unchanged.
    const objectRef = ref(ann.storage, `posts/${ann.uid}/photo 1.jpg`);
    const uploaded = await uploadBytes(objectRef, bytes, {
      contentType: 'image/jpeg',
      customMetadata: { Make: 'Canon', 'EXIF FNumber': '28/10' },
      cacheControl: 'public,max-age=300',
    });
    expect(uploaded.metadata).toMatchObject({
      fullPath: `posts/${ann.uid}/photo 1.jpg`,
      name: 'photo 1.jpg',
      size: bytes.length,
      contentType: 'image/jpeg',
      customMetadata: { Make: 'Canon', 'EXIF FNumber': '28/10' },
    });

    // Bob's client reads the object back, so the values come from the server and not from Ann's
    // upload result. It also shows that another member may read a post image.
    const read = await getMetadata(ref(bob.storage, `posts/${ann.uid}/photo 1.jpg`));
    expect(read.customMetadata).toEqual({ Make: 'Canon', 'EXIF FNumber': '28/10' });
    expect(read.md5Hash).toBe(uploaded.metadata.md5Hash);

    const url = await getDownloadURL(objectRef);
    // A UUID has 36 characters including its dashes. The closing `$` means the URL ends with
    // exactly one token; a comma-separated list would not match.
    expect(url).toMatch(/\?alt=media&token=[0-9a-f-]{36}$/);
    // A plain fetch carries no sign-in, so the token in the URL is all that grants access.
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(res.headers.get('cache-control')).toBe('public,max-age=300');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await res.arrayBuffer()).equals(bytes)).toBe(true);
  });

  it('stores a resumable upload in several chunks and reports progress', async () => {
    const bytes = await noisePng(450, 450);
    // The SDK sends resumable data in chunks that start at 256 KiB. Above 524,288 bytes the image
    // cannot fit in one request, which the progress check below depends on. Noise is used because
    // it hardly compresses.
    expect(bytes.length).toBeGreaterThan(2 * 256 * 1024);
    const task = uploadBytesResumable(ref(ann.storage, `posts/${ann.uid}/big.png`), bytes, {
      contentType: 'image/png',
      customMetadata: { k: 'v' },
    });
    const progress: number[] = [];
    task.on('state_changed', (snap) => progress.push(snap.bytesTransferred));
    const done = await task;
    expect(done.metadata.customMetadata).toEqual({ k: 'v' });
    expect(done.metadata.size).toBe(bytes.length);
    expect(progress.at(-1)).toBe(bytes.length);
    // An upload sent in one piece would report two values, 0 and the full size. A third distinct
    // value proves that a chunk in between was acknowledged.
    expect(new Set(progress).size).toBeGreaterThan(2);
    const back = Buffer.from(await getBytes(ref(bob.storage, `posts/${ann.uid}/big.png`)));
    expect(back.equals(bytes)).toBe(true);
  });

  it('takes the content type from the bytes, whatever the upload declared', async () => {
    const uploaded = await uploadBytes(
      ref(ann.storage, `posts/${ann.uid}/declared-wrong`),
      await smallPng(),
      {
        contentType: 'text/html',
      },
    );
    // The bytes are a PNG declared as text/html. Both the stored metadata and the header of the
    // served file have to say image/png, so the declared type reaches no reader.
    expect(uploaded.metadata.contentType).toBe('image/png');
    const res = await fetch(await getDownloadURL(uploaded.ref));
    expect(res.headers.get('content-type')).toBe('image/png');
  });

  it('replaces a profile picture with new bytes and a new download token', async () => {
    const pictureRef = ref(ann.storage, `profile-pictures/${ann.uid}`);
    await uploadBytes(pictureRef, await smallJpeg());
    // The first URL has to be fetched before the second upload, because replacing the object also
    // replaces its token.
    const firstUrl = await getDownloadURL(pictureRef);
    const png = await smallPng();
    await uploadBytes(pictureRef, png);
    const secondUrl = await getDownloadURL(pictureRef);
    expect(secondUrl).not.toBe(firstUrl);
    // The answer is 403 and not 404: an object still exists at this path, but the old token no
    // longer opens it.
    expect((await fetch(firstUrl)).status).toBe(403);
    const res = await fetch(secondUrl);
    expect(Buffer.from(await res.arrayBuffer()).equals(png)).toBe(true);
  });
});

describe('metadata update and delete', () => {
  it('merges custom metadata on update; null removes a key', async () => {
    const objectRef = ref(ann.storage, `posts/${ann.uid}/meta.jpg`);
    await uploadBytes(objectRef, await smallJpeg(), { customMetadata: { w: '100', h: '50', gone: 'x' } });
    // `w` is sent and changes, `h` is not sent and stays at '50', and `gone` is sent as null and
    // disappears. The cast is needed because the SDK types custom metadata values as strings.
    const updated = await updateMetadata(objectRef, {
      customMetadata: { w: '200', gone: null as unknown as string },
    });
    expect(updated.customMetadata).toEqual({ w: '200', h: '50' });
    // The upload creates metageneration 1 and the single update raises it by one. The SDK hands
    // the number over as a string.
    expect(updated.metageneration).toBe('2');
    expect((await getMetadata(objectRef)).customMetadata).toEqual({ w: '200', h: '50' });
  });

  it('deletes an own object, after which it is gone', async () => {
    const objectRef = ref(ann.storage, `posts/${ann.uid}/to-delete.jpg`);
    await uploadBytes(objectRef, await smallJpeg());
    // The URL is taken while the object exists, since its token cannot be asked for after the
    // delete.
    const url = await getDownloadURL(objectRef);
    await deleteObject(objectRef);
    expect(await codeOf(getMetadata(objectRef))).toBe('storage/object-not-found');
    expect((await fetch(url)).status).toBe(404);
    // Deleting twice is reported as an error and does not quietly succeed.
    expect(await codeOf(deleteObject(objectRef))).toBe('storage/object-not-found');
  });

  it("refuses to update or delete another member's object", async () => {
    const objectRef = ref(ann.storage, `posts/${ann.uid}/kept.jpg`);
    await uploadBytes(objectRef, await smallJpeg(), { customMetadata: { a: '1' } });
    // The path is the same as Ann's and only the signed-in member differs, so the refusals below
    // come down to who is asking.
    const asBob = ref(bob.storage, `posts/${ann.uid}/kept.jpg`);
    expect(await codeOf(updateMetadata(asBob, { customMetadata: { a: '2' } }))).toBe('storage/unauthorized');
    expect(await codeOf(deleteObject(asBob))).toBe('storage/unauthorized');
    // One read covers both refusals: the object is still there, so the delete did nothing, and `a`
    // is still '1', so the update did nothing either.
    expect((await getMetadata(objectRef)).customMetadata).toEqual({ a: '1' });
  });
});

describe("a deleted account's files", () => {
  it("are removed with the account, even by a client that leaves them, and nobody else's", async () => {
    // This test destroys the account, so it signs up a member of its own; later tests still need
    // Ann and Bob.
    const leaver = await test.newMember();
    const urls: string[] = [];
    for (const name of [
      `posts/${leaver.uid}/a.jpg`,
      `posts/${leaver.uid}/b.jpg`,
      `profile-pictures/${leaver.uid}`,
    ]) {
      const objectRef = ref(leaver.storage, name);
      await uploadBytes(objectRef, await smallJpeg());
      urls.push(await getDownloadURL(objectRef));
    }
    const kept = ref(ann.storage, `posts/${ann.uid}/kept.jpg`);
    await uploadBytes(kept, await smallJpeg());
    // The client deletes just the account and none of its three files, so their removal has to
    // come from the server.
    await deleteUser(leaver.user);
    // The files may still be there when `deleteUser` resolves, so the statuses are polled until
    // all three are 404.
    await expect
      .poll(async () => Promise.all(urls.map(async (u) => (await fetch(u)).status)))
      .toEqual([404, 404, 404]);
    expect((await fetch(await getDownloadURL(kept))).status).toBe(200);
  });
});

describe('an earlier profile picture at another path', () => {
  // Only data from before this backend (an import) holds such objects; members cannot write there.
  async function storeLegacyObject(name: string): Promise<void> {
    const db = openDatabase(test.dataDir);
    try {
      const store = new ObjectStore(db, test.dataDir, test.bucket);
      const staged = await store.receive(bufferChunks([await smallJpeg()]), {
        maxBytes: 1_000_000,
        tooLarge: () => new Error('too large'),
        detectType: () => 'image/jpeg',
      });
      await store.put(name, staged, parseMetadataChange({}, { upload: true }));
    } finally {
      db.close();
    }
  }

  it("may be deleted by the member whose profile's imagePath names it, and by nobody else", async () => {
    const legacy = `profile-pictures/legacy/${ann.uid}.jpg`;
    await storeLegacyObject(legacy);
    // The profile's `imagePath` is what ties Ann to the legacy object, so it has to be in place
    // before her delete.
    test.backend.seed(`user-profiles/${ann.uid}`, { userId: ann.uid, imagePath: legacy });
    // Bob tries first, while the object exists. After Ann's delete the path would be empty, and
    // his attempt would no longer test the permission.
    expect(await codeOf(deleteObject(ref(bob.storage, legacy)))).toBe('storage/unauthorized');
    await deleteObject(ref(ann.storage, legacy));
    expect(await codeOf(getMetadata(ref(ann.storage, legacy)))).toBe('storage/object-not-found');
  });
});

describe('refused uploads write nothing', () => {
  it.each([
    ['under another member', () => `posts/${bob.uid}/intruder.jpg`],
    ['at another member’s profile picture', () => `profile-pictures/${bob.uid}`],
    ['below the profile picture', () => `profile-pictures/${ann.uid}/x`],
    ['outside the two folders', () => `other/${ann.uid}/x.jpg`],
  ])('an upload %s is unauthorized', async (_label, name) => {
    const bytes = await smallJpeg();
    expect(await codeOf(uploadBytes(ref(ann.storage, name()), bytes))).toBe('storage/unauthorized');
    // 'Not found' here, and not 'unauthorized', shows that the path is readable and empty, so the
    // refused upload left no object behind.
    expect(await codeOf(getMetadata(ref(bob.storage, name())))).toBe('storage/object-not-found');
  });

  it('refuses bytes that are no image, whatever their declared type', async () => {
    const objectRef = ref(ann.storage, `posts/${ann.uid}/page.jpg`);
    const html = new TextEncoder().encode('<html><script>alert(1)</script></html>');
    // The SDK has codes of its own for statuses such as 403 and 404 and reports other refusals as
    // 'storage/unknown'. Content that is refused therefore looks different from a missing
    // permission.
    expect(await codeOf(uploadBytes(objectRef, html, { contentType: 'image/jpeg' }))).toBe('storage/unknown');
    expect(await codeOf(getMetadata(objectRef))).toBe('storage/object-not-found');
  });

  it('refuses a resumable upload whose bytes are no image, leaving nothing', async () => {
    const objectRef = ref(ann.storage, `posts/${ann.uid}/noise.bin`);
    // 307,200 bytes are more than the first 256 KiB chunk, so the upload needs more than one
    // chunk. A run of sevens matches no image signature.
    const noise = new Uint8Array(300 * 1024).fill(7);
    expect(await codeOf(uploadBytesResumable(objectRef, noise).then())).toBe('storage/unknown');
    expect(await codeOf(getMetadata(objectRef))).toBe('storage/object-not-found');
  });

  it('refuses custom metadata past the service limits', async () => {
    const objectRef = ref(ann.storage, `posts/${ann.uid}/too-much-meta.jpg`);
    // The two values come to 8,192 bytes and their one-letter keys bring the total to 8,194, just
    // past the service's 8 KiB limit. Either entry alone would fit.
    const customMetadata = { a: 'x'.repeat(4096), b: 'y'.repeat(4096) };
    expect(await codeOf(uploadBytes(objectRef, await smallJpeg(), { customMetadata }))).toBe(
      'storage/unknown',
    );
    expect(await codeOf(getMetadata(objectRef))).toBe('storage/object-not-found');
  });
});

describe('persistence', () => {
  it('keeps objects, metadata and download URLs across a restart', async () => {
    const bytes = await smallJpeg();
    const objectRef = ref(ann.storage, `posts/${ann.uid}/kept-across-restart.jpg`);
    await uploadBytes(objectRef, bytes, { customMetadata: { kept: 'yes' } });
    const url = await getDownloadURL(objectRef);
    // The URL and the signed-in client from before the restart are used again afterwards, so the
    // address, the token and the session have to survive along with the bytes and metadata.
    await test.restart();
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(Buffer.from(await res.arrayBuffer()).equals(bytes)).toBe(true);
    expect((await getMetadata(objectRef)).customMetadata).toEqual({ kept: 'yes' });
  });
});
