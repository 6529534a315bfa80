/**
 * A fresh local backend per test file, our document-store client pointed at it, and members
 * signed up over the Identity Toolkit endpoints for tests that need a real ID token.
 */
import { afterAll } from 'vitest';
import type { RunningBackend } from '../../../server/backend';
import type { SettingsInput } from '../../../server/settings';
import type { Firestore } from '../../../src/platform/firestore';
import { startTestBackend } from '../../support/test_backend';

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
  const test = await startTestBackend({ name: 'firestore', settings });
  const { backend } = test;
  return {
    backend,
    client: (member) => test.firestore(async () => member?.idToken ?? null),
    clientWithToken: (token) => test.firestore(async () => token),
    async signUp(email, password = 'secret123') {
      const { uid, idToken } = await test.signUp('member', { email, password });
      return { uid, idToken };
    },
    async raw(method, body) {
      const reply = await test.request('POST', `/v1/${ROOT}:${method}?key=local-key`, {
        body: JSON.stringify(body),
      });
      if (reply.status !== 200) throw new Error(`raw ${method} failed with ${reply.status}: ${reply.text}`);
      return reply.json();
    },
    stop: () => test.stop(),
  };
}

/** A backend for the calling test file, stopped after its last test. */
export async function clientBackendForFile(settings: SettingsInput = {}): Promise<ClientBackend> {
  const server = await startClientBackend(settings);
  afterAll(() => server.stop());
  return server;
}
