/**
 * The real local backend with the default Firebase app wired to it exactly as the app's start-up
 * does in local mode (`connectServices` of the runtime configuration the backend serves), and
 * several real accounts that take turns as the signed-in member the store operations act for.
 *
 * `actAs(member)` switches the default app's account and gives the session a profile holder
 * (`MyProfileController`) loaded for that member, since some operations read the actor's record
 * there (name, block lists).
 */
import { deleteApp, type FirebaseApp, initializeApp } from 'firebase/app';
import {
  type Auth,
  connectAuthEmulator,
  initializeAuth,
  inMemoryPersistence,
  signInWithEmailAndPassword,
  signOut,
  type User,
  updateCurrentUser,
} from 'firebase/auth';
import { connectFunctionsEmulator, getFunctions } from 'firebase/functions';
import { connectStorageEmulator, getStorage } from 'firebase/storage';
import { afterAll, afterEach, beforeEach, vi } from 'vitest';
import type { RunningBackend } from '../../../server/backend';
import type { BackendHooks } from '../../../server/context';
import type { SettingsInput } from '../../../server/settings';
import { MyProfileController } from '../../../src/controllers/my_profile_controller';
import { emulatorAddress, type FirebaseHandles } from '../../../src/platform/firebase_app';
import { createFirestoreClient, type Firestore } from '../../../src/platform/firestore/client';
import { locator } from '../../../src/platform/locator';
import { readDocAs } from '../../support/member_client';
import { startTestBackend, TEST_PASSWORD } from '../../support/test_backend';

export { TEST_PASSWORD };

export interface TestMember {
  uid: string;
  email: string;
  username: string;
  name: string;
  password: string;
  account: User;
}

/** Another device's Firebase app, wired to the same backend, with an account of its own. */
export interface OtherDevice {
  app: FirebaseApp;
  auth: Auth;
  firestore: Firestore;
}

export interface StoreSession {
  backend: RunningBackend;
  handles: FirebaseHandles;
  /**
   * A real account with its username claim and sign-up profile (seeded past the policy unless
   * `profile` is false), left signed out of the default app: call `actAs` to act for it.
   */
  member(
    username: string,
    options?: { profile?: boolean; fields?: Record<string, unknown> },
  ): Promise<TestMember>;
  /** Makes `member` the signed-in account and loads its profile holder. */
  actAs(member: TestMember): Promise<void>;
  signOut(): Promise<void>;
  /** A second app as another device would run it, for members acting at the same moment. */
  otherDevice(name: string): OtherDevice;
  /**
   * A document as `reader` may read it (null when missing), through a client of its own, so
   * checking leaves the default app's account alone.
   */
  readAs(reader: TestMember, docPath: string): Promise<Record<string, unknown> | null>;
  stop(): Promise<void>;
}

export async function startStoreSession(
  settings: SettingsInput = {},
  hooks: BackendHooks = {},
): Promise<StoreSession> {
  const test = await startTestBackend({ name: 'store', settings, hooks });
  const { backend } = test;
  const handles = test.clientSession();
  const { auth } = handles;
  const devices: FirebaseApp[] = [];

  const session: StoreSession = {
    backend,
    handles,
    async member(username, options = {}) {
      const email = `${username.replace(/[^a-z0-9]/g, '')}.${Math.random().toString(36).slice(2, 8)}@example.com`;
      const name = `${username[0]?.toUpperCase() ?? ''}${username.slice(1)} Tester`;
      await test.signUp(username, {
        email,
        name,
        ...(options.profile !== false && { username, fields: options.fields }),
      });
      const { user } = await signInWithEmailAndPassword(auth, email, TEST_PASSWORD);
      await signOut(auth);
      return { uid: user.uid, email, username, name, password: TEST_PASSWORD, account: user };
    },
    async actAs(member) {
      await updateCurrentUser(auth, member.account);
      locator.delete(MyProfileController);
      const holder = locator.put(MyProfileController, new MyProfileController());
      await holder.started;
    },
    async signOut() {
      locator.delete(MyProfileController);
      await signOut(auth);
    },
    otherDevice(name) {
      const { config } = handles;
      const app = initializeApp(handles.app.options, name);
      devices.push(app);
      const auth = initializeAuth(app, { persistence: inMemoryPersistence });
      const { hostname, port } = emulatorAddress(config.publicUrl);
      connectAuthEmulator(auth, config.publicUrl, { disableWarnings: true });
      connectStorageEmulator(getStorage(app), hostname, port);
      connectFunctionsEmulator(getFunctions(app, config.functionsRegion), hostname, port);
      const firestore = createFirestoreClient({
        baseUrl: config.publicUrl,
        projectId: config.projectId,
        apiKey: config.apiKey,
        getIdToken: async () => (auth.currentUser ? auth.currentUser.getIdToken() : null),
      });
      return { app, auth, firestore };
    },
    async readAs(reader, docPath) {
      return readDocAs(backend, reader.account, docPath);
    },
    async stop() {
      locator.reset();
      for (const app of devices) await deleteApp(app);
      await test.stop();
    },
  };
  return session;
}

/**
 * A session for the calling test file, stopped after it. Each test starts signed out, and any fetch
 * or spy a test put in place is undone after it.
 */
export async function storeSessionForFile(
  settings: SettingsInput = {},
  hooks: BackendHooks = {},
): Promise<StoreSession> {
  const session = await startStoreSession(settings, hooks);
  const realFetch = globalThis.fetch;
  afterAll(() => session.stop());
  beforeEach(() => session.signOut());
  afterEach(() => {
    globalThis.fetch = realFetch;
    vi.restoreAllMocks();
  });
  return session;
}
