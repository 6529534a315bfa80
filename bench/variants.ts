/**
 * Resized copies behind the upload: the time from an upload's answer until all its copies
 * (IMAGE_SIZES, default 1080x1080, 640x640, 200x200) can be read, for 12-megapixel JPEGs in
 * landscape (4000 × 3000) and portrait (3000 × 4000), one upload at a time and ten at once, against
 * a backend process. Also the upload's own answer time, which the copies must not lengthen.
 * Goal: printed. Run: npx tsx bench/variants.ts (or npm run bench).
 */
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { startBackendProcess } from '../tests/server/__fixtures__/backend_process';
import { multipartBody, multipartHeaders, rawRequest } from '../tests/server/__fixtures__/raw_http';

const BUCKET = 'demo-kelo.appspot.com';
/**
 * Each entry must be a copy the backend really makes, since uploadAndWait polls until every one of
 * them exists.
 */
const BOXES = ['1080x1080', '640x640', '200x200'];
/**
 * May not exceed AT_ONCE: the one-by-one loop takes its pictures from the array made for the
 * burst.
 */
const ONE_BY_ONE = 6;
const AT_ONCE = 10;
const POLL_MS = 5;

async function startBackend(dataDir: string): Promise<{ child: ChildProcess; port: number }> {
  const { child, url } = await startBackendProcess(dataDir, [], { STORAGE_QUOTA_BYTES: '0' });
  return { child, port: Number(new URL(url).port) };
}

/** A photograph-like JPEG: a smooth random texture, about as costly to decode as a real photo. */
async function photograph(width: number, height: number, seed: number): Promise<Buffer> {
  // One eighth of each side: 4000 x 3000 starts as 500 x 375 pixels, 562500 noise bytes. Enlarging
  // that back gives smooth blotches instead of pixel noise.
  const small = { width: Math.round(width / 8), height: Math.round(height / 8), channels: 3 as const };
  const noise = Buffer.alloc(small.width * small.height * 3);
  // The seed makes the pictures differ from one another yet come out the same on every run. Each
  // step is cut to an unsigned 32-bit number, and its top eight bits become the byte.
  let x = seed * 2654435761;
  for (let i = 0; i < noise.length; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    noise[i] = x >>> 24;
  }
  return sharp(noise, { raw: small }).resize(width, height).jpeg({ quality: 90 }).toBuffer();
}

/**
 * The two spans follow each other without overlap: copiesMs starts where answerMs ends.
 */
interface Timing {
  answerMs: number;
  copiesMs: number;
}

async function uploadAndWait(port: number, idToken: string, name: string, bytes: Buffer): Promise<Timing> {
  const started = performance.now();
  const res = await rawRequest(
    port,
    'POST',
    `/v0/b/${BUCKET}/o?name=${encodeURIComponent(name)}`,
    multipartHeaders(idToken),
    multipartBody({ name, contentType: 'image/jpeg' }, bytes),
  );
  if (res.status !== 200) throw new Error(`upload of ${name} answered ${res.status}: ${res.body}`);
  const answered = performance.now();
  // Copies are looked up by the upload's name plus the box, so "a" is waited for as "a_1080x1080",
  // "a_640x640" and "a_200x200".
  const pending = new Set(BOXES.map((box) => `${name}_${box}`));
  while (pending.size > 0) {
    // A copy that has been found is not asked for again, so the rounds get shorter as copies
    // arrive.
    for (const copy of [...pending]) {
      const meta = await rawRequest(port, 'GET', `/v0/b/${BUCKET}/o/${encodeURIComponent(copy)}`, {
        Authorization: `Firebase ${idToken}`,
      });
      if (meta.status === 200) pending.delete(copy);
    }
    // No pause follows the last find, so the measured time carries no extra wait; its precision is
    // about one polling round.
    if (pending.size > 0) await new Promise((r) => setTimeout(r, POLL_MS));
  }
  return { answerMs: answered - started, copiesMs: performance.now() - answered };
}

/**
 * Sorts a copy, leaving the caller's order alone. With an even count it takes the upper middle
 * value: for six timings, index 3, the fourth smallest.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const max = (values: number[]) => Math.max(...values);
const ms = (value: number) => `${value.toFixed(0)} ms`;

function report(label: string, timings: Timing[]): void {
  const copies = timings.map((t) => t.copiesMs);
  const answers = timings.map((t) => t.answerMs);
  console.log(
    `${label}: upload answer to all copies present, median ${ms(median(copies))}, max ${ms(max(copies))}; ` +
      `upload answer median ${ms(median(answers))}, max ${ms(max(answers))}`,
  );
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelo-bench-variants-'));
  const { child, port } = await startBackend(dataDir);
  try {
    const signUp = await rawRequest(
      port,
      'POST',
      '/identitytoolkit.googleapis.com/v1/accounts:signUp?key=local-key',
      { 'content-type': 'application/json' },
      Buffer.from(
        JSON.stringify({ email: 'bench@example.com', password: 'secret123', returnSecureToken: true }),
      ),
    );
    const { localId, idToken } = JSON.parse(signUp.body.toString()) as { localId: string; idToken: string };
    // All pictures are ready before the first timing starts, so making them costs the measurements
    // nothing. Even indexes are landscape, odd ones portrait.
    const images = await Promise.all(
      Array.from({ length: AT_ONCE }, (_, i) =>
        i % 2 === 0 ? photograph(4000, 3000, i) : photograph(3000, 4000, i),
      ),
    );
    const sizes = images.map((b) => b.length);
    console.log(
      `12-megapixel JPEGs of ${(median(sizes) / 1e6).toFixed(1)} MB (median), copies ${BOXES.join(', ')} as WebP`,
    );

    const oneByOne: Timing[] = [];
    // Awaiting inside the loop keeps the next upload back until all copies of the previous one
    // exist. Pictures 0 to 5 give three of each orientation.
    for (let i = 0; i < ONE_BY_ONE; i++) {
      oneByOne.push(
        await uploadAndWait(port, idToken, `posts/${localId}/single${i}_20261221000000`, images[i]),
      );
    }
    report(`one upload at a time (${ONE_BY_ONE})`, oneByOne);

    // All ten start together, under names other than the single uploads', so copies left from the
    // first phase cannot end a wait early. One failed upload rejects the whole batch.
    const atOnce = await Promise.all(
      images.map((bytes, i) =>
        uploadAndWait(port, idToken, `posts/${localId}/burst${i}_20261221000000`, bytes),
      ),
    );
    report(`${AT_ONCE} uploads at once`, atOnce);
  } finally {
    // The data directory may go only after the backend has exited, since it is still in use until
    // then.
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
