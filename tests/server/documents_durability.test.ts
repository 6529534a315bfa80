// A backend process killed with SIGKILL in the middle of a stream of commits comes back with every
// commit it acknowledged.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ROOT } from './__fixtures__/documents_backend';

/**
 * Resolved from this module's directory, so the test does not depend on where it is started.
 */
const REPO = path.resolve(import.meta.dirname, '../..');
const TSX = path.join(REPO, 'node_modules', '.bin', 'tsx');
/**
 * Both processes use this one directory, which is how the second finds what the first had written.
 */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelo-documents-kill-'));
/**
 * Holds each started process so that `afterAll` can end it even if the test fails halfway.
 */
const children: ChildProcess[] = [];

/** Starts the backend in its own process group, so the kill reaches tsx's node child too. */
function startProcess(): Promise<{ child: ChildProcess; base: string }> {
  // PORT 0 lets the system choose a free port, which is then read from the log. With `detached`
  // the child leads a new process group whose id is its pid, and `killGroup` relies on that.
  const child = spawn(TSX, ['server/main.ts', '--no-client'], {
    cwd: REPO,
    // Vitest sets MODE=test for Vite; the backend takes only its own modes.
    env: { ...process.env, MODE: 'local', DATA_DIR: dataDir, PORT: '0', ACCESS_POLICY: 'open' },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  children.push(child);
  // Output is collected across chunks because the address line may arrive in pieces; it also gives
  // the error messages their context.
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`No address line within 30 s:\n${output}`)), 30_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const match = output.match(/Kelo backend listening on http:\/\/[^:]+:(\d+)/);
      if (match) {
        clearTimeout(timer);
        resolve({ child, base: `http://127.0.0.1:${match[1]}/v1/${ROOT}` });
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    // Once the address was found the promise is settled, so the exit caused by a later kill makes
    // this `reject` a no-op.
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`main.ts exited with ${code} before listening:\n${output}`));
    });
  });
}

function killGroup(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    // A process that has already ended emits no further `exit`, so waiting for one would hang.
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    // A negative pid addresses the whole process group. SIGKILL cannot be caught, so the backend
    // gets no chance to flush or shut down.
    process.kill(-(child.pid as number), 'SIGKILL');
  });
}

afterAll(async () => {
  // The processes go first, so that none still writes to the directory being removed. The `catch`
  // keeps one failed kill from stopping the cleanup.
  for (const child of children) await killGroup(child).catch(() => {});
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('durability', () => {
  it('keeps every acknowledged commit across a SIGKILL', async () => {
    const first = await startProcess();
    const acknowledged: number[] = [];
    let stop = false;
    const writer = async (lane: number) => {
      for (let i = 0; !stop; i++) {
        // Gives each lane its own range of numbers, for example lane 2 and i = 5 make 2000005, so
        // no two lanes write the same document.
        const n = lane * 1_000_000 + i;
        try {
          // One commit stores a document and raises a shared counter. As both land or neither
          // does, the counter tells how many commits reached the store, answered or not.
          const res = await fetch(`${first.base}:commit`, {
            method: 'POST',
            body: JSON.stringify({
              writes: [
                { update: { name: `${ROOT}/stream/d${n}`, fields: { n: { integerValue: String(n) } } } },
                {
                  update: { name: `${ROOT}/stream/total` },
                  updateMask: { fieldPaths: [] },
                  updateTransforms: [{ fieldPath: 'count', increment: { integerValue: '1' } }],
                },
              ],
            }),
          });
          // Recorded after the answer has arrived, so the list holds nothing the server did not
          // confirm.
          if (res.status === 200) acknowledged.push(n);
        } catch {
          return; // the process is gone
        }
      }
    };
    const lanes = [0, 1, 2, 3].map(writer);
    // Waits for 200 confirmed commits while the lanes keep writing, so the kill falls into a busy
    // stream.
    while (acknowledged.length < 200) await new Promise((r) => setTimeout(r, 5));
    await killGroup(first.child);
    // Set after the kill on purpose: stopping the lanes earlier would let their requests finish
    // and leave nothing in flight.
    stop = true;
    // A lane may still record an answer until it ends, so the list is read only after this.
    await Promise.all(lanes);

    const second = await startProcess();
    const names = acknowledged.map((n) => `${ROOT}/stream/d${n}`);
    const res = await fetch(`${second.base}:batchGet`, {
      method: 'POST',
      body: JSON.stringify({ documents: names }),
    });
    const entries = (await res.json()) as { found?: { fields: { n: { integerValue: string } } } }[];
    // Pairs answers with numbers by position, which relies on batchGet keeping the order of the
    // request.
    const lost = acknowledged.filter((_, i) => entries[i].found === undefined);
    expect(lost).toEqual([]);
    const total = await fetch(`${second.base}:batchGet`, {
      method: 'POST',
      body: JSON.stringify({ documents: [`${ROOT}/stream/total`] }),
    });
    const count = Number(
      ((await total.json()) as { found: { fields: { count: { integerValue: string } } } }[])[0].found.fields
        .count.integerValue,
    );
    // Commits in flight at the kill may have landed without an answer, never the other way round.
    expect(count).toBeGreaterThanOrEqual(acknowledged.length);
    // Each of the four lanes has at most one request open, so at most four commits can be stored
    // but unanswered: with 200 acknowledged, the count lies between 200 and 204.
    expect(count).toBeLessThanOrEqual(acknowledged.length + 4);
    await killGroup(second.child);
  });
});
