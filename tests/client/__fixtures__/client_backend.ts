/**
 * The real local backend with the client's store wiring pointed at it, as the app's start-up does
 * in local mode: the default Firebase app's Authentication connected to the backend, and the
 * default document-store client sending the signed-in member's ID token.
 */
import { deleteApp, initializeApp } from 'firebase/app';
import { type Auth, connectAuthEmulator, getAuth, signInWithEmailAndPassword, signOut } from 'firebase/auth';
import { afterAll } from 'vitest';
import type { RunningBackend } from '../../../server/backend';
import { createFirestoreClient, setDefaultFirestore } from '../../../src/platform/firestore/client';
import { locator } from '../../../src/platform/locator';
import { signUpProfileFields } from '../../support/sign_up_profile';
import { startTestBackend } from '../../support/test_backend';

export interface ClientBackend {
  backend: RunningBackend;
  auth: Auth;
  /** While true, the document-store client's requests fail as they do without a network. */
  offline: { value: boolean };
  /** Every URL the document-store client asked for. */
  storeRequests: string[];
  /** Creates an account and leaves it signed in; answers its uid. */
  signUp(email: string, password?: string): Promise<string>;
  signOut(): Promise<void>;
  stop(): Promise<void>;
}

export async function startClientBackend(): Promise<ClientBackend> {
  const test = await startTestBackend({ name: 'client' });
  const { backend } = test;
  const { API_KEY, PROJECT_ID } = backend.settings;
  const app = initializeApp({ apiKey: API_KEY, projectId: PROJECT_ID, appId: '1:1:web:local' });
  const auth = getAuth(app);
  connectAuthEmulator(auth, backend.url, { disableWarnings: true });
  const offline = { value: false };
  const storeRequests: string[] = [];
  setDefaultFirestore(
    createFirestoreClient({
      baseUrl: backend.url,
      projectId: PROJECT_ID,
      apiKey: API_KEY,
      getIdToken: async () => (auth.currentUser ? auth.currentUser.getIdToken() : null),
      fetch: (input, init) => {
        storeRequests.push(String(input));
        if (offline.value) return Promise.reject(new TypeError('fetch failed'));
        return fetch(input, init);
      },
    }),
  );
  return {
    backend,
    auth,
    offline,
    storeRequests,
    async signUp(email, password = 'correct horse 1') {
      await test.signUp('member', { email, password });
      return (await signInWithEmailAndPassword(auth, email, password)).user.uid;
    },
    signOut: () => signOut(auth),
    async stop() {
      await deleteApp(app);
      await test.stop();
    },
  };
}

/** The profile document written at sign-up, with the thirteen keys it holds. */
export function signUpProfile(uid: string, username: string, email: string): Record<string, unknown> {
  return signUpProfileFields(uid, username, email, username.toUpperCase());
}

/** The action link of the newest mail to `to` in the backend's outbox. */
export async function latestOutboxLink(backend: RunningBackend, to: string): Promise<string> {
  const html = await (await fetch(`${backend.url}/__/outbox`)).text();
  const mail = html.split('<li class="mail"').find((item) => item.includes(`data-to="${to}"`));
  const href = mail?.match(/class="action-link" href="([^"]+)"/)?.[1];
  if (!href) throw new Error(`No outbox mail to ${to}`);
  return href.replace(/&amp;/g, '&');
}

/** A backend for the calling test file; after its last test the locator is emptied and the backend stopped. */
export async function startupBackendForFile(): Promise<ClientBackend> {
  const env = await startClientBackend();
  afterAll(async () => {
    locator.reset();
    await env.stop();
  });
  return env;
}
