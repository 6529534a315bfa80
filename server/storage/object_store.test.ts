/*
 * Follows resized copies through the upload, replacement and deletion of their original, using a
 * SQLite database and a temporary folder. Bytes are first staged as a pending blob and then become
 * an object or a copy; the checks compare the job queue, the pending rows and the blob folder
 * afterwards. Every test gets a fresh folder, database and store through the shared variables.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../db';
import { ObjectStore, type StagedVariant } from './object_store';
import { bufferChunks } from './request_chunks';
import { nextVariantJobs } from './variant_queue';

const NAME = 'posts/U1/photo_20261221062500';
let dataDir: string;
let db: Database.Database;
let store: ObjectStore;

beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelo-object-store-'));
  db = openDatabase(dataDir);
  store = new ObjectStore(db, dataDir, 'bucket', { queuesVariants: true });
});

afterEach(() => {
  db.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Leaves a blob file and its pending row behind until `put` or `putVariants` takes them over. The
 * type is whatever the caller names; the bytes are not examined.
 */
const stage = (bytes: string, contentType: string) =>
  store.receive(bufferChunks([Buffer.from(bytes)]), {
    maxBytes: 1000,
    tooLarge: () => new Error('too large'),
    detectType: () => contentType,
  });

async function storeOriginal(bytes: string): Promise<string> {
  return (await store.put(NAME, await stage(bytes, 'image/jpeg'), { headers: {} })).generation;
}

async function copies(suffix: string): Promise<StagedVariant[]> {
  return [
    {
      name: `${NAME}_200x200`,
      staged: await stage(`small ${suffix}`, 'image/webp'),
      headers: {},
      custom: {},
    },
  ];
}

const pendingBlobs = () =>
  (db.prepare('SELECT COUNT(*) AS n FROM storage_pending_blobs').get() as { n: number }).n;
const blobFiles = () => fs.readdirSync(path.join(dataDir, 'files', 'blobs')).length;

describe('resized copies in the object store', () => {
  it('queues the generation stored, and a replacement queues its own in its place', async () => {
    const first = await storeOriginal('first');
    expect(nextVariantJobs(db, 5)).toEqual([{ objectName: NAME, generation: first, attempts: 0 }]);
    // Both uploads can fall in the same millisecond; the store still gives the second a larger
    // generation, so the jobs stay distinguishable.
    const second = await storeOriginal('second');
    expect(nextVariantJobs(db, 5)).toEqual([{ objectName: NAME, generation: second, attempts: 0 }]);
  });

  it('stores no copies made from a generation that was replaced meanwhile, and keeps the newer job', async () => {
    const first = await storeOriginal('first');
    // Staged before the replacement, so these copies are ready but belong to bytes that are no
    // longer current when they are offered.
    const made = await copies('of first');
    const second = await storeOriginal('second');
    expect(await store.putVariants({ objectName: NAME, generation: first, attempts: 0 }, made)).toBe(false);
    expect(store.get(`${NAME}_200x200`)).toBeNull();
    expect(nextVariantJobs(db, 5)).toEqual([{ objectName: NAME, generation: second, attempts: 0 }]);
    // The one file left is the second original: replacing removed the first blob, and the refused
    // copy was discarded with its pending row.
    expect({ pending: pendingBlobs(), files: blobFiles() }).toEqual({ pending: 0, files: 1 });
  });

  it('lets copies go with their original, when it is replaced and when it is deleted', async () => {
    const first = await storeOriginal('first');
    expect(
      await store.putVariants({ objectName: NAME, generation: first, attempts: 0 }, await copies('a')),
    ).toBe(true);
    expect(store.variantOriginal(`${NAME}_200x200`)).toBe(NAME);
    expect(nextVariantJobs(db, 5)).toEqual([]);

    const second = await storeOriginal('second');
    expect(store.get(`${NAME}_200x200`)).toBeNull();
    expect(
      await store.putVariants({ objectName: NAME, generation: second, attempts: 0 }, await copies('b')),
    ).toBe(true);
    // The second original and its copy; the first pair went when the original was replaced.
    expect(blobFiles()).toBe(2);

    expect(await store.delete(NAME)).toBe(true);
    expect(store.get(`${NAME}_200x200`)).toBeNull();
    expect(store.variantOriginal(`${NAME}_200x200`)).toBeNull();
    expect({ pending: pendingBlobs(), files: blobFiles(), jobs: nextVariantJobs(db, 5) }).toEqual({
      pending: 0,
      files: 0,
      jobs: [],
    });
  });

  // The first two are images, so their names alone rule them out; the third has a suitable folder
  // but fails the `image/` check.
  it('queues nothing for names that take no copies or bytes that are no image', async () => {
    await store.put(`${NAME}_640x640`, await stage('x', 'image/jpeg'), { headers: {} });
    await store.put('other/U1/x', await stage('x', 'image/jpeg'), { headers: {} });
    await store.put('posts/U1/notes', await stage('x', 'text/plain'), { headers: {} });
    expect(nextVariantJobs(db, 5)).toEqual([]);
  });
});
