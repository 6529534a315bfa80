/*
 * Runs the client's Firebase wiring against a real local backend: one shared start reads the
 * configuration, then sign-up, a document read, an upload and a function call go through the
 * handles it returned. The tests share those handles and depend on their order. The sign-up test
 * expects to begin signed out and leaves a member signed in, and the upload test then stores a
 * file as that member. A separate table checks how a public address splits into host name and
 * port.
 */
import { createUserWithEmailAndPassword } from 'firebase/auth';
import { httpsCallable } from 'firebase/functions';
import { getDownloadURL, ref, uploadBytes } from 'firebase/storage';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningBackend } from '../../server/backend';
import {
  authStateReady,
  emulatorAddress,
  type FirebaseHandles,
  idToken,
  initializeFirebase,
} from '../../src/platform/firebase_app';
import { getDoc } from '../../src/platform/firestore/operations';
import { doc } from '../../src/platform/firestore/references';
import { startTestBackend, type TestBackend } from '../support/test_backend';

let backend: RunningBackend;
let test: TestBackend;
let handles: FirebaseHandles;
/**
 * Addresses asked for through the injected fetch; the first test expects exactly one entry.
 */
const configRequests: string[] = [];

beforeAll(async () => {
  test = await startTestBackend({ name: 'wiring' });
  backend = test.backend;
  // The page's own origin is the backend's: relative requests go there.
  const fetchFromBackend = (input: RequestInfo | URL, init?: RequestInit) => {
    // The address is recorded as the caller wrote it, before it is resolved against the backend,
    // so the test can compare it with the relative '/config.json'.
    configRequests.push(String(input));
    return fetch(new URL(String(input), backend.url), init);
  };
  // Two callers at once (a double-mounted view, say) share one start.
  const [first, second] = await Promise.all([
    initializeFirebase(fetchFromBackend),
    initializeFirebase(fetchFromBackend),
  ]);
  // Identity, not equality: two separate starts with equal contents would fail here.
  expect(second).toBe(first);
  handles = first;
});

afterAll(async () => {
  // `test` is still undefined when the backend failed to start, and the optional call keeps that
  // first error from being joined by another.
  await test?.stop();
});

describe('Firebase wiring in local mode', () => {
  it('reads the configuration once from /config.json', async () => {
    expect(configRequests).toEqual(['/config.json']);
    expect(handles.config).toMatchObject({ mode: 'local', publicUrl: backend.url, projectId: 'demo-kelo' });
    // A later call without a fetch of its own still gets the same handles.
    await expect(initializeFirebase()).resolves.toBe(handles);
  });

  it('signs up against the backend and hands its ID token to the document store', async () => {
    await authStateReady();
    // Signed out there is no token, and the profile read below is refused. This gives the baseline
    // that makes the read after sign-up meaningful.
    await expect(idToken()).resolves.toBeNull();
    const profile = (uid: string) => getDoc(doc(handles.firestore, 'user-profiles', uid));
    await expect(profile('someone')).rejects.toMatchObject({ code: 'permission-denied' });

    const credential = await createUserWithEmailAndPassword(handles.auth, 'wiring@example.com', 'secret123');
    const token = await idToken();
    // An ID token is a JWT: header, payload and signature joined by dots.
    expect(token?.split('.')).toHaveLength(3);

    // Only signed-in members may read profiles: this read passes only if the token arrived.
    const snapshot = await profile(credential.user.uid);
    // Signing up creates no profile document, so an allowed read finds nothing; a refused one
    // would have thrown instead.
    expect(snapshot.exists()).toBe(false);
  });

  it('uploads a file to the backend and gets a download address on publicUrl', async () => {
    // Needs the member signed in by the previous test, so this test fails when run alone.
    const uid = handles.auth.currentUser!.uid;
    const png = await sharp({
      create: { width: 8, height: 8, channels: 4, background: { r: 0, g: 0, b: 255, alpha: 1 } },
    })
      .png()
      .toBuffer();
    const object = ref(await handles.storage(), `profile-pictures/${uid}`);
    await uploadBytes(object, new Uint8Array(png), { contentType: 'image/png' });
    const url = await getDownloadURL(object);
    expect(url.startsWith(`${backend.url}/v0/b/`)).toBe(true);
  });

  it('calls functions on the backend (an unknown one is not found, not a network failure)', async () => {
    const call = httpsCallable(await handles.functions(), 'noSuchFunction');
    // The functions/ prefix is the SDK's own; the code shows that an answer came back from the
    // backend.
    await expect(call({})).rejects.toMatchObject({ code: 'functions/not-found' });
  });
});

describe('emulatorAddress', () => {
  // Addresses without a port expect the default of their scheme, 80 for http and 443 for https. An
  // IPv6 host keeps its brackets.
  it.each([
    ['http://localhost:8080', 'localhost', 8080],
    ['http://kelo.lan', 'kelo.lan', 80],
    ['https://kelo.example', 'kelo.example', 443],
    ['http://[::1]:9000', '[::1]', 9000],
  ])('%s → %s:%i', (publicUrl, hostname, port) => {
    expect(emulatorAddress(publicUrl)).toEqual({ hostname, port });
  });
});
