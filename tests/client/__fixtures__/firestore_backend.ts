/**
 * A fresh local backend per test file, our document-store client pointed at it, and members
 * signed up over the Identity Toolkit endpoints for tests that need a real ID token.
 */
import { afterAll } from 'vitest';
import type { RunningBackend } from '../../../server/backend';
import type { SettingsInput } from '../../../server/settings';
import { createFirestoreClient, type Firestore } from '../../../src/platform/firestore';
import { signUpOverHttp } from '../../support/identity_toolkit';
import { startTempBackend } from '../../support/temp_backend';

export const ROOT = 'projects/demo-kelo/databases/(default)/documents';

export interface Member {
  uid: string;
  idToken: string;
}

export interface ClientBackend {
  backend: RunningBackend;
  /** A client sending `member`'s token, or none when signed out. */
  client(member?: Member | null): Firestore;
  /** A client sending this exact bearer token. */
  clientWithToken(token: string): Firestore;
  signUp(email: string, password?: string): Promise<Member>;
  /** POSTs a raw document-store call, to check what is stored on the wire. */
  raw(method: string, body: unknown): Promise<unknown>;
  stop(): Promise<void>;
}

export async function startClientBackend(settings: SettingsInput = {}): Promise<ClientBackend> {
  const temp = await startTempBackend('kelo-client-', { settings });
  const { backend } = temp;
  const make = (getIdToken: () => Promise<string | null>) =>
    createFirestoreClient({ baseUrl: backend.url, projectId: 'demo-kelo', apiKey: 'local-key', getIdToken });
  return {
    backend,
    client: (member) => make(async () => member?.idToken ?? null),
    clientWithToken: (token) => make(async () => token),
    signUp: (email, password = 'secret123') => signUpOverHttp(backend.url, email, password),
    async raw(method, body) {
      const res = await fetch(`${backend.url}/v1/${ROOT}:${method}?key=local-key`, {
        method: 'POST',
        headers: { 'content-type': 'text/plain' },
        body: JSON.stringify(body),
      });
      if (!res.ok) throw new Error(`raw ${method} failed with ${res.status}: ${await res.text()}`);
      return res.json();
    },
    async stop() {
      await temp.stop();
    },
  };
}

/** A backend for the calling test file, stopped after its last test. */
export async function clientBackendForFile(settings: SettingsInput = {}): Promise<ClientBackend> {
  const server = await startClientBackend(settings);
  afterAll(() => server.stop());
  return server;
}
