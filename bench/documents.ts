/**
 * The document store, measured side by side in one run:
 * - latency of a 20-document ordered page from a collection of 1,000 and of 100,000 documents;
 * - single-document commits per second, as a share of what the same client reaches against a
 *   server that answers every commit at once without storing anything.
 * Run: npx tsx bench/documents.ts (or npm run bench).
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { deleteApp, initializeApp } from 'firebase/app';
import {
  collection,
  connectFirestoreEmulator,
  doc,
  type Firestore,
  getDocs,
  getFirestore,
  limit,
  orderBy,
  query,
  setDoc,
  startAfter,
} from 'firebase/firestore/lite';
import { startBackend } from '../server/backend';
import { openDatabase } from '../server/db';
import type { ParsedWrite } from '../server/firestore/commit';
import { DocumentEngine } from '../server/firestore/engine';

const SMALL = 1_000;
const LARGE = 100_000;
const PAGE = 20;
const PAGE_ROUNDS = 300;
const COMMIT_SECONDS = 3;
const COMMIT_ROUNDS = 6;

function seedCollection(engine: DocumentEngine, collectionId: string, count: number): void {
  const base = Date.UTC(2024, 0, 1);
  for (let start = 0; start < count; start += 5000) {
    const writes: ParsedWrite[] = [];
    for (let i = start; i < Math.min(count, start + 5000); i++) {
      writes.push({
        path: `${collectionId}/p${String(i).padStart(6, '0')}`,
        op: 'update',
        fields: {
          timeStamp: { timestampValue: new Date(base + i * 1000).toISOString() },
          userId: { stringValue: `u${i % 500}` },
          likes: { arrayValue: { values: [{ stringValue: `u${i % 7}` }] } },
          nudityRating: { doubleValue: (i % 100) / 100 },
        },
        mask: null,
        transforms: [],
        precondition: null,
      });
    }
    engine.commit(writes, null);
  }
}

function client(port: number, label: string): Firestore {
  const app = initializeApp({ apiKey: 'local-key', projectId: 'demo-kelo' }, label);
  const db = getFirestore(app);
  connectFirestoreEmulator(db, '127.0.0.1', port);
  return db;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
}

/** Newest-first pages, alternating between the collections so both see the same conditions. */
async function pageLatencies(db: Firestore): Promise<Record<string, number[]>> {
  const times: Record<string, number[]> = { small: [], large: [] };
  for (let round = 0; round < PAGE_ROUNDS; round++) {
    for (const name of ['small', 'large']) {
      const newest = query(collection(db, name), orderBy('timeStamp', 'desc'), limit(PAGE));
      const start = performance.now();
      const page = await getDocs(newest);
      // Every other round reads the second page, the way a feed scrolls.
      if (round % 2 === 1) await getDocs(query(newest, startAfter(page.docs[PAGE - 1])));
      const elapsed = performance.now() - start;
      if (page.size !== PAGE) throw new Error(`Expected ${PAGE} documents from ${name}, got ${page.size}`);
      if (round >= 20) times[name].push(round % 2 === 1 ? elapsed / 2 : elapsed);
    }
  }
  return times;
}

/** Commits in alternating short rounds against each server, so both see the same conditions. */
async function commitRates(targets: Record<string, Firestore>): Promise<Record<string, number>> {
  const counts: Record<string, number> = Object.fromEntries(Object.keys(targets).map((k) => [k, 0]));
  for (let round = 0; round < COMMIT_ROUNDS; round++) {
    for (const [label, db] of Object.entries(targets)) {
      const end = performance.now() + (COMMIT_SECONDS * 1000) / COMMIT_ROUNDS;
      while (performance.now() < end) {
        const n = counts[label]++;
        await setDoc(doc(db, `bench/d${n % 1000}`), { n, label: 'bench', at: new Date() });
      }
    }
  }
  return Object.fromEntries(Object.entries(counts).map(([k, n]) => [k, n / COMMIT_SECONDS]));
}

/** Answers every request with a fixed commit response, storing nothing. */
function instantServer(): Promise<http.Server> {
  const body = JSON.stringify({
    writeResults: [{ updateTime: '2026-01-01T00:00:00.000001Z' }],
    commitTime: '2026-01-01T00:00:00.000001Z',
  });
  const server = http.createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) });
      res.end(body);
    });
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

export async function runDocumentsBench(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelo-bench-documents-'));
  try {
    const seedStart = performance.now();
    const db = openDatabase(dataDir);
    const engine = new DocumentEngine(db, { projectId: 'demo-kelo', database: '(default)' });
    seedCollection(engine, 'small', SMALL);
    seedCollection(engine, 'large', LARGE);
    db.close();
    console.log(
      `seeded ${SMALL} + ${LARGE} documents in ${((performance.now() - seedStart) / 1000).toFixed(1)} s`,
    );

    const backend = await startBackend({
      dataDir,
      port: 0,
      noClient: true,
      settings: { ACCESS_POLICY: 'open' },
      log: () => {},
    });
    const port = Number(new URL(backend.url).port);
    const store = client(port, 'bench-store');
    const times = await pageLatencies(store);
    const median = (name: string) =>
      percentile(
        [...times[name]].sort((a, b) => a - b),
        0.5,
      );
    const p95 = (name: string) =>
      percentile(
        [...times[name]].sort((a, b) => a - b),
        0.95,
      );
    console.log(`ordered page of ${PAGE} (newest first, median / p95 over ${times.small.length} reads):`);
    console.log(
      `  from ${SMALL.toLocaleString('en')} documents:   ${median('small').toFixed(2)} ms / ${p95('small').toFixed(2)} ms`,
    );
    console.log(
      `  from ${LARGE.toLocaleString('en')} documents: ${median('large').toFixed(2)} ms / ${p95('large').toFixed(2)} ms`,
    );
    console.log(`  ratio large/small (median): ${(median('large') / median('small')).toFixed(2)}`);

    const instant = await instantServer();
    const baselineClient = client((instant.address() as AddressInfo).port, 'bench-instant');
    const rates = await commitRates({ baseline: baselineClient, stored: store });
    const { baseline, stored } = rates;
    console.log(
      `single-document commits, one client, ${COMMIT_SECONDS} s each in ${COMMIT_ROUNDS} alternating rounds:`,
    );
    console.log(`  against a server that answers at once: ${baseline.toFixed(0)} /s`);
    console.log(`  against the document store:            ${stored.toFixed(0)} /s`);
    console.log(`  share: ${((stored / baseline) * 100).toFixed(0)} %`);

    await Promise.all([deleteApp(baselineClient.app), deleteApp(store.app)]);
    await new Promise<void>((resolve) => instant.close(() => resolve()));
    await backend.stop();
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  await runDocumentsBench();
}
