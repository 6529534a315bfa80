/**
 * How much one hostile document request slows everyone else: a bystander's small read, timed while
 * the same request is sent again and again, against the same read on an idle backend. Each request
 * here is refused; what counts is how quickly, since the event loop is shared.
 * Run: npx tsx bench/hostile_requests.ts (or npm run bench).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { startBackend } from '../server/backend';

const READS = 60;
const ROOT = 'projects/demo-kelo/databases/(default)/documents';

/**
 * The trailing x keeps the string from being a number however many digits come before it, so the
 * value is `bytes` + 1 characters long.
 */
const longDigits = (bytes: number) => ({
  writes: [
    {
      update: {
        name: `${ROOT}/hostile/d`,
        fields: { n: { doubleValue: `${'1'.repeat(bytes)}x` } },
      },
    },
  ],
});
/**
 * 300 filters of 30 values each put 9,000 values in one query, and each filter names its own
 * field, f0 to f299.
 */
const wideOr = {
  structuredQuery: {
    from: [{ collectionId: 'hostile' }],
    where: {
      compositeFilter: {
        op: 'OR',
        filters: Array.from({ length: 300 }, (_, i) => ({
          fieldFilter: {
            field: { fieldPath: `f${i}` },
            op: 'IN',
            value: {
              arrayValue: { values: Array.from({ length: 30 }, (_, j) => ({ integerValue: String(j) })) },
            },
          },
        })),
      },
    },
  },
};
const manyWrites = {
  writes: Array.from({ length: 20_000 }, (_, i) => ({
    update: { name: `${ROOT}/hostile/w${i}`, fields: { i: { integerValue: String(i) } } },
  })),
};
const manyNames = { documents: Array.from({ length: 100_000 }, (_, i) => `${ROOT}/hostile/n${i}`) };

const HOSTILE: [string, string, unknown][] = [
  ['commit with a 40 kB run of digits', 'commit', longDigits(40_000)],
  ['commit with a 5 MB run of digits', 'commit', longDigits(5_000_000)],
  ['query: OR of 300 in filters', 'runQuery', wideOr],
  ['commit of 20,000 writes', 'commit', manyWrites],
  ['batchGet of 100,000 names', 'batchGet', manyNames],
];

/**
 * Sorts a copy, so the caller's array keeps its order. An even count gives the upper of the two
 * middle values: 60 reads take index 30, the 31st smallest.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export async function runHostileRequestsBench(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelo-bench-hostile-'));
  // Port 0 lets the system pick a free port, so requests must be built from `backend.url`.
  const backend = await startBackend({
    dataDir,
    port: 0,
    noClient: true,
    log: () => {},
    settings: { ACCESS_POLICY: 'open' },
  });
  const endpoint = (method: string) => `${backend.url}/v1/${ROOT}:${method}`;
  // Reading the whole body makes a timing cover the full answer. The status isn't checked, so a
  // refusal resolves just as a success does.
  const post = (method: string, body: string) =>
    fetch(endpoint(method), { method: 'POST', headers: { 'content-type': 'text/plain' }, body }).then((r) =>
      r.arrayBuffer(),
    );
  backend.seed('bystander/doc', { n: 1 });
  const read = JSON.stringify({ documents: [`${ROOT}/bystander/doc`] });
  const bystander = async () => {
    const times: number[] = [];
    for (let i = 0; i < READS; i++) {
      const start = performance.now();
      await post('batchGet', read);
      times.push(performance.now() - start);
    }
    return median(times);
  };
  try {
    // This round's result is dropped: it takes the one-off costs of first requests, which would
    // otherwise inflate the idle figure every ratio divides by.
    await bystander();
    const idle = await bystander();
    console.log(`bystander read on an idle backend: median ${idle.toFixed(2)} ms`);
    for (const [label, method, body] of HOSTILE) {
      // Serialised once, so the flood doesn't spend time on it between sends.
      const text = JSON.stringify(body);
      let running = true;
      // Runs at once up to its first await, so a hostile request is already out when the bystander
      // starts. One is in flight at a time.
      const flood = (async () => {
        while (running) await post(method, text);
      })();
      const busy = await bystander();
      // Must be cleared before awaiting the flood, or the loop would never end. The await then
      // lets the last request finish, so it can't slow the next case.
      running = false;
      await flood;
      console.log(
        `${label} (${(text.length / 1000).toFixed(0)} kB), sent back to back: bystander median ` +
          `${busy.toFixed(2)} ms, ${(busy / idle).toFixed(1)}x idle`,
      );
    }
  } finally {
    // The backend stops before its data directory is removed, even when a request throws.
    await backend.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

// Importing this module doesn't start the bench; running it directly does.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href)
  await runHostileRequestsBench();
