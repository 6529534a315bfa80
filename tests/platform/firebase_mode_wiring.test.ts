/**
 * Firebase mode: the same wiring with no emulator connection, every service addressed at Google's
 * hosts, and no App Check token before App Check is activated. Requests are caught by a stubbed
 * fetch and answered at once, so nothing leaves the machine.
 */
import { httpsCallable } from 'firebase/functions';
import { getDownloadURL, ref } from 'firebase/storage';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { clientConfigFromSettings } from '../../common/client_config';
import { appCheckToken, connectServices, type FirebaseHandles } from '../../src/platform/firebase_app';
import { getDoc } from '../../src/platform/firestore/operations';
import { doc } from '../../src/platform/firestore/references';

/**
 * The region and project ID set here come back in the functions host expected below,
 * europe-west1-kelo-prod.
 */
const config = clientConfigFromSettings({
  MODE: 'firebase',
  API_KEY: 'AIza-test',
  PROJECT_ID: 'kelo-prod',
  APP_ID: '1:42:web:abc',
  STORAGE_BUCKET: 'kelo-prod.appspot.com',
  FUNCTIONS_REGION: 'europe-west1',
});

/**
 * Addresses in the order they were requested, filled by the stub and read by the address test.
 */
const requested: string[] = [];
let handles: FirebaseHandles;

beforeAll(() => {
  // The stub goes in before the services are connected, so a request made while connecting would
  // be caught as well.
  vi.stubGlobal('fetch', async (input: RequestInfo | URL) => {
    // A Request turned into a string gives "[object Request]", so its url is taken instead;
    // strings and URL objects convert directly.
    requested.push(String(input instanceof Request ? input.url : input));
    return new Response(
      JSON.stringify({ error: { code: 403, message: 'stubbed', status: 'PERMISSION_DENIED' } }),
      {
        status: 403,
        headers: { 'content-type': 'application/json' },
      },
    );
  });
  handles = connectServices(config);
});

afterAll(() => {
  vi.unstubAllGlobals();
});

describe('Firebase wiring in Firebase mode', () => {
  it('connects no emulator', () => {
    // Auth keeps this null until an emulator is connected to it.
    expect(handles.auth.emulatorConfig).toBeNull();
  });

  it('addresses the document store, file store and functions at Google’s hosts', async () => {
    // The stub's 403 makes the calls fail, and the failures are swallowed because only the address
    // counts. Each call is awaited, so its request is recorded before the list is read.
    await getDoc(doc(handles.firestore, 'user-profiles', 'u1')).catch(() => {});
    await getDownloadURL(ref(await handles.storage(), 'posts/u1/a')).catch(() => {});
    await httpsCallable(await handles.functions(), 'sendPushNotificationV2')({}).catch(() => {});
    // The origin drops path and query, leaving scheme and host to compare.
    const hosts = requested.map((url) => new URL(url).origin);
    expect(hosts).toContain('https://firestore.googleapis.com');
    expect(hosts).toContain('https://firebasestorage.googleapis.com');
    expect(hosts).toContain('https://europe-west1-kelo-prod.cloudfunctions.net');
    // This searches the whole address, so localhost in a path or query would fail it too.
    expect(requested.some((url) => url.includes('localhost'))).toBe(false);
  });

  it('sends no App Check token before App Check is activated', async () => {
    await expect(appCheckToken()).resolves.toBeNull();
  });
});
