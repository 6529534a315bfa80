/**
 * A fresh local backend per test file, with the lite SDK and raw HTTP pointed at it.
 */
import { deleteApp, type FirebaseApp, initializeApp } from 'firebase/app';
import { connectFirestoreEmulator, type Firestore, getFirestore, setLogLevel } from 'firebase/firestore/lite';
import { afterAll } from 'vitest';
import type { RunningBackend } from '../../../server/backend';
import type { SettingsInput } from '../../../server/settings';
import { startTestBackend as startSharedBackend } from '../../support/test_backend';

export const PROJECT = 'demo-kelo';
export const ROOT = `projects/${PROJECT}/databases/(default)/documents`;

export interface TestBackend {
  backend: RunningBackend;
  dataDir: string;
  port: number;
  /** A lite SDK client of its own app; every call makes a new one. */
  sdk(): Firestore;
  /** POSTs JSON (or raw text) to `documents{parent}:{method}`. */
  raw(method: string, body: unknown, opts?: { parent?: string; token?: string }): Promise<RawReply>;
  stop(): Promise<void>;
}

export interface RawReply {
  status: number;
  // biome-ignore lint/suspicious/noExplicitAny: answers are read field by field in assertions
  body: any;
}

let appCount = 0;

// Refused commits are expected in these tests; the SDK would log each one.
setLogLevel('silent');

export async function startTestBackend(settings: SettingsInput = {}): Promise<TestBackend> {
  const test = await startSharedBackend({ name: 'documents', settings });
  const { backend, dataDir, port } = test;
  const apps: FirebaseApp[] = [];
  return {
    backend,
    dataDir,
    port,
    sdk() {
      const app = initializeApp({ apiKey: 'local-key', projectId: PROJECT }, `documents-${appCount++}`);
      apps.push(app);
      const db = getFirestore(app);
      connectFirestoreEmulator(db, '127.0.0.1', port);
      return db;
    },
    async raw(method, body, opts = {}) {
      const parent = opts.parent ? `/${opts.parent}` : '';
      const reply = await test.request('POST', `/v1/${ROOT}${parent}:${method}?key=local-key`, {
        token: opts.token,
        body: typeof body === 'string' ? body : JSON.stringify(body),
      });
      return { status: reply.status, body: reply.json() };
    },
    async stop() {
      await Promise.all(apps.map((a) => deleteApp(a)));
      await test.stop();
    },
  };
}

export const name = (p: string): string => `${ROOT}/${p}`;

/** A backend for the calling test file, stopped after its last test. */
export async function testBackendForFile(settings: SettingsInput = {}): Promise<TestBackend> {
  const t = await startTestBackend(settings);
  afterAll(() => t.stop());
  return t;
}
