/**
 * The Firebase wiring, the only code that knows which backend the client talks to. It reads the
 * runtime configuration, initialises the default Firebase app with Authentication, Storage and
 * Functions, and the document-store client. In local mode every service is pointed at the local
 * backend (`publicUrl`) through the SDK's own emulator connections; App Check runs only in
 * Firebase mode. Storage, Functions and App Check are loaded at their first use, so their code is
 * no part of the first screen's.
 */
import { type FirebaseApp, initializeApp } from 'firebase/app';
import type { AppCheck } from 'firebase/app-check';
import {
  type Auth,
  browserLocalPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
} from 'firebase/auth';
import type { Functions } from 'firebase/functions';
import type { FirebaseStorage } from 'firebase/storage';
import { createFirestoreClient, type Firestore, setDefaultFirestore } from './firestore/client';
import { type ClientConfig, loadClientConfig } from './runtime_config';

/** Cloud Firestore's REST host in Firebase mode. */
export const FIRESTORE_HOST = 'https://firestore.googleapis.com';

export interface FirebaseHandles {
  config: ClientConfig;
  app: FirebaseApp;
  auth: Auth;
  /** The file store, loaded and connected at the first call. */
  storage(): Promise<FirebaseStorage>;
  /** The callable functions in the configured region, loaded and connected at the first call. */
  functions(): Promise<Functions>;
  firestore: Firestore;
}

let handles: FirebaseHandles | undefined;
let initializing: Promise<FirebaseHandles> | undefined;
let appCheck: AppCheck | undefined;

/**
 * Reads `/config.json` and brings the services up. Later and concurrent calls share the first
 * one's result; a failed attempt may be retried.
 */
export function initializeFirebase(fetchImpl?: typeof fetch): Promise<FirebaseHandles> {
  initializing ??= loadClientConfig(fetchImpl).then(
    (config) => {
      handles = connectServices(config);
      return handles;
    },
    (error: unknown) => {
      initializing = undefined;
      throw error;
    },
  );
  return initializing;
}

/** Starts the services of an already loaded configuration. */
export function connectServices(config: ClientConfig): FirebaseHandles {
  const app = initializeApp({
    apiKey: config.apiKey,
    projectId: config.projectId,
    storageBucket: config.storageBucket,
    appId: config.appId || undefined,
    messagingSenderId: config.messagingSenderId || undefined,
    authDomain: config.authDomain || undefined,
  });
  // IndexedDB first, as the SDK's default; without the popup resolver, which we never use.
  const auth = initializeAuth(app, { persistence: [indexedDBLocalPersistence, browserLocalPersistence] });
  const local = config.mode === 'local';
  if (local) connectAuthEmulator(auth, config.publicUrl, { disableWarnings: true });
  appConfigs.set(app, config);

  const firestore = createFirestoreClient({
    baseUrl: local ? config.publicUrl : FIRESTORE_HOST,
    projectId: config.projectId,
    apiKey: config.apiKey,
    appId: config.appId || undefined,
    getIdToken: () => idTokenOf(auth),
    getAppCheckToken: appCheckToken,
  });
  setDefaultFirestore(firestore);
  handles = {
    config,
    app,
    auth,
    storage: () => storageOf(app),
    functions: () => functionsOf(app),
    firestore,
  };
  return handles;
}

/** The configuration each app was connected with, so a service loaded later joins the same backend. */
const appConfigs = new WeakMap<FirebaseApp, ClientConfig>();
const storages = new WeakMap<FirebaseApp, Promise<FirebaseStorage>>();
const functionsServices = new WeakMap<FirebaseApp, Promise<Functions>>();

/** Fetches the code of the services loaded at first use, ahead of that use. */
export function prefetchLaterServices(): void {
  void import('firebase/storage').catch(() => {});
  void import('firebase/functions').catch(() => {});
}

/** The file store of `app`, pointed at the local backend in local mode. */
export function storageOf(app: FirebaseApp): Promise<FirebaseStorage> {
  let storage = storages.get(app);
  if (!storage) {
    storage = import('firebase/storage').then(({ connectStorageEmulator, getStorage }) => {
      const service = getStorage(app);
      const config = appConfigs.get(app);
      if (config?.mode === 'local') {
        const { hostname, port } = emulatorAddress(config.publicUrl);
        connectStorageEmulator(service, hostname, port);
      }
      return service;
    });
    storage.catch(() => storages.delete(app));
    storages.set(app, storage);
  }
  return storage;
}

/** The callable functions of `app` in its configured region, pointed at the local backend in local mode. */
export function functionsOf(app: FirebaseApp): Promise<Functions> {
  let functions = functionsServices.get(app);
  if (!functions) {
    functions = import('firebase/functions').then(({ connectFunctionsEmulator, getFunctions }) => {
      const config = appConfigs.get(app);
      const service = getFunctions(app, config?.functionsRegion);
      if (config?.mode === 'local') {
        const { hostname, port } = emulatorAddress(config.publicUrl);
        connectFunctionsEmulator(service, hostname, port);
      }
      return service;
    });
    functions.catch(() => functionsServices.delete(app));
    functionsServices.set(app, functions);
  }
  return functions;
}

/** Host and port of the local backend for the SDK's emulator connections. */
export function emulatorAddress(publicUrl: string): { hostname: string; port: number } {
  const url = new URL(publicUrl);
  const port = url.port ? Number(url.port) : url.protocol === 'https:' ? 443 : 80;
  // An IPv6 literal keeps its brackets: the SDK joins host and port as `${host}:${port}`.
  return { hostname: url.hostname, port };
}

/** Attests the client in Firebase mode (reCAPTCHA v3); local mode has no App Check. */
export async function activateAppCheck(): Promise<void> {
  const { config, app } = firebaseHandles();
  if (config.mode !== 'firebase' || appCheck) return;
  if (!config.appCheckSiteKey) {
    console.warn('App Check is off: the configuration has no appCheckSiteKey.');
    return;
  }
  const { initializeAppCheck, ReCaptchaV3Provider } = await import('firebase/app-check');
  if (appCheck) return;
  appCheck = initializeAppCheck(app, {
    provider: new ReCaptchaV3Provider(config.appCheckSiteKey),
    isTokenAutoRefreshEnabled: true,
  });
}

/** Resolves once the stored sign-in (if any) has been restored. */
export function authStateReady(): Promise<void> {
  return firebaseHandles().auth.authStateReady();
}

export function firebaseHandles(): FirebaseHandles {
  if (!handles) throw new Error('Firebase is not initialised yet: call initializeFirebase() first');
  return handles;
}

/** The connected services, or undefined before the wiring ran. */
export function peekFirebaseHandles(): FirebaseHandles | undefined {
  return handles;
}

/** The signed-in member's ID token, or null when nobody is signed in. */
export async function idToken(): Promise<string | null> {
  return idTokenOf(firebaseHandles().auth);
}

async function idTokenOf(auth: Auth): Promise<string | null> {
  const user = auth.currentUser;
  return user ? user.getIdToken() : null;
}

/** The App Check token, or null when App Check is not active. */
export async function appCheckToken(): Promise<string | null> {
  if (!appCheck) return null;
  const { getToken } = await import('firebase/app-check');
  const result = await getToken(appCheck, false);
  return result.token;
}
