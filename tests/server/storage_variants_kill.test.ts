// A backend killed with SIGKILL while it makes resized copies makes the rest at its next start,
// leaving no half-made copy, stray blob or job behind.
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { startBackendProcess, stopped } from './__fixtures__/backend_process';
import { multipartBody, multipartHeaders } from './__fixtures__/raw_http';

const BUCKET = 'demo-kelo.appspot.com';
const BOXES = ['1080x1080', '640x640', '200x200'];
const IMAGES = 6;
/**
 * Both backend processes run over this one folder, so the second finds the database and files that
 * the first left when it was killed.
 */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelo-variants-kill-'));
const children: ChildProcess[] = [];

afterAll(async () => {
  // Each stop is awaited before the folder is removed, and this also covers a test that failed
  // before reaching its own stops.
  for (const child of children) await stopped(child, 'SIGKILL');
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** A photograph-sized JPEG, so making its copies takes long enough to be interrupted. */
function largeJpeg(seed: number): Promise<Buffer> {
  // The seed makes the six uploads differ: seed 0 gives red 0 and a circle at x 800, seed 5 gives
  // red 200 and x 1800. The modulo matters only from seed 7 on, where 280 becomes 24.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="3000" height="2000">
    <rect width="3000" height="2000" fill="rgb(${(seed * 40) % 256},90,160)"/>
    <circle cx="${800 + seed * 200}" cy="1000" r="600" fill="#eee"/></svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 90 }).toBuffer();
}

async function copyStatus(url: string, idToken: string, name: string): Promise<number> {
  // Encoding turns the slashes in the name into %2F, so the whole object name stays one path
  // segment.
  const res = await fetch(`${url}/v0/b/${BUCKET}/o/${encodeURIComponent(name)}`, {
    headers: { Authorization: `Firebase ${idToken}` },
  });
  // The unused body is read to its end so that the connection is freed, as polling may call this
  // every 5 ms.
  await res.arrayBuffer();
  return res.status;
}

describe('resized copies across a SIGKILL', () => {
  it('are all made after the restart, and nothing of the interrupted work is left', async () => {
    const first = await startBackendProcess(dataDir, children);
    const signUp = await fetch(
      `${first.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=local-key`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          email: 'resizer@example.com',
          password: 'secret123',
          returnSecureToken: true,
        }),
      },
    );
    const { localId: uid, idToken } = (await signUp.json()) as { localId: string; idToken: string };
    const names: string[] = [];
    for (let i = 0; i < IMAGES; i++) {
      const name = `posts/${uid}/photo${i}_20261221062500`;
      const res = await fetch(`${first.url}/v0/b/${BUCKET}/o?name=${encodeURIComponent(name)}`, {
        method: 'POST',
        headers: multipartHeaders(idToken),
        body: new Uint8Array(multipartBody({ name }, await largeJpeg(i))),
      });
      expect(res.status).toBe(200);
      names.push(name);
    }
    // Killed once the first original has its copies and while the others wait or are being made.
    await expect
      .poll(() => copyStatus(first.url, idToken, `${names[0]}_200x200`), { timeout: 20_000, interval: 5 })
      .toBe(200);
    await stopped(first.child, 'SIGKILL');
    const db = () => new Database(path.join(dataDir, 'kelo.sqlite3'), { readonly: true });
    const atKill = db();
    const waiting = (atKill.prepare('SELECT COUNT(*) AS n FROM storage_variant_jobs').get() as { n: number })
      .n;
    atKill.close();
    // With no job left at the kill, the restart would have nothing to finish and the checks below
    // would pass without testing recovery.
    expect(waiting).toBeGreaterThan(0);

    const second = await startBackendProcess(dataDir, children);
    for (const name of names) {
      for (const box of BOXES) {
        await expect
          .poll(() => copyStatus(second.url, idToken, `${name}_${box}`), { timeout: 30_000, interval: 20 })
          .toBe(200);
      }
    }
    // The stop is awaited so that the counts below are read once this backend has ended, not while
    // it may still be clearing its tables and temporary files.
    await stopped(second.child, 'SIGTERM');

    const after = db();
    try {
      const count = (sql: string) => (after.prepare(sql).get() as { n: number }).n;
      expect(count('SELECT COUNT(*) AS n FROM storage_variant_jobs')).toBe(0);
      expect(count('SELECT COUNT(*) AS n FROM storage_pending_blobs')).toBe(0);
      expect(count('SELECT COUNT(*) AS n FROM storage_variants')).toBe(IMAGES * BOXES.length);
      const objects = count('SELECT COUNT(*) AS n FROM storage_objects');
      // One original and three copies per upload give 6 × 4 = 24 objects, 18 of them copies.
      expect(objects).toBe(IMAGES * (BOXES.length + 1));
      // The folder must hold one file per object row: a stray blob would push the count above 24,
      // a lost one below it.
      expect(fs.readdirSync(path.join(dataDir, 'files', 'blobs'))).toHaveLength(objects);
      expect(fs.readdirSync(path.join(dataDir, 'files', 'tmp'))).toEqual([]);
    } finally {
      after.close();
    }
  });
});
