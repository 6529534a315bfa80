// The file store when resources run out: a full disk, a member's quota, memory per upload, and
// resumable uploads that outlive a restart or are abandoned.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type Database from 'better-sqlite3';
import { getMetadata, ref, uploadBytes, uploadBytesResumable } from 'firebase/storage';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DISK_FULL_SERVER_MESSAGE } from '../../common/out_of_space';
import { crc32cBase64, crc32cUpdate } from '../../server/storage/crc32c';
import { noisePng, smallJpeg } from './__fixtures__/images';
import { type Member, startTestBackend, type TestBackend } from './__fixtures__/member_backend';
import { BOUNDARY, multipartBody, multipartHeaders, rawRequest } from './__fixtures__/raw_http';

/**
 * The two limits are chosen together: an image below 600,000 bytes passes the limit per upload,
 * and two of more than 500,000 bytes each pass the quota of 1,000,000.
 */
const UPLOAD_LIMIT = 600_000;
const QUOTA = 1_000_000;

/** Bytes the disk still takes, or null for a disk with room. */
let roomLeft: number | null = null;
let database: Database.Database | null = null;
let test: TestBackend;
let ann: Member;

beforeAll(async () => {
  test = await startTestBackend(
    { UPLOAD_MAX_BYTES: String(UPLOAD_LIMIT), STORAGE_QUOTA_BYTES: String(QUOTA), ACCESS_POLICY: 'open' },
    {
      // Plays the part of a disk with limited room: each write is taken off the rest, and one that
      // does not fit throws an error with the code Node uses for a full disk. With 100,000 bytes
      // left, a write of 60,000 passes and leaves 40,000, and a second one of 60,000 throws.
      beforeFileWrite: (_file, bytes) => {
        if (roomLeft === null) return;
        if (bytes > roomLeft) {
          throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
        }
        roomLeft -= bytes;
      },
      openedDatabase: (db) => {
        database = db;
      },
    },
  );
  ann = await test.newMember();
});

afterAll(() => test?.stop());

beforeEach(() => {
  // Gives the disk its room back even when the test before failed halfway, so one failure does not
  // spread to the tests after it.
  roomLeft = null;
});

interface StorageFailure {
  code: string;
}

/**
 * Turns a rejection into a value to compare. Null means that the promise was fulfilled, so a test
 * expecting a code fails when the upload unexpectedly works.
 */
async function failureOf(promise: Promise<unknown>): Promise<StorageFailure | null> {
  try {
    await promise;
    return null;
  } catch (err) {
    return { code: (err as { code: string }).code };
  }
}

/**
 * Goes around the SDK, whose error code is the same for a full disk and a used-up quota. Only the
 * raw response shows the status line and body that tell them apart.
 */
function uploadOverFetch(name: string, bytes: Buffer, idToken: string): Promise<Response> {
  return fetch(`${test.backend.url}/v0/b/${test.bucket}/o?name=${encodeURIComponent(name)}`, {
    method: 'POST',
    headers: multipartHeaders(idToken),
    body: new Uint8Array(multipartBody({ name }, bytes)),
  });
}

const tempFiles = () => fs.readdirSync(path.join(test.dataDir, 'files', 'tmp'));
/**
 * Counts the blobs still marked as pending. After a failed upload it has to be 0, or a trace of
 * that upload was left in the database.
 */
const pendingBlobs = () =>
  (database as Database.Database).prepare('SELECT COUNT(*) AS n FROM storage_pending_blobs').get() as {
    n: number;
  };

describe('a full disk', () => {
  it.each([
    ['a multipart upload', (bytes: Buffer, name: string) => uploadBytes(ref(ann.storage, name), bytes)],
    [
      'a resumable upload',
      (bytes: Buffer, name: string) => uploadBytesResumable(ref(ann.storage, name), bytes).then(),
    ],
  ])('fails %s at once with 402 saying so, leaving no partial file', async (_label, send) => {
    const bytes = await noisePng(300, 300);
    // The SDK sends uploads of up to 256 KiB in one multipart request even through
    // uploadBytesResumable, so a smaller image would test the same protocol twice.
    expect(bytes.length).toBeGreaterThan(256 * 1024);
    // Less than the image needs, so the room runs out during the upload.
    roomLeft = 100_000;
    const name = `posts/${ann.uid}/no-room-${Date.now()}.png`;
    const failure = await failureOf(send(bytes, name));
    expect(failure?.code).toBe('storage/quota-exceeded');
    expect(tempFiles()).toEqual([]);
    expect(pendingBlobs().n).toBe(0);
    // Room is restored before the lookup, which has to find no object because none was stored and
    // not because the disk is still full.
    roomLeft = null;
    expect((await failureOf(getMetadata(ref(ann.storage, name))))?.code).toBe('storage/object-not-found');
  });

  it('says in the body and the status line that the disk is full, so a client can tell it from a quota', async () => {
    // Ten bytes cannot hold even the small JPEG.
    roomLeft = 10;
    const name = `posts/${ann.uid}/no-room.jpg`;
    const res = await uploadOverFetch(name, await smallJpeg(), await ann.idToken());
    expect(res.status).toBe(402);
    expect(res.statusText).toBe(DISK_FULL_SERVER_MESSAGE);
    expect(((await res.json()) as { error: { message: string } }).error.message).toContain(
      DISK_FULL_SERVER_MESSAGE,
    );
  });

  it('answers a commit the database has no room for with RESOURCE_EXHAUSTED, saying the disk is full', async () => {
    const db = database as Database.Database;
    const pages = db.pragma('page_count', { simple: true }) as number;
    // Lets the database grow by two pages at most. SQLite's largest page is 65,536 bytes, so a
    // text of 200,000 characters needs more than two whatever the page size, and the commit runs
    // out of room.
    db.pragma(`max_page_count = ${pages + 2}`);
    try {
      const res = await fetch(
        `${test.backend.url}/v1/projects/demo-kelo/databases/(default)/documents:commit`,
        {
          method: 'POST',
          body: JSON.stringify({
            writes: [
              {
                update: {
                  name: 'projects/demo-kelo/databases/(default)/documents/big/one',
                  fields: { text: { stringValue: 'x'.repeat(200_000) } },
                },
              },
            ],
          }),
        },
      );
      const body = (await res.json()) as { error: { status: string; message: string } };
      expect(res.status).toBe(429);
      expect(body.error.status).toBe('RESOURCE_EXHAUSTED');
      expect(body.error.message).toContain(DISK_FULL_SERVER_MESSAGE);
    } finally {
      // The cap holds for the backend's own connection, so it has to be lifted even after a failed
      // expectation, or writes in the following tests would hit it.
      db.pragma('max_page_count = 4294967294');
    }
  });
});

describe('the storage quota', () => {
  it("refuses an upload past the member's quota with quota-exceeded, and not as a full disk", async () => {
    const image = await noisePng(420, 420);
    // These two checks keep the test honest: one image has to fit into the quota, and two must
    // not.
    expect(image.length * 2).toBeGreaterThan(QUOTA);
    expect(image.length).toBeLessThan(QUOTA);
    await uploadBytes(ref(ann.storage, `posts/${ann.uid}/quota-1.png`), image);
    // Storing the same name again replaces the bytes and fits.
    await uploadBytes(ref(ann.storage, `posts/${ann.uid}/quota-1.png`), image);
    // The first image already takes up more than half of the quota, so a second name with the same
    // bytes goes past it.
    const over = await failureOf(uploadBytes(ref(ann.storage, `posts/${ann.uid}/quota-2.png`), image));
    expect(over?.code).toBe('storage/quota-exceeded');
    // The same refusal once more as a raw request: 402 as for a full disk, but with a text that
    // speaks of the member's quota.
    const raw = await uploadOverFetch(`posts/${ann.uid}/quota-2.png`, image, await ann.idToken());
    expect(raw.status).toBe(402);
    expect(raw.statusText).toBe('Storage Quota Exceeded');
    expect(((await raw.json()) as { error: { message: string } }).error.message).toContain(
      'The storage quota of this member is used up.',
    );
    // The resumable way has to end in the same code, so it offers no path around the quota.
    const resumable = await failureOf(
      uploadBytesResumable(ref(ann.storage, `posts/${ann.uid}/quota-3.png`), image).then(),
    );
    expect(resumable?.code).toBe('storage/quota-exceeded');
    // Resized copies of the stored image pass through the temporary folder too.
    await test.backend.variantsSettled();
    expect(tempFiles()).toEqual([]);
    // Another member has a quota of their own.
    const bob = await test.newMember();
    await uploadBytes(ref(bob.storage, `posts/${bob.uid}/quota-1.png`), image);
  });
});

describe('memory per upload', () => {
  it('writes a multipart upload to disk while its bytes are still arriving', async () => {
    const cy = await test.newMember();
    const jpeg = await smallJpeg();
    const name = `posts/${cy.uid}/streamed.jpg`;
    // Everything of the request but its closing boundary: the metadata part, then a JPEG with
    // 500,000 zero bytes after it. The padding makes the body large enough to watch on its way to
    // disk while staying below the upload limit.
    const head = Buffer.concat([
      Buffer.from(
        `--${BOUNDARY}\r\nContent-Type: application/json; charset=utf-8\r\n\r\n${JSON.stringify({ name })}\r\n`,
      ),
      Buffer.from(`--${BOUNDARY}\r\nContent-Type: image/jpeg\r\n\r\n`),
      jpeg,
      Buffer.alloc(500_000, 0),
    ]);
    const tail = Buffer.from(`\r\n--${BOUNDARY}--`);
    const req = http.request({
      host: '127.0.0.1',
      port: test.port,
      method: 'POST',
      path: `/v0/b/${test.bucket}/o?name=${encodeURIComponent(name)}`,
      headers: { ...multipartHeaders(await cy.idToken()), 'Content-Length': head.length + tail.length },
    });
    // The listeners are in place before the first byte is written, so an early answer or a broken
    // connection is not missed. The body is drained because only the status matters.
    const answered = new Promise<number>((resolve, reject) => {
      req.on('response', (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
    });
    req.write(head);
    const sizeOnDisk = () =>
      tempFiles().reduce((sum, f) => sum + fs.statSync(path.join(test.dataDir, 'files', 'tmp', f)).size, 0);
    // More than 400,000 bytes have to be on disk while the request is still open. A server that
    // gathered the whole body in memory first would show nothing here, and the poll would time
    // out.
    await expect.poll(sizeOnDisk, { timeout: 5000, interval: 20 }).toBeGreaterThan(400_000);
    req.end(tail);
    expect(await answered).toBe(200);
    const meta = await getMetadata(ref(cy.storage, name));
    // The padding counts as part of the file, so the stored size is that of the JPEG plus 500,000.
    expect(meta.size).toBe(jpeg.length + 500_000);
  });
});

describe('resumable uploads', () => {
  // A member of her own for this group, so the space ann has used up above does not count against
  // these uploads.
  let dee: Member;
  beforeAll(async () => {
    dee = await test.newMember();
  });

  // Opens a session for the announced size and returns the path and query without the origin,
  // which is what rawRequest takes along with the port.
  async function startSession(name: string, size: number, token: string): Promise<string> {
    const res = await rawRequest(
      test.port,
      'POST',
      `/v0/b/${test.bucket}/o?name=${encodeURIComponent(name)}`,
      {
        Authorization: `Firebase ${token}`,
        'X-Goog-Upload-Protocol': 'resumable',
        'X-Goog-Upload-Command': 'start',
        'X-Goog-Upload-Header-Content-Length': String(size),
        'Content-Type': 'application/json; charset=utf-8',
      },
      Buffer.from(JSON.stringify({ name, metadata: { k: 'v' } })),
    );
    expect(res.status).toBe(200);
    const url = new URL(String(res.headers['x-goog-upload-url']));
    return url.pathname + url.search;
  }

  // Sends a command to a session as dee, asking for her token on each call, so it also works after
  // the backend has restarted.
  const send = async (target: string, headers: Record<string, string>, body?: Buffer) =>
    rawRequest(
      test.port,
      'POST',
      target,
      { Authorization: `Firebase ${await dee.idToken()}`, ...headers },
      body,
    );

  // Both cases take the same steps and expect the same result; the flag only puts a restart
  // between the two chunks. It is part of the file name too, so the cases do not overwrite each
  // other.
  it.each([
    ['carries on after a restart from the bytes already received', true],
    ['stores the checksums of the bytes as they passed, chunk by chunk', false],
  ])('%s', async (_label, restart) => {
    const image = await noisePng(200, 200);
    const name = `posts/${dee.uid}/resumed-${restart}.png`;
    const target = await startSession(name, image.length, await dee.idToken());
    expect(
      (
        await send(
          target,
          { 'X-Goog-Upload-Command': 'upload', 'X-Goog-Upload-Offset': '0' },
          image.subarray(0, 50_000),
        )
      ).status,
    ).toBe(200);
    // By now 50,000 bytes are in and the session is open. Bytes and session both have to come from
    // disk for the query below to report them.
    if (restart) await test.restart();
    const status = await send(target, { 'X-Goog-Upload-Command': 'query' });
    expect(status.status).toBe(200);
    expect(status.headers['x-goog-upload-status']).toBe('active');
    expect(status.headers['x-goog-upload-size-received']).toBe('50000');
    const last = await send(
      target,
      { 'X-Goog-Upload-Command': 'upload, finalize', 'X-Goog-Upload-Offset': '50000' },
      image.subarray(50_000),
    );
    expect(last.headers['x-goog-upload-status']).toBe('final');
    // The checksums are compared with those of the whole image although it arrived in two pieces,
    // so the second chunk has to carry on the sums of the first, in one case across a restart.
    expect(JSON.parse(last.body.toString())).toMatchObject({
      md5Hash: crypto.createHash('md5').update(image).digest('base64'),
      crc32c: crc32cBase64(crc32cUpdate(0, image)),
      name,
      size: String(image.length),
      metadata: { k: 'v' },
    });
    const res = await fetch(
      `${test.backend.url}/v0/b/${test.bucket}/o/${encodeURIComponent(name)}?alt=media`,
      {
        headers: { Authorization: `Firebase ${await dee.idToken()}` },
      },
    );
    expect(Buffer.from(await res.arrayBuffer()).equals(image)).toBe(true);
  });

  it("drops a member's oldest open uploads past the cap on their number and bytes", async () => {
    const token = await dee.idToken();
    const byCount = [];
    // The fifth session pushes out the first, while the second is still there: four may be open at
    // a time.
    for (let i = 0; i < 5; i++)
      byCount.push(await startSession(`posts/${dee.uid}/open-${i}.png`, 1000, token));
    // A dropped session answers 404, just like an upload id that never existed.
    expect((await send(byCount[0], { 'X-Goog-Upload-Command': 'query' })).status).toBe(404);
    expect((await send(byCount[1], { 'X-Goog-Upload-Command': 'query' })).status).toBe(200);

    // Two uploads at the limit fill a member's share; a third drops the oldest open one.
    const big = [];
    for (let i = 0; i < 3; i++)
      big.push(await startSession(`posts/${dee.uid}/big-${i}.png`, UPLOAD_LIMIT, token));
    expect((await send(big[0], { 'X-Goog-Upload-Command': 'query' })).status).toBe(404);
    expect((await send(big[1], { 'X-Goog-Upload-Command': 'query' })).status).toBe(200);
    expect((await send(big[2], { 'X-Goog-Upload-Command': 'query' })).status).toBe(200);
    // Eight sessions were started in this test, and at most four files may remain, so dropping a
    // session has to remove its temporary file as well.
    expect(tempFiles().length).toBeLessThanOrEqual(4);
  });
});
