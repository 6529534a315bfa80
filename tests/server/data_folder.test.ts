// What a data folder must survive at start: a lost, emptied or damaged database, leftovers of a
// killed process, and a second backend pointed at the same folder.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { type RunningBackend, startBackend } from '../../server/backend';
import { signUpMember } from '../support/test_backend';
import { smallJpeg } from './__fixtures__/images';
import { multipartBody, multipartHeaders, rawRequest } from './__fixtures__/raw_http';

const temps: string[] = [];
afterAll(() => {
  for (const dir of temps) fs.rmSync(dir, { recursive: true, force: true });
});

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelo-folder-'));
  temps.push(dir);
  return dir;
}

function start(dataDir: string, log: (line: string) => void = () => {}): Promise<RunningBackend> {
  // Resized copies would add blobs of their own to every count here.
  return startBackend({ dataDir, port: 0, noClient: true, log, settings: { IMAGE_SIZES: 'none' } });
}

async function uploadImages(backend: RunningBackend, count: number): Promise<void> {
  const { uid, idToken } = await signUpMember(backend, 'uploader');
  const jpeg = await smallJpeg();
  const port = Number(new URL(backend.url).port);
  for (let i = 0; i < count; i++) {
    const name = `posts/${uid}/p${i}.jpg`;
    const target = `/v0/b/${backend.settings.STORAGE_BUCKET}/o?name=${encodeURIComponent(name)}`;
    const res = await rawRequest(
      port,
      'POST',
      target,
      multipartHeaders(idToken),
      multipartBody({ name }, jpeg),
    );
    expect(res.status).toBe(200);
  }
}

/** A stopped data folder holding `count` stored images. */
async function folderWithImages(count: number): Promise<string> {
  const dataDir = tempDir();
  const backend = await start(dataDir);
  await uploadImages(backend, count);
  await backend.stop();
  return dataDir;
}

const blobsOf = (dataDir: string) => fs.readdirSync(path.join(dataDir, 'files', 'blobs'));

describe('a lost database', () => {
  it.each([
    ['emptied to 0 bytes', 'is empty (0 bytes)', (db: string) => fs.truncateSync(db, 0)],
    [
      'removed',
      'is missing',
      (db: string) => {
        for (const file of [db, `${db}-wal`, `${db}-shm`]) fs.rmSync(file, { force: true });
      },
    ],
  ])(
    '%s while images are stored: the backend refuses to start and deletes nothing',
    async (_label, said, lose) => {
      const dataDir = await folderWithImages(3);
      const before = blobsOf(dataDir);
      expect(before).toHaveLength(3);
      lose(path.join(dataDir, 'kelo.sqlite3'));

      const refusal = await start(dataDir).then(
        (b) => b.stop().then(() => null),
        (err: Error) => err.message,
      );
      expect(refusal).toContain(`The data folder ${dataDir} holds 3 stored file(s)`);
      expect(refusal).toContain(said);
      expect(refusal).toContain(`move ${path.join(dataDir, 'files')} aside`);
      expect(blobsOf(dataDir).sort()).toEqual(before.sort());
      // Starting again changes nothing either, and moving files/ aside is the way to start over.
      await expect(start(dataDir)).rejects.toThrow('holds 3 stored file(s)');
      fs.renameSync(path.join(dataDir, 'files'), path.join(dataDir, 'files.old'));
      await (await start(dataDir)).stop();
      expect(fs.readdirSync(path.join(dataDir, 'files.old', 'blobs'))).toHaveLength(3);
    },
  );
});

describe('leftovers at start', () => {
  it('reports a blob no object names and leaves it, and removes temporary files and pending blobs', async () => {
    const dataDir = await folderWithImages(1);
    const blobs = path.join(dataDir, 'files', 'blobs');
    const unknown = path.join(blobs, 'from-an-older-database');
    const partial = path.join(dataDir, 'files', 'tmp', 'partial-upload');
    const pending = path.join(blobs, 'pending0123456789abcdef');
    fs.writeFileSync(unknown, 'bytes only an older database knew');
    fs.writeFileSync(partial, 'half an upload');
    fs.writeFileSync(pending, 'written, never stored');
    const db = new Database(path.join(dataDir, 'kelo.sqlite3'));
    db.prepare('INSERT INTO storage_pending_blobs (blob, since) VALUES (?, ?)').run(
      path.basename(pending),
      0,
    );
    db.close();

    const lines: string[] = [];
    await (await start(dataDir, (line) => lines.push(line))).stop();
    expect(fs.existsSync(unknown)).toBe(true);
    expect(fs.existsSync(partial)).toBe(false);
    expect(fs.existsSync(pending)).toBe(false);
    expect(blobsOf(dataDir)).toHaveLength(2);
    expect(lines.join('\n')).toMatch(
      /1 file\(s\) in .*files\/blobs belong to no stored object and were left in place \(from-an-older-database\)/,
    );
  });

  it('starts on a folder whose only blob is an upload the database recorded before a stop', async () => {
    const dataDir = tempDir();
    await (await start(dataDir)).stop();
    const blob = path.join(dataDir, 'files', 'blobs', 'interrupted0123456789');
    fs.writeFileSync(blob, 'half of the first upload');
    const db = new Database(path.join(dataDir, 'kelo.sqlite3'));
    db.prepare('INSERT INTO storage_pending_blobs (blob, since) VALUES (?, ?)').run(path.basename(blob), 0);
    db.close();
    await (await start(dataDir)).stop();
    expect(fs.existsSync(blob)).toBe(false);
  });
});

describe('one backend per data folder', () => {
  it('refuses a second backend on the same folder, naming the folder and the holder, and frees it at stop', async () => {
    const dataDir = tempDir();
    const first = await start(dataDir);
    try {
      await expect(start(dataDir)).rejects.toThrow(
        new RegExp(`The data folder ${dataDir} is in use by a Kelo backend \\(process ${process.pid} on `),
      );
      await uploadImages(first, 1);
    } finally {
      await first.stop();
    }
    await (await start(dataDir)).stop();
    expect(blobsOf(dataDir)).toHaveLength(1);
  });
});

describe('a damaged database', () => {
  /** A stopped folder whose database holds a few pages of documents. */
  async function folderWithDocuments(): Promise<string> {
    const dataDir = tempDir();
    const backend = await start(dataDir);
    for (let i = 0; i < 40; i++) backend.seed(`notes/n${i}`, { text: 'x'.repeat(2000) });
    await backend.stop();
    return dataDir;
  }

  it.each([
    ['its header is overwritten', (bytes: Buffer) => bytes.fill(0x55, 0, 100)],
    // Past the schema page: the file opens, and only a check finds the damage.
    [
      'a page deep inside is overwritten',
      (bytes: Buffer) => bytes.fill(0x55, bytes.length - 4096 * 2, bytes.length - 4096),
    ],
  ])('when %s, the backend names the file, what was found and how to restore', async (_label, damage) => {
    const dataDir = await folderWithDocuments();
    const file = path.join(dataDir, 'kelo.sqlite3');
    const bytes = fs.readFileSync(file);
    damage(bytes);
    fs.writeFileSync(file, bytes);
    const message = await start(dataDir).then(
      (b) => b.stop().then(() => 'started'),
      (err: Error) => err.message,
    );
    expect(message).toContain(`The database ${file} is damaged: `);
    expect(message).toContain('copy in the kelo.sqlite3 and files/ of your latest backup');
    expect(message).toContain('npm run backup');
  });
});
