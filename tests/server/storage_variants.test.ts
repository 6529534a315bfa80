// Resized copies of post images and profile pictures: names, sizes, orientation, tokens and
// metadata; the names members cannot take; copies following their original's replacement and deletion.
import exifr from 'exifr';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { type SignedUpMember, type TestBackend, testBackendForFile } from '../support/test_backend';
import { multipartBody, multipartHeaders, type RawResponse, rawRequest } from './__fixtures__/raw_http';
import {
  colourAt,
  halvesPng,
  halvesWebp,
  heicBrandedHeif,
  sidewaysJpegWithLocation,
} from './__fixtures__/variant_images';

/**
 * The order matters: the expected `sizes` in the format table below are matched to these boxes by
 * index.
 */
const SIZES = ['1080x1080', '640x640', '200x200'];
let test: TestBackend;
let ann: SignedUpMember;
let bob: SignedUpMember;

beforeAll(async () => {
  test = await testBackendForFile({ name: 'variants' });
  [ann, bob] = await Promise.all([test.signUp('ann'), test.signUp('bob')]);
});

/**
 * The paths are built by functions because `test` has no value until `beforeAll` has run.
 */
const objectsPath = () => `/v0/b/${test.settings.STORAGE_BUCKET}/o`;
const objectPath = (name: string) => `${objectsPath()}/${encodeURIComponent(name)}`;

/**
 * Sends one multipart upload and returns the raw answer without checking it, so refusals can be
 * tested too. The default member is looked up at call time, after Ann has signed up.
 */
function upload(name: string, data: Buffer, metadata: Record<string, unknown> = {}, member = ann) {
  return rawRequest(
    test.port,
    'POST',
    `${objectsPath()}?name=${encodeURIComponent(name)}`,
    multipartHeaders(member.idToken),
    multipartBody({ name, ...metadata }, data),
  );
}

interface Metadata {
  contentType: string;
  downloadTokens: string;
  cacheControl?: string;
  metadata?: Record<string, string>;
}

/**
 * Asks as Ann, whoever owns the object, and returns the status unchecked so that callers can
 * expect a 404. `meta` is meaningful only when the status is 200.
 */
async function metadataOf(name: string): Promise<{ status: number; meta: Metadata }> {
  const res = await rawRequest(test.port, 'GET', objectPath(name), {
    Authorization: `Firebase ${ann.idToken}`,
  });
  return { status: res.status, meta: JSON.parse(res.body.toString()) as Metadata };
}

/**
 * Sends no Authorization header, so the token alone decides whether the bytes are served.
 */
async function media(name: string, token: string): Promise<RawResponse> {
  return rawRequest(test.port, 'GET', `${objectPath(name)}?alt=media&token=${token}`);
}

/**
 * For objects that must exist: it reads the metadata, uses the token found there to fetch the
 * bytes, and fails with the object's name if either step is not a 200.
 */
async function stored(name: string): Promise<{ meta: Metadata; bytes: Buffer }> {
  const { status, meta } = await metadataOf(name);
  expect(status, name).toBe(200);
  const res = await media(name, meta.downloadTokens);
  expect(res.status, name).toBe(200);
  return { meta, bytes: res.body };
}

function errorMessage(res: RawResponse): string {
  return (JSON.parse(res.body.toString()) as { error: { message: string } }).error.message;
}

/**
 * Positions under several spellings, mixed with two harmless camera fields. The copies are
 * expected to keep `Make` and `LensModel` and to drop the other four.
 */
const LOCATED = {
  Make: 'Kelo',
  GPSLatitude: '52.52',
  'GPS GPSLongitude': '13.40',
  latitude: '52.52',
  longitude: '13.4',
  LensModel: '35mm',
};

describe('copies of each image format', () => {
  it.each([
    {
      format: 'a JPEG turned by EXIF orientation 6',
      // The turn has to happen before the scaling. Upright, the height of 1600 is the limit: 1080
      // / 1600 = 0.675, and 1200 × 0.675 = 810. Scaling the image on its side would give 1080 ×
      // 810 instead.
      make: () => sidewaysJpegWithLocation(1600, 1200),
      // Stored 1600 × 1200 on its side: upright it is 1200 × 1600, red half on top.
      sizes: [
        [810, 1080],
        [480, 640],
        [150, 200],
      ],
      upright: 'top',
    },
    {
      format: 'a PNG smaller than the largest boxes',
      // Images are never enlarged here, so the two larger boxes keep 300 × 100. In the smallest,
      // the factor is 200 / 300, and the height of 66.7 rounds to 67.
      make: () => halvesPng(300, 100),
      sizes: [
        [300, 100],
        [300, 100],
        [200, 67],
      ],
      upright: 'left',
    },
    {
      format: 'a WebP',
      make: () => halvesWebp(900, 900),
      sizes: [
        [900, 900],
        [640, 640],
        [200, 200],
      ],
      upright: 'left',
    },
    {
      format: 'a HEIC-branded HEIF',
      make: () => heicBrandedHeif(400, 300),
      sizes: [
        [400, 300],
        [400, 300],
        [200, 150],
      ],
      upright: 'left',
    },
  ])('makes WebP copies of $format', async ({ make, sizes, upright }) => {
    // The name ends in an underscore and digits but has no `x` between two numbers, so it is not
    // taken for the name of a resized copy.
    const name = `posts/${ann.uid}/${crypto.randomUUID()}_20261221062500`;
    const answer = await upload(name, await make(), { metadata: LOCATED });
    expect(answer.status).toBe(200);
    const original = JSON.parse(answer.body.toString()) as Metadata;
    // The upload is answered before its copies are sure to exist, so reading them without this
    // wait could give a 404.
    await test.variantsMade();

    // Collects the original's token and those of its three copies. A set drops duplicates, so a
    // final size of 4 proves that no two objects share a token.
    const tokens = new Set([original.downloadTokens]);
    for (const [i, box] of SIZES.entries()) {
      const { meta, bytes } = await stored(`${name}_${box}`);
      expect(meta.contentType).toBe('image/webp');
      expect(meta.metadata).toEqual({ Make: 'Kelo', LensModel: '35mm', resizedImage: 'true' });
      expect(meta.cacheControl).toBe('public, max-age=31536000');
      tokens.add(meta.downloadTokens);
      const info = await sharp(bytes).metadata();
      expect({ box, format: info.format, size: [info.width, info.height] }).toEqual({
        box,
        format: 'webp',
        size: sizes[i],
      });
      // Nothing of the original's EXIF, its position least of all, is in the copy's bytes.
      expect(info.exif).toBeUndefined();
      // exifr may reject bytes it cannot read. That counts as finding no position.
      expect(await exifr.gps(bytes).catch(() => undefined)).toBeUndefined();
      const [w, h] = sizes[i];
      const [midX, midY] = [Math.floor(w / 2), Math.floor(h / 2)];
      // The samples lie two pixels in from opposite edges, well away from the middle where scaling
      // blends the colours. In a 150 × 200 copy they are at (75, 2) and (75, 197). Red first and
      // blue last shows that the copy is neither turned nor mirrored.
      const first = upright === 'top' ? await colourAt(bytes, midX, 2) : await colourAt(bytes, 2, midY);
      const last =
        upright === 'top' ? await colourAt(bytes, midX, h - 3) : await colourAt(bytes, w - 3, midY);
      expect({ box, first, last }).toEqual({ box, first: 'red', last: 'blue' });
    }
    expect(tokens.size).toBe(SIZES.length + 1);
  });

  it('makes copies of a profile picture beside it', async () => {
    const name = `profile-pictures/${ann.uid}`;
    expect((await upload(name, await halvesPng(1200, 800))).status).toBe(200);
    await test.variantsMade();
    const small = await stored(`${name}_200x200`);
    // The width is the limit: 200 / 1200 of 800 is 133.3, which rounds to 133.
    expect(await sharp(small.bytes).metadata()).toMatchObject({ width: 200, height: 133 });
    expect(small.meta.metadata).toEqual({ resizedImage: 'true' });
  });

  it('stores no copies of bytes it cannot decode, and goes on with the next image', async () => {
    // The first 60 bytes hold the PNG signature and header, so the upload is accepted as an image.
    // The zeros that follow are no pixel data, so decoding fails later, when the copies are made.
    const broken = Buffer.concat([(await halvesPng(64, 64)).subarray(0, 60), Buffer.alloc(200)]);
    const brokenName = `posts/${ann.uid}/broken`;
    const goodName = `posts/${ann.uid}/good`;
    expect((await upload(brokenName, broken)).status).toBe(200);
    // Uploaded after the broken image, so its copy shows that the failure did not stop the work
    // behind it.
    expect((await upload(goodName, await halvesPng(64, 64))).status).toBe(200);
    await test.variantsMade();
    expect((await metadataOf(`${brokenName}_200x200`)).status).toBe(404);
    expect((await metadataOf(`${goodName}_200x200`)).status).toBe(200);
  });
});

describe('names with a size at the end', () => {
  // The last row uses 1x1, which is not one of the sizes made. The whole pattern is reserved, not
  // just the three real endings.
  it.each([
    ['a post image', (uid: string) => `posts/${uid}/photo_20261221062500_640x640`],
    ['a profile picture', (uid: string) => `profile-pictures/${uid}_200x200`],
    ['any name of the own folder', (uid: string) => `posts/${uid}/x_1x1`],
  ])('cannot be uploaded by a member as %s', async (_, nameOf) => {
    // Bob uploads to his own folder, where ownership is no obstacle, so the 403 comes from the
    // name. The message check confirms that reason.
    const name = nameOf(bob.uid);
    const res = await upload(name, await halvesPng(16, 16), {}, bob);
    expect(res.status).toBe(403);
    expect(errorMessage(res)).toMatch(/_\{width\}x\{height\} are kept for the resized copies/);
    expect((await metadataOf(name)).status).toBe(404);

    // The start request carries no image bytes, so a resumable upload is refused before any data
    // is sent.
    const resumable = await rawRequest(
      test.port,
      'POST',
      `${objectsPath()}?name=${encodeURIComponent(name)}`,
      {
        Authorization: `Firebase ${bob.idToken}`,
        'X-Goog-Upload-Protocol': 'resumable',
        'X-Goog-Upload-Command': 'start',
        'Content-Type': 'application/json',
      },
      Buffer.from(JSON.stringify({ name })),
    );
    expect(resumable.status).toBe(403);
  });

  it('cannot have its metadata changed by the member, who may still delete it; others may not', async () => {
    const name = `posts/${ann.uid}/owned`;
    await upload(name, await halvesPng(300, 300));
    await test.variantsMade();
    const copy = `${name}_200x200`;
    // Null would remove the `resizedImage` mark. The change is refused even though Ann owns the
    // original.
    const patch = await rawRequest(
      test.port,
      'PATCH',
      objectPath(copy),
      { Authorization: `Firebase ${ann.idToken}`, 'Content-Type': 'application/json' },
      Buffer.from(JSON.stringify({ metadata: { resizedImage: null } })),
    );
    expect(patch.status).toBe(403);
    // Bob goes first, while the copy is still there to be refused; Ann's delete then removes it.
    const byBob = await rawRequest(test.port, 'DELETE', objectPath(copy), {
      Authorization: `Firebase ${bob.idToken}`,
    });
    expect(byBob.status).toBe(403);
    const byAnn = await rawRequest(test.port, 'DELETE', objectPath(copy), {
      Authorization: `Firebase ${ann.idToken}`,
    });
    expect(byAnn.status).toBe(204);
    expect((await metadataOf(copy)).status).toBe(404);
    // Deleting one copy leaves its siblings in place.
    expect((await metadataOf(`${name}_640x640`)).status).toBe(200);
  });
});

describe('copies follow their original', () => {
  it('are replaced by copies of the newest bytes when the original is replaced, even mid-queue', async () => {
    const name = `posts/${ann.uid}/replaced`;
    await upload(name, await halvesPng(500, 500));
    await test.variantsMade();
    const before = await metadataOf(`${name}_200x200`);
    expect(before.status).toBe(200);

    // Two replacements in a row: the copies of the middle bytes may never be made, and no copy of
    // earlier bytes may outlive them.
    await upload(name, await halvesPng(300, 150));
    await upload(name, await halvesPng(120, 240));
    // Checked before waiting, because the old copy must already be out of reach while the new ones
    // are being made. The exact status is left open, since it may depend on whether a new copy is
    // there yet.
    expect((await media(`${name}_200x200`, before.meta.downloadTokens)).status).not.toBe(200);
    await test.variantsMade();
    // The sizes tell which bytes a copy came from. The last upload, 120 × 240, gives 100 × 200 in
    // the smallest box; the middle one, 300 × 150, would give 200 × 100.
    for (const [box, size] of [
      ['1080x1080', [120, 240]],
      ['200x200', [100, 200]],
    ] as const) {
      const { meta, bytes } = await stored(`${name}_${box}`);
      expect(meta.downloadTokens).not.toBe(before.meta.downloadTokens);
      const info = await sharp(bytes).metadata();
      expect({ box, size: [info.width, info.height] }).toEqual({ box, size });
    }
  });

  it('go when the original is deleted', async () => {
    const name = `posts/${ann.uid}/deleted`;
    await upload(name, await halvesPng(300, 300));
    await test.variantsMade();
    // The copy's token is read before the original is deleted, so that the last check can try a
    // link that used to work.
    const copy = await metadataOf(`${name}_640x640`);
    expect(copy.status).toBe(200);
    const res = await rawRequest(test.port, 'DELETE', objectPath(name), {
      Authorization: `Firebase ${ann.idToken}`,
    });
    expect(res.status).toBe(204);
    for (const box of SIZES) expect((await metadataOf(`${name}_${box}`)).status).toBe(404);
    expect((await media(`${name}_640x640`, copy.meta.downloadTokens)).status).toBe(404);
  });

  it('are not counted against the member quota', async () => {
    // A backend of its own, because the low quota would get in the way of the other uploads in
    // this file.
    const limited = await testBackendForFile({
      name: 'variants-quota',
      settings: { STORAGE_QUOTA_BYTES: '60000' },
    });
    const member = await limited.signUp('quota');
    const png = await halvesWebp(1500, 1500);
    const send = (name: string) =>
      rawRequest(
        limited.port,
        'POST',
        `/v0/b/${limited.settings.STORAGE_BUCKET}/o?name=${encodeURIComponent(name)}`,
        multipartHeaders(member.idToken),
        multipartBody({ name }, png),
      );
    // Two originals below 30,000 bytes fit within the quota of 60,000. This guards the premise:
    // with a larger image, the second upload could fail for its own size.
    expect(png.length).toBeLessThan(30_000);
    expect((await send(`posts/${member.uid}/one`)).status).toBe(200);
    // The copies have to be stored before the second upload, or the test would not show that their
    // bytes are left out of the count.
    await limited.variantsMade();
    expect((await send(`posts/${member.uid}/two`)).status).toBe(200);
  });
});
