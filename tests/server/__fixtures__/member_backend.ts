// A running backend in a fresh data folder, and members signed in to it with the official SDK.
import type { FirebaseApp } from 'firebase/app';
import type { User } from 'firebase/auth';
import { type Functions, getFunctions } from 'firebase/functions';
import { type FirebaseStorage, getStorage } from 'firebase/storage';
import { afterAll } from 'vitest';
import type { RunningBackend } from '../../../server/backend';
import type { BackendHooks } from '../../../server/context';
import type { SettingsInput } from '../../../server/settings';
import { startTestBackend as startSharedBackend } from '../../support/test_backend';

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

export async function startTestBackend(
  settings: SettingsInput = {},
  hooks: BackendHooks = {},
): Promise<TestBackend> {
  const shared = await startSharedBackend({ name: 'files', settings, hooks });
  return {
    get backend() {
      return shared.backend;
    },
    dataDir: shared.dataDir,
    port: shared.port,
    bucket: shared.settings.STORAGE_BUCKET,
    async newMember() {
      const signedUp = await shared.signUp('m', { password: 'secret123' });
      const { app, user } = await shared.account(signedUp);
      return {
        uid: user.uid,
        email: signedUp.email,
        user,
        app,
        storage: getStorage(app),
        functions: getFunctions(app, shared.settings.FUNCTIONS_REGION),
        idToken: () => user.getIdToken(),
      };
    },
    restart: () => shared.restart(),
    stop: () => shared.stop(),
  };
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
