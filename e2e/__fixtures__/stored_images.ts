/**
 * Images in the test backend's file store for the image-view journeys: uploaded over the storage
 * protocol as their member, with or without their resized copies. A backend that refuses members
 * a copy's name makes the copies itself, and these helpers wait for them; on one that does not,
 * they store the copies a resizer would make straight into its file store.
 */
import sharp from 'sharp';
import { DEFAULT_IMAGE_SIZES, type VariantSize, variantName } from '../../common/image_variants';
import type { RunningBackend } from '../../server/backend';
import { openDatabase } from '../../server/db';
import { ObjectStore } from '../../server/storage/object_store';
import { bufferChunks } from '../../server/storage/request_chunks';
import { parseMetadataChange } from '../../server/storage/writable_metadata';
import { multipartBody, multipartHeaders, rawRequest } from '../../tests/server/__fixtures__/raw_http';
import type { PhoneMember } from './signed_in_phone';

export interface StoredImage {
  name: string;
  url: string;
}

const COPIES_TIMEOUT_MS = 30_000;

/** A photograph-like JPEG: a smooth gradient. */
export async function gradientJpeg(width: number, height: number): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <defs><linearGradient id="g" x2="1" y2="1"><stop offset="0" stop-color="#2c5d8a"/>
    <stop offset="1" stop-color="#f4c542"/></linearGradient></defs>
    <rect width="100%" height="100%" fill="url(#g)"/></svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 85 }).toBuffer();
}

function objectPath(backend: RunningBackend, name: string): string {
  return `/v0/b/${backend.settings.STORAGE_BUCKET}/o/${encodeURIComponent(name)}`;
}

function port(backend: RunningBackend): number {
  return Number(new URL(backend.url).port);
}

function downloadUrl(backend: RunningBackend, name: string, token: string): string {
  return `${backend.url}${objectPath(backend, name)}?alt=media&token=${token}`;
}

/** Uploads `bytes` under `name` as `member`; answers the HTTP status and the URL when stored. */
async function upload(
  backend: RunningBackend,
  member: PhoneMember,
  name: string,
  bytes: Buffer,
  contentType: string,
): Promise<{ status: number; url?: string }> {
  const bucket = backend.settings.STORAGE_BUCKET;
  const res = await rawRequest(
    port(backend),
    'POST',
    `/v0/b/${bucket}/o?name=${encodeURIComponent(name)}`,
    multipartHeaders(await member.account.getIdToken()),
    multipartBody({ name, contentType }, bytes),
  );
  if (res.status !== 200) return { status: res.status };
  const { downloadTokens } = JSON.parse(res.body.toString()) as { downloadTokens: string };
  return { status: res.status, url: downloadUrl(backend, name, downloadTokens.split(',')[0]) };
}

export async function storeImage(
  backend: RunningBackend,
  member: PhoneMember,
  name: string,
  bytes: Buffer,
  contentType = 'image/jpeg',
): Promise<StoredImage> {
  const stored = await upload(backend, member, name, bytes, contentType);
  if (!stored.url) throw new Error(`Uploading ${name} answered ${stored.status}`);
  return { name, url: stored.url };
}

/** The object's download URL once it exists (polled as `member`), or undefined after the wait. */
async function waitForObject(
  backend: RunningBackend,
  member: PhoneMember,
  name: string,
  timeoutMs = COPIES_TIMEOUT_MS,
): Promise<string | undefined> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const res = await rawRequest(port(backend), 'GET', objectPath(backend, name), {
      Authorization: `Firebase ${await member.account.getIdToken()}`,
    });
    if (res.status === 200) {
      const { downloadTokens } = JSON.parse(res.body.toString()) as { downloadTokens: string };
      return downloadUrl(backend, name, downloadTokens.split(',')[0]);
    }
    if (Date.now() > deadline) return undefined;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** The copy a resizer makes: upright, inside `size`, never enlarged, WebP. */
function resized(bytes: Buffer, size: VariantSize): Promise<Buffer> {
  return sharp(bytes)
    .rotate()
    .resize(size.width, size.height, { fit: 'inside', withoutEnlargement: true })
    .webp()
    .toBuffer();
}

/** Whether the backend makes copies itself: it then refuses members an upload under a copy's name. */
async function backendMakesCopies(backend: RunningBackend, member: PhoneMember): Promise<boolean> {
  const probe = `posts/${member.uid}/probe_1x1`;
  const probed = await upload(
    backend,
    member,
    probe,
    await resized(await gradientJpeg(8, 8), { width: 1, height: 1 }),
    'image/webp',
  );
  if (probed.status !== 200) return true;
  await deleteAs(backend, member, probe);
  return false;
}

async function deleteAs(backend: RunningBackend, member: PhoneMember, name: string): Promise<void> {
  const res = await rawRequest(port(backend), 'DELETE', objectPath(backend, name), {
    Authorization: `Firebase ${await member.account.getIdToken()}`,
  });
  if (res.status !== 204 && res.status !== 200) throw new Error(`Deleting ${name} answered ${res.status}`);
}

/** Writes an object into the backend's file store past the access policy, as its own resizer would. */
async function storeAsResizer(
  dataDir: string,
  backend: RunningBackend,
  name: string,
  bytes: Buffer,
): Promise<string> {
  const db = openDatabase(dataDir);
  try {
    const store = new ObjectStore(db, dataDir, backend.settings.STORAGE_BUCKET);
    const staged = await store.receive(bufferChunks([bytes]), {
      maxBytes: bytes.length + 1,
      tooLarge: () => new Error(`${name} is too large`),
      detectType: () => 'image/webp',
    });
    const stored = await store.put(
      name,
      staged,
      parseMetadataChange(
        { contentType: 'image/webp', metadata: { resizedImage: 'true' } },
        { upload: true },
      ),
    );
    return downloadUrl(backend, name, stored.downloadTokens[0]);
  } finally {
    db.close();
  }
}

/** The image's copies in every size, keyed by copy name → download URL. */
export async function withCopies(
  backend: RunningBackend,
  dataDir: string,
  member: PhoneMember,
  image: StoredImage,
  bytes: Buffer,
): Promise<Map<string, string>> {
  const madeByBackend = await backendMakesCopies(backend, member);
  const copies = new Map<string, string>();
  for (const size of DEFAULT_IMAGE_SIZES) {
    const name = variantName(image.name, size);
    const url = madeByBackend
      ? await waitForObject(backend, member, name)
      : await storeAsResizer(dataDir, backend, name, await resized(bytes, size));
    if (!url) throw new Error(`The backend made no copy ${name}`);
    copies.set(name, url);
  }
  return copies;
}

/**
 * Copies of an image no backend can resize (`image` does not decode): made from `bytes`, a
 * picture standing in for it, and stored as the resizer stores them.
 */
export async function copiesOfUndecodable(
  backend: RunningBackend,
  dataDir: string,
  image: StoredImage,
  bytes: Buffer,
): Promise<Map<string, string>> {
  const copies = new Map<string, string>();
  for (const size of DEFAULT_IMAGE_SIZES) {
    const name = variantName(image.name, size);
    copies.set(name, await storeAsResizer(dataDir, backend, name, await resized(bytes, size)));
  }
  return copies;
}

/** A file that declares itself HEIC (its `ftyp` brands) but holds no picture any decoder reads. */
export function undecodableHeic(): Buffer {
  const ftyp = Buffer.alloc(24);
  ftyp.writeUInt32BE(24, 0);
  ftyp.write('ftypheic', 4, 'latin1');
  ftyp.write('mif1heic', 16, 'latin1');
  return Buffer.concat([ftyp, Buffer.alloc(2048, 7)]);
}

/** Makes sure the image has no copies: ones the backend made are waited for, then deleted. */
export async function withoutCopies(
  backend: RunningBackend,
  member: PhoneMember,
  image: StoredImage,
): Promise<void> {
  if (!(await backendMakesCopies(backend, member))) return;
  for (const size of DEFAULT_IMAGE_SIZES) {
    const name = variantName(image.name, size);
    if (!(await waitForObject(backend, member, name))) throw new Error(`The backend made no copy ${name}`);
    await deleteAs(backend, member, name);
  }
}
