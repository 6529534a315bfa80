// Members and stored images on a running backend, through its own HTTP endpoints.
import sharp from 'sharp';
import type { RunningBackend } from '../../../server/backend';
import { signUpMember } from '../../support/test_backend';

export interface StoredImage {
  objectName: string;
  downloadUrl: string;
  token: string;
}

/**
 * Numbers the default file names in storeImage. Together with the time it keeps two images stored
 * in the same millisecond apart, within one test process.
 */
let memberCount = 0;

export async function signUp(backend: RunningBackend): Promise<{ uid: string; idToken: string }> {
  const { uid, idToken } = await signUpMember(backend, 'member');
  return { uid, idToken };
}

/** A small photograph-like JPEG: a warm gradient with a shape, different for each seed. */
export async function generatedJpeg(seed: number): Promise<Buffer> {
  // The seed moves two colour channels and the circle. Seed 1 gives red 53, blue-end green 97 and
  // a circle at x 110; seed 5 gives 265 % 256 = 9, 485 % 256 = 229 and x 80 again, because the
  // position repeats every five seeds.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="240">
    <defs><linearGradient id="g"><stop offset="0" stop-color="rgb(${(seed * 53) % 256},120,90)"/>
    <stop offset="1" stop-color="rgb(40,${(seed * 97) % 256},200)"/></linearGradient></defs>
    <rect width="320" height="240" fill="url(#g)"/><circle cx="${80 + (seed % 5) * 30}" cy="120" r="50" fill="#eee"/></svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 85 }).toBuffer();
}

/**
 * Uploads the bytes in one multipart request as the member and builds the download address from
 * the token in the answer. The content type sent is image/jpeg whatever the bytes hold.
 */
export async function storeImage(
  backend: RunningBackend,
  member: { uid: string; idToken: string },
  bytes: Buffer,
  fileName = `img_${Date.now()}_${memberCount++}`,
): Promise<StoredImage> {
  const bucket = backend.settings.STORAGE_BUCKET;
  // The member's uid is part of the path, so images of different members do not collide even under
  // the same file name.
  const objectName = `posts/${member.uid}/${fileName}`;
  // The boundary is fixed, so the image bytes must not contain it after a line break and two
  // dashes.
  const boundary = '98235710923847102938';
  // Metadata part first, then the image, then the closing boundary. The pieces are joined as
  // buffers because passing the image through a string would corrupt it.
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Type: application/json; charset=utf-8\r\n\r\n` +
        `${JSON.stringify({ name: objectName, contentType: 'image/jpeg' })}\r\n` +
        `--${boundary}\r\nContent-Type: image/jpeg\r\n\r\n`,
    ),
    bytes,
    Buffer.from(`\r\n--${boundary}--`),
  ]);
  const res = await fetch(`${backend.url}/v0/b/${bucket}/o?name=${encodeURIComponent(objectName)}`, {
    method: 'POST',
    headers: {
      Authorization: `Firebase ${member.idToken}`,
      'X-Goog-Upload-Protocol': 'multipart',
      'Content-Type': `multipart/related; boundary=${boundary}`,
    },
    body,
  });
  const meta = (await res.json()) as { downloadTokens?: string };
  // An accepted upload without a download token is an error too, since no address could be built
  // from it.
  if (!res.ok || !meta.downloadTokens)
    throw new Error(`upload failed: ${res.status} ${JSON.stringify(meta)}`);
  // The tokens come as a comma-separated list, and the first one is enough.
  const token = meta.downloadTokens.split(',')[0];
  // Encoding turns the slashes of the object name into %2F, which keeps the name a single path
  // segment.
  const downloadUrl = `${backend.url}/v0/b/${bucket}/o/${encodeURIComponent(objectName)}?alt=media&token=${token}`;
  return { objectName, downloadUrl, token };
}

/** Posts the check form the way the client does. */
export function postCheck(
  backend: RunningBackend,
  fields: Record<string, string>,
  init: { multipart?: boolean } = {},
): Promise<Response> {
  const url = `${backend.url}/1.0/check.json`;
  if (init.multipart) {
    const form = new FormData();
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    // No content type is set by hand: fetch derives it from the body, including the boundary it
    // picked for the form.
    return fetch(url, { method: 'POST', body: form });
  }
  return fetch(url, { method: 'POST', body: new URLSearchParams(fields) });
}

/**
 * The credentials come from the backend's own settings, so they match whatever it was started
 * with. Spread the result and replace a field to test a refusal.
 */
export function checkFields(backend: RunningBackend, url: string): Record<string, string> {
  return {
    url,
    models: 'nudity-2.1',
    api_user: backend.settings.MODERATION_API_USER,
    api_secret: backend.settings.MODERATION_API_SECRET,
  };
}
