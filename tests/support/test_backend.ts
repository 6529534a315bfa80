/**
 * The one test backend: the real local backend on a free port over a fresh temporary data folder,
 * quiet unless the test collects its log, with everything a test drives it through: seeding past
 * the access policy, members signed up over the Identity Toolkit endpoints, raw requests, apps of
 * the official SDK, our own document-store client, and the client's start-up wiring. Topic fixtures
 * (`__fixtures__/` beside the tests) are thin views of it; named seed scenarios are in
 * `seed_scenarios.ts`.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { deleteApp, type FirebaseApp, getApps, initializeApp } from 'firebase/app';
import {
  connectAuthEmulator,
  getAuth,
  initializeAuth,
  inMemoryPersistence,
  signInWithEmailAndPassword,
  type User,
} from 'firebase/auth';
import { connectFunctionsEmulator, getFunctions } from 'firebase/functions';
import { connectStorageEmulator, getStorage } from 'firebase/storage';
import { afterAll } from 'vitest';
import { clientConfigFromSettings } from '../../common/client_config';
import { type RunningBackend, startBackend } from '../../server/backend';
import type { BackendHooks, ServerLog } from '../../server/context';
import type { Settings, SettingsInput } from '../../server/settings';
import { connectServices, type FirebaseHandles } from '../../src/platform/firebase_app';
import { createFirestoreClient, type Firestore } from '../../src/platform/firestore/client';
import { signUpProfileFields } from './sign_up_profile';

export const TEST_PASSWORD = 'correct horse 1';

/** Tests sign many members up from one address, far beyond what one person would. */
export const TEST_SETTINGS: SettingsInput = { SIGNUP_MAX_PER_ADDRESS: '1000000' };

export interface TestBackendOptions {
  settings?: SettingsInput;
  hooks?: BackendHooks;
  /** Serve this copy of the built client (browser journeys); by default no client is served. */
  distDir?: string;
  /** Receives the backend's log lines; by default they are dropped, so a passing test prints nothing. */
  log?: ServerLog;
  /** Start of the temporary data folder's name, to tell the folders of test files apart. */
  name?: string;
}

export interface SignUpOptions {
  /** Default: a fresh address made from `label`. */
  email?: string;
  password?: string;
  /** Claims this username and seeds the sign-up profile, as finishing sign-up leaves them. */
  username?: string;
  /** The profile's name; default `label` capitalised with " Tester". */
  name?: string;
  /** Fields that replace the profile's defaults (only with `username`). */
  fields?: Record<string, unknown>;
}

/** An account as sign-up leaves it, with the ID token it got then. */
export interface SignedUpMember {
  uid: string;
  email: string;
  password: string;
  name: string;
  /** Null when no username was claimed (no profile seeded). */
  username: string | null;
  idToken: string;
}

export interface TestRequest {
  /** JSON-encoded unless it is text, which goes as it is (`text/plain`, as the SDK sends). */
  body?: unknown;
  /** Sent as `Authorization: Bearer …`. */
  token?: string;
  headers?: Record<string, string>;
}

export interface Reply {
  status: number;
  headers: Headers;
  text: string;
  /** The body parsed as JSON; throws naming the request when it is not JSON. */
  // biome-ignore lint/suspicious/noExplicitAny: answers are read field by field in assertions
  json(): any;
}

/** A member signed in on an SDK app of its own. */
export interface SdkAccount {
  app: FirebaseApp;
  user: User;
}

export interface TestBackend {
  /** The running backend; a new one after `restart`. */
  readonly backend: RunningBackend;
  readonly url: string;
  readonly port: number;
  readonly dataDir: string;
  readonly settings: Settings;
  /** Writes a document past the access policy. */
  seed(docPath: string, fields: Record<string, unknown>): void;
  /** A new account over the Identity Toolkit endpoint; with `username`, its claim and profile too. */
  signUp(label: string, options?: SignUpOptions): Promise<SignedUpMember>;
  /** The member signed in on an SDK app of its own (see `sdkApp`), for what needs an SDK account. */
  account(member: Pick<SignedUpMember, 'email' | 'password'>, label?: string): Promise<SdkAccount>;
  /** A request to `target` (a path on the backend), answered whole. */
  request(method: string, target: string, init?: TestRequest): Promise<Reply>;
  /** An app of the official SDK of its own, with Authentication, Storage and Functions on this backend. */
  sdkApp(label: string): FirebaseApp;
  /** Our document-store client, sending what `idToken` gives (nothing when it gives null). */
  firestore(idToken: () => Promise<string | null>): Firestore;
  /** The default app wired exactly as the client's start-up does in local mode. */
  clientSession(): FirebaseHandles;
  /** Resolves once every resized image copy queued so far is stored (or given up). */
  variantsMade(): Promise<void>;
  /** Stops the backend and starts it again on the same data folder and port. */
  restart(): Promise<void>;
  /** Deletes the apps made here, stops the backend and removes its data folder. */
  stop(): Promise<void>;
}

let serial = 0;

export async function startTestBackend(options: TestBackendOptions = {}): Promise<TestBackend> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `kelo-${options.name ?? 'test'}-`));
  const start = (port: number) =>
    startBackend({
      dataDir,
      port,
      settings: { ...TEST_SETTINGS, ...options.settings },
      hooks: options.hooks,
      distDir: options.distDir,
      noClient: options.distDir === undefined,
      log: options.log ?? (() => {}),
    });
  let backend: RunningBackend;
  try {
    backend = await start(0);
  } catch (err) {
    fs.rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
  const port = Number(new URL(backend.url).port);
  const apps: FirebaseApp[] = [];
  const { settings } = backend;

  const test: TestBackend = {
    get backend() {
      return backend;
    },
    get url() {
      return backend.url;
    },
    port,
    dataDir,
    settings,
    seed: (docPath, fields) => backend.seed(docPath, fields),

    signUp: (label, signUp) => signUpMember(backend, label, signUp),

    async account(member, label = 'member') {
      const app = test.sdkApp(label);
      const { user } = await signInWithEmailAndPassword(getAuth(app), member.email, member.password);
      return { app, user };
    },

    async request(method, target, init = {}) {
      const headers: Record<string, string> = { ...init.headers };
      if (init.token) headers.authorization = `Bearer ${init.token}`;
      const body =
        init.body === undefined || typeof init.body === 'string' ? init.body : JSON.stringify(init.body);
      if (body !== undefined && !Object.keys(headers).some((h) => h.toLowerCase() === 'content-type'))
        headers['content-type'] = typeof init.body === 'string' ? 'text/plain' : 'application/json';
      const res = await fetch(`${backend.url}${target}`, { method, headers, body });
      const text = await res.text();
      return {
        status: res.status,
        headers: res.headers,
        text,
        json() {
          try {
            return JSON.parse(text);
          } catch {
            throw new Error(`Non-JSON answer ${res.status} to ${method} ${target}: ${text.slice(0, 200)}`);
          }
        },
      };
    },

    sdkApp(label) {
      const app = initializeApp(
        {
          apiKey: settings.API_KEY,
          projectId: settings.PROJECT_ID,
          storageBucket: settings.STORAGE_BUCKET,
          appId: '1:123:web:abc',
        },
        `${label}-${serial++}-${Date.now().toString(36)}`,
      );
      apps.push(app);
      connectAuthEmulator(initializeAuth(app, { persistence: inMemoryPersistence }), backend.url, {
        disableWarnings: true,
      });
      connectStorageEmulator(getStorage(app), '127.0.0.1', port);
      connectFunctionsEmulator(getFunctions(app, settings.FUNCTIONS_REGION), '127.0.0.1', port);
      return app;
    },

    firestore(idToken) {
      return createFirestoreClient({
        baseUrl: backend.url,
        projectId: settings.PROJECT_ID,
        apiKey: settings.API_KEY,
        getIdToken: idToken,
      });
    },

    clientSession() {
      const handles = connectServices(clientConfigFromSettings(settings));
      apps.push(handles.app);
      return handles;
    },

    variantsMade: () => backend.variantsSettled(),

    async restart() {
      await backend.stop();
      // Let pooled client connections see their sockets close before anything is sent again.
      await new Promise((resolve) => setTimeout(resolve, 200));
      backend = await start(port);
    },

    async stop() {
      const live = new Set(getApps());
      await Promise.all(
        apps
          .splice(0)
          .filter((app) => live.has(app))
          .map((app) => deleteApp(app)),
      );
      await backend.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return test;
}

/**
 * The one way tests sign a member up: over the Identity Toolkit endpoint, as the SDK does; with
 * `username`, the username claim and sign-up profile are seeded as finishing sign-up leaves them.
 */
export async function signUpMember(
  backend: RunningBackend,
  label: string,
  options: SignUpOptions = {},
): Promise<SignedUpMember> {
  const n = serial++;
  const stem = label.replace(/[^a-z0-9]/gi, '').toLowerCase();
  const email = options.email ?? `${stem}.${n}.${Date.now().toString(36)}@example.com`;
  const password = options.password ?? TEST_PASSWORD;
  const name = options.name ?? `${label[0]?.toUpperCase() ?? ''}${label.slice(1)} Tester`;
  const res = await fetch(
    `${backend.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=${backend.settings.API_KEY}`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password, returnSecureToken: true }),
    },
  );
  const answer = (await res.json()) as { localId?: string; idToken?: string };
  if (!res.ok || !answer.localId || !answer.idToken)
    throw new Error(`sign-up of ${email} failed: ${res.status} ${JSON.stringify(answer)}`);
  const uid = answer.localId;
  const username = options.username ?? null;
  if (username !== null) {
    backend.seed(`usernames/${username}`, { userId: uid });
    backend.seed(`user-profiles/${uid}`, {
      ...signUpProfileFields(uid, username, email, name),
      ...options.fields,
    });
  }
  return { uid, email, password, name, username, idToken: answer.idToken };
}

/** A test backend for the calling test file, stopped after its last test. */
export async function testBackendForFile(options: TestBackendOptions = {}): Promise<TestBackend> {
  const test = await startTestBackend(options);
  afterAll(() => test.stop());
  return test;
}
