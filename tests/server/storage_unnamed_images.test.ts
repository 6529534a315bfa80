// Post images that no post names are cleared a day after upload; every way a post names its image
// keeps it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../../server/db';
import { ObjectStore } from '../../server/storage/object_store';
import { removeUnnamedPostImages, UNNAMED_IMAGE_GRACE_MS } from '../../server/storage/unnamed_post_images';
import { startTestBackend, type TestBackend } from '../support/test_backend';
import { smallJpeg } from './__fixtures__/images';
import { multipartBody, multipartHeaders, rawRequest } from './__fixtures__/raw_http';

let temp: TestBackend;
let uid: string;
/**
 * Download URLs by short image name, kept so that the seeded posts can refer to an image by URL as
 * well as by path.
 */
const downloadUrls = new Map<string, string>();

beforeAll(async () => {
  temp = await startTestBackend({ name: 'unnamed' });
  const { backend } = temp;
  const member = await temp.signUp('poster');
  uid = member.uid;
  const jpeg = await smallJpeg();
  const port = Number(new URL(backend.url).port);
  const bucket = backend.settings.STORAGE_BUCKET;
  // The names say how a post will refer to the image: by path, by URL, or by either one inside an
  // `images` list. Nothing refers to the last.
  for (const name of ['by-path', 'by-url', 'in-images-1', 'in-images-2', 'unnamed']) {
    const full = `posts/${uid}/${name}`;
    const res = await rawRequest(
      port,
      'POST',
      `/v0/b/${bucket}/o?name=${encodeURIComponent(full)}`,
      multipartHeaders(member.idToken),
      multipartBody({ name: full }, jpeg),
    );
    const meta = JSON.parse(res.body.toString()) as { downloadTokens: string };
    downloadUrls.set(
      name,
      `${backend.url}/v0/b/${bucket}/o/${encodeURIComponent(full)}?alt=media&token=${meta.downloadTokens}`,
    );
  }
  backend.seed('posts/p1', { userId: uid, imagePath: `posts/${uid}/by-path`, imageUrl: '' });
  backend.seed('posts/p2', { userId: uid, imageUrl: downloadUrls.get('by-url') });
  backend.seed('posts/p3', {
    userId: uid,
    images: [
      { imagePath: `posts/${uid}/in-images-1` },
      { imageUrl: downloadUrls.get('in-images-2'), imagePath: null },
    ],
  });
  // The resized copies have to exist before the backend stops, or the sweep would have none to
  // keep or remove.
  await backend.variantsSettled();
  await backend.stop();
});

afterAll(() => temp?.stop());

/**
 * Runs one sweep as if the time were `now`, then asks the store which images are left. Sweeps
 * really delete, so a later call starts from what the earlier one left.
 */
async function sweepAt(now: number): Promise<{ removed: number; left: string[]; copiesLeft: string[] }> {
  const db = openDatabase(temp.dataDir);
  try {
    const store = new ObjectStore(db, temp.dataDir, 'demo-kelo.appspot.com');
    const removed = await removeUnnamedPostImages(db, temp.dataDir, store, now);
    const left = ['by-path', 'by-url', 'in-images-1', 'in-images-2', 'unnamed'].filter(
      (n) => store.get(`posts/${uid}/${n}`) !== null,
    );
    const copiesLeft = ['by-path', 'unnamed'].filter((n) => store.get(`posts/${uid}/${n}_200x200`) !== null);
    return { removed, left, copiesLeft };
  } finally {
    db.close();
  }
}

describe('unnamed post images', () => {
  it('stay within a day of their upload, and then go unless a post names them, with their copies', async () => {
    // The uploads are moments old here, so even the unnamed image is kept. This check has to come
    // before the one that removes it.
    expect(await sweepAt(Date.now())).toEqual({
      removed: 0,
      left: ['by-path', 'by-url', 'in-images-1', 'in-images-2', 'unnamed'],
      copiesLeft: ['by-path', 'unnamed'],
    });
    // No post names a resized copy: it stays as long as its original does.
    expect(await sweepAt(Date.now() + UNNAMED_IMAGE_GRACE_MS + 60_000)).toEqual({
      removed: 1,
      left: ['by-path', 'by-url', 'in-images-1', 'in-images-2'],
      copiesLeft: ['by-path'],
    });
  });
});
