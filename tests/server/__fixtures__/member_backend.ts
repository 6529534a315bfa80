// A running backend in a fresh data folder, and members signed in to it with the official SDK.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { deleteApp, type FirebaseApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, createUserWithEmailAndPassword, getAuth, type User } from 'firebase/auth';
import { connectFunctionsEmulator, type Functions, getFunctions } from 'firebase/functions';
import { connectStorageEmulator, type FirebaseStorage, getStorage } from 'firebase/storage';
import { afterAll } from 'vitest';
import { type RunningBackend, startBackend } from '../../../server/backend';
import type { SettingsInput } from '../../../server/settings';

export interface Member {
  uid: string;
  email: string;
  user: User;
  app: FirebaseApp;
  storage: FirebaseStorage;
  functions: Functions;
  idToken(): Promise<string>;
}

export interface TestBackend {
  backend: RunningBackend;
  dataDir: string;
  port: number;
  bucket: string;
  newMember(): Promise<Member>;
  /** Stops the backend and starts a new one on the same data folder and port. */
  restart(): Promise<void>;
  stop(): Promise<void>;
}

export async function startTestBackend(settings: SettingsInput = {}): Promise<TestBackend> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelo-files-'));
  const apps: FirebaseApp[] = [];
  const state = {
    backend: await startBackend({ dataDir, port: 0, settings, noClient: true, log: () => {} }),
  };
  const port = Number(new URL(state.backend.url).port);
  const test: TestBackend = {
    get backend() {
      return state.backend;
    },
    dataDir,
    port,
    bucket: state.backend.settings.STORAGE_BUCKET,
    async newMember() {
      const app = initializeApp(
        { apiKey: 'local-key', projectId: 'demo-kelo', storageBucket: test.bucket, appId: '1:123:web:abc' },
        `member-${crypto.randomUUID()}`,
      );
      apps.push(app);
      const auth = getAuth(app);
      connectAuthEmulator(auth, `http://127.0.0.1:${port}`, { disableWarnings: true });
      const storage = getStorage(app);
      connectStorageEmulator(storage, '127.0.0.1', port);
      const functions = getFunctions(app, 'us-central1');
      connectFunctionsEmulator(functions, '127.0.0.1', port);
      const email = `m${crypto.randomUUID().slice(0, 8)}@example.com`;
      const { user } = await createUserWithEmailAndPassword(auth, email, 'secret123');
      return { uid: user.uid, email, user, app, storage, functions, idToken: () => user.getIdToken() };
    },
    async restart() {
      await state.backend.stop();
      // Let pooled client connections see their sockets close before anything is sent again.
      await new Promise((resolve) => setTimeout(resolve, 200));
      state.backend = await startBackend({ dataDir, port, settings, noClient: true, log: () => {} });
    },
    async stop() {
      await Promise.all(apps.map((app) => deleteApp(app)));
      await state.backend.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return test;
}

/** A backend for the calling test file with two members, Ann and Bob; stopped after its last test. */
export async function backendWithAnnAndBob(
  settings: SettingsInput = {},
): Promise<{ test: TestBackend; ann: Member; bob: Member }> {
  const test = await startTestBackend(settings);
  afterAll(() => test.stop());
  const [ann, bob] = await Promise.all([test.newMember(), test.newMember()]);
  return { test, ann, bob };
}
