// A backend killed with SIGKILL in the middle of a stream of uploads comes back with every upload
// it acknowledged, and with nothing of the unfinished ones left on disk.
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { startBackendProcess, stopped } from './__fixtures__/backend_process';
import { noisePng } from './__fixtures__/images';
import { multipartBody, multipartHeaders } from './__fixtures__/raw_http';

const BUCKET = 'demo-kelo.appspot.com';
/**
 * One data folder serves both backend processes of the test, since the second one has to find what
 * the first left behind.
 */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelo-files-kill-'));
const children: ChildProcess[] = [];

async function signUp(url: string): Promise<{ uid: string; idToken: string }> {
  const res = await fetch(`${url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=local-key`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'uploader@example.com', password: 'secret123', returnSecureToken: true }),
  });
  const body = (await res.json()) as { localId: string; idToken: string };
  return { uid: body.localId, idToken: body.idToken };
}

afterAll(async () => {
  // The processes are ended before the folder goes, so none of them still writes into it while it
  // is being removed.
  for (const child of children) await stopped(child, 'SIGKILL');
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('uploads across a SIGKILL', () => {
  it('keeps every acknowledged upload and leaves no partial file or pending blob', async () => {
    const first = await startBackendProcess(dataDir, children);
    const { uid, idToken } = await signUp(first.url);
    const image = await noisePng(160, 160);
    const acknowledged: string[] = [];
    let stop = false;
    // A lane sends its next upload only after the last one was answered, so four lanes keep at
    // most four requests open. Lane number and counter together make each name unique, which lets
    // the row count be compared with the list later on.
    const lane = async (n: number) => {
      for (let i = 0; !stop; i++) {
        const name = `posts/${uid}/lane${n}-${i}.png`;
        try {
          const res = await fetch(`${first.url}/v0/b/${BUCKET}/o?name=${encodeURIComponent(name)}`, {
            method: 'POST',
            headers: multipartHeaders(idToken),
            body: new Uint8Array(multipartBody({ name }, image)),
          });
          // A name is noted only once its 200 has arrived. An upload stored just before the kill,
          // whose answer got lost, is therefore missing from the list.
          if (res.status === 200) acknowledged.push(name);
        } catch {
          return; // the process is gone
        }
      }
    };
    const lanes = [0, 1, 2, 3].map(lane);
    // Forty answers show that the stream is well under way, and the lanes are still sending when
    // the kill comes.
    await expect
      .poll(() => acknowledged.length, { timeout: 20_000, interval: 10 })
      .toBeGreaterThanOrEqual(40);
    await stopped(first.child, 'SIGKILL');
    // This is set after the kill, so that no lane winds down before it. Setting it earlier could
    // leave the process idle when it dies, and nothing unfinished would be tested.
    stop = true;
    await Promise.all(lanes);

    const second = await startBackendProcess(dataDir, children);
    for (const name of acknowledged) {
      const res = await fetch(`${second.url}/v0/b/${BUCKET}/o/${encodeURIComponent(name)}?alt=media`, {
        headers: { Authorization: `Firebase ${idToken}` },
      });
      // The name is part of both objects so that a failure shows which upload was lost.
      expect({ name, status: res.status }).toEqual({ name, status: 200 });
      expect(Buffer.from(await res.arrayBuffer()).equals(image)).toBe(true);
    }
    // The folder and the database are read only after this process has ended, so nothing changes
    // between the checks.
    await stopped(second.child, 'SIGTERM');

    expect(fs.readdirSync(path.join(dataDir, 'files', 'tmp'))).toEqual([]);
    const db = new Database(path.join(dataDir, 'kelo.sqlite3'), { readonly: true });
    try {
      const objects = (db.prepare('SELECT COUNT(*) AS n FROM storage_objects').get() as { n: number }).n;
      // At least as many, not exactly as many: uploads stored without their answer getting through
      // count here too.
      expect(objects).toBeGreaterThanOrEqual(acknowledged.length);
      expect(db.prepare('SELECT COUNT(*) AS n FROM storage_pending_blobs').get()).toEqual({ n: 0 });
      // One blob file per row: a surplus file would be an orphan of an unfinished upload, a
      // lacking one a row without its bytes.
      expect(fs.readdirSync(path.join(dataDir, 'files', 'blobs'))).toHaveLength(objects);
    } finally {
      db.close();
    }
  });
});
