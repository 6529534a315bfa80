/**
 * The upload path under load: 40 uploads of 25 MB at once against a backend process. Prints the
 * backend's resident memory before and at its peak (memory per upload in flight), and a bystander's
 * latency (a small request every 20 ms) while the uploads run, against its idle value: an upload
 * must neither be held whole in memory nor block the event loop while it is hashed.
 * Run: npx tsx bench/uploads.ts (or npm run bench).
 */
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { startBackendProcess } from '../tests/server/__fixtures__/backend_process';

const UPLOADS = 40;
const UPLOAD_BYTES = 25_000_000;
const BUCKET = 'demo-kelo.appspot.com';
/**
 * A boundary must not occur inside the body. After its four leading bytes the image data is a run
 * of 0x5a (the letter Z), so these digits cannot turn up there.
 */
const BOUNDARY = '00667336444915878132718259110781633';

async function startBackend(dataDir: string): Promise<{ child: ChildProcess; port: number }> {
  const { child, url } = await startBackendProcess(dataDir, [], { STORAGE_QUOTA_BYTES: '0' });
  return { child, port: Number(new URL(url).port) };
}

/**
 * Needs Linux procfs. The kB there are units of 1024 bytes, so a VmRSS of 204800 kB gives
 * 209715200; a status text without that line gives 0.
 */
function residentBytes(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
}

/**
 * Resolves with whatever HTTP status comes back once the answer has ended, and rejects on a
 * request error, so callers must look at the status themselves.
 */
function request(
  port: number,
  method: string,
  target: string,
  headers: http.OutgoingHttpHeaders,
  parts: Buffer[],
) {
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, method, path: target, headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => {
        body += c;
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    for (const part of parts.slice(0, -1)) req.write(part);
    req.end(parts[parts.length - 1]);
  });
}

/**
 * Sends one request at a time and tests until() only between them, so a request in flight when it
 * turns true still counts. The result is sorted ascending, which pct and the reading of the last
 * element as the maximum depend on.
 */
async function bystander(port: number, until: () => boolean): Promise<number[]> {
  const times: number[] = [];
  while (!until()) {
    const start = performance.now();
    await request(port, 'GET', '/config.json', {}, [Buffer.alloc(0)]);
    times.push(performance.now() - start);
    await new Promise((r) => setTimeout(r, 20));
  }
  return times.sort((a, b) => a - b);
}

/**
 * Reads index floor(p * n): for 80 samples, p = 0.5 gives index 40 and p = 0.99 index 79. The cap
 * keeps p = 1 inside the array; at least one sample is needed.
 */
const pct = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(0)} MB`;

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelo-bench-uploads-'));
  const { child, port } = await startBackend(dataDir);
  try {
    const signUp = await request(
      port,
      'POST',
      '/identitytoolkit.googleapis.com/v1/accounts:signUp?key=local-key',
      { 'content-type': 'application/json' },
      [
        Buffer.from(
          JSON.stringify({ email: 'bench@example.com', password: 'secret123', returnSecureToken: true }),
        ),
      ],
    );
    const { localId, idToken } = JSON.parse(signUp.body) as { localId: string; idToken: string };
    // One buffer of bytes shared by every upload, so the generator holds 25 MB, not 1 GB.
    const data = Buffer.alloc(UPLOAD_BYTES, 0x5a);
    data.set([0xff, 0xd8, 0xff, 0xe0]);
    const tail = Buffer.from(`\r\n--${BOUNDARY}--`);

    let done = false;
    const idle = await bystander(
      port,
      (() => {
        const end = performance.now() + 2000;
        return () => performance.now() > end;
      })(),
    );
    // Read after the idle phase, so memory taken by start-up, sign-up and small requests belongs
    // to the baseline and is not charged to the uploads.
    const before = residentBytes(child.pid as number);
    let peak = before;
    // Peak starts at the baseline, so the growth cannot be negative; a spike shorter than the 25
    // ms between samples can be missed.
    const sampler = setInterval(() => {
      peak = Math.max(peak, residentBytes(child.pid as number));
    }, 25);
    // Not awaited here, so that it runs beside the uploads until done turns true.
    const busy = bystander(port, () => done);
    const started = performance.now();
    const results = await Promise.all(
      Array.from({ length: UPLOADS }, (_, i) => {
        const name = `posts/${localId}/big-${i}.jpg`;
        const head = Buffer.from(
          `--${BOUNDARY}\r\nContent-Type: application/json; charset=utf-8\r\n\r\n${JSON.stringify({ name })}\r\n` +
            `--${BOUNDARY}\r\nContent-Type: image/jpeg\r\n\r\n`,
        );
        // The length must equal the three parts exactly: the metadata part with the image part's
        // headers, the shared image bytes, and the closing boundary.
        return request(
          port,
          'POST',
          `/v0/b/${BUCKET}/o?name=${encodeURIComponent(name)}`,
          {
            Authorization: `Firebase ${idToken}`,
            'X-Goog-Upload-Protocol': 'multipart',
            'Content-Type': `multipart/related; boundary=${BOUNDARY}`,
            'Content-Length': head.length + data.length + tail.length,
          },
          [head, data, tail],
        );
      }),
    );
    const seconds = (performance.now() - started) / 1000;
    // Has to be set before busy is awaited, or the bystander loop would never end.
    done = true;
    const during = await busy;
    clearInterval(sampler);
    const failed = results.filter((r) => r.status !== 200).length;
    console.log(
      `${UPLOADS} uploads of ${mb(UPLOAD_BYTES)} at once: ${seconds.toFixed(1)} s, ${failed} failed`,
    );
    console.log(`  backend resident memory: ${mb(before)} before, ${mb(peak)} at peak`);
    // Growth of 200 MB would print 5 MB per upload; growth near 1 GB would mean about 25 MB each,
    // the whole upload held in memory.
    console.log(`  per upload in flight: ${mb((peak - before) / UPLOADS)}`);
    console.log(
      `  bystander request p50 / p99 / max: idle ${pct(idle, 0.5).toFixed(1)} / ${pct(idle, 0.99).toFixed(1)} / ${idle[idle.length - 1].toFixed(1)} ms; ` +
        `during uploads ${pct(during, 0.5).toFixed(1)} / ${pct(during, 0.99).toFixed(1)} / ${during[during.length - 1].toFixed(1)} ms`,
    );
  } finally {
    // Runs after a failure too. The directory is removed only once the process has exited, so the
    // backend cannot still be writing into it.
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
