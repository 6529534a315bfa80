/*
 * Checks how the runtime configuration is validated, fetched and kept between starts. Fake fetch
 * functions and an in-memory store stand in for the network and the device, and each
 * loadClientConfig call plays one start of the app. With a valid kept copy the call returns before
 * the fetch is over, so tests that look at the store afterwards first await configRefreshed().
 */
import { describe, expect, it } from 'vitest';
import { clientConfigFromSettings } from '../../common/client_config';
import {
  type ConfigStore,
  configRefreshed,
  loadClientConfig,
  parseClientConfig,
  STORED_CONFIG_KEY,
} from './runtime_config';

/**
 * A valid local-mode configuration; the cases below spread it and change only the fields they are
 * about.
 */
const LOCAL = clientConfigFromSettings({
  MODE: 'local',
  API_KEY: 'local-key',
  PROJECT_ID: 'demo-kelo',
  STORAGE_BUCKET: 'demo-kelo.appspot.com',
  APP_ID: '1:0:web:0',
  PUBLIC_URL: 'http://localhost:8080',
  FUNCTIONS_REGION: 'us-central1',
});

describe('parseClientConfig', () => {
  it('accepts what the backend serves', () => {
    // The round trip through JSON gives the parser plain data, as a response body would.
    expect(parseClientConfig(JSON.parse(JSON.stringify(LOCAL)))).toEqual(LOCAL);
  });

  // Each row spoils one thing, and the expected text need only be part of the message, which joins
  // every problem found. An empty appId counts as missing only in firebase mode.
  it.each([
    [{ ...LOCAL, mode: 'cloud' }, '"mode" must be "local" or "firebase"'],
    [{ ...LOCAL, publicUrl: '' }, '"publicUrl" is missing'],
    [{ ...LOCAL, publicUrl: 'ftp://x' }, '"publicUrl" must be an http(s) address'],
    [{ ...LOCAL, publicUrl: 'https://kelo.lan' }, '"publicUrl" must use http in local mode'],
    [{ ...LOCAL, apiKey: 7 }, '"apiKey" must be a text'],
    [{ ...LOCAL, adminUsernames: 'alice' }, '"adminUsernames" must be a list of texts'],
    [{ ...LOCAL, mode: 'firebase', appId: '' }, '"appId" is missing'],
    [[], 'it is not an object'],
  ])('rejects %j: %s', (body, problem) => {
    expect(() => parseClientConfig(body)).toThrow(problem);
  });

  it('lets a Firebase deployment leave publicUrl out and use https', () => {
    // The https rule applies to local mode only, and trailing slashes are cut off the address.
    const config = parseClientConfig({ ...LOCAL, mode: 'firebase', publicUrl: 'https://kelo.example/' });
    expect(config.publicUrl).toBe('https://kelo.example');
  });
});

describe('loadClientConfig', () => {
  it.each([
    [async () => new Response('nope', { status: 404 }), 'Could not fetch /config.json: HTTP 404'],
    [async () => new Response('<html>'), '/config.json is not JSON'],
    [
      async () => {
        // fetch rejects when the network fails, unlike the 404 above, which is an ordinary
        // response; both must end in a message naming the path.
        throw new TypeError('Failed to fetch');
      },
      'Could not fetch /config.json: Failed to fetch',
    ],
  ])('explains a failed load (%#)', async (fetchImpl, message) => {
    // A null store means no kept copy. Leaving it out would fall back to the browser's local
    // storage.
    await expect(
      loadClientConfig({ fetchImpl: fetchImpl as unknown as typeof fetch, store: null }),
    ).rejects.toThrow(message);
  });

  // Without an initial value the store is empty, as on a first start; items is exposed so tests
  // can read what was written.
  function memoryStore(initial?: unknown): ConfigStore & { items: Map<string, string> } {
    const items = new Map<string, string>();
    if (initial !== undefined) items.set(STORED_CONFIG_KEY, JSON.stringify(initial));
    return {
      items,
      getItem: (key) => items.get(key) ?? null,
      setItem: (key, value) => void items.set(key, value),
    };
  }

  // Builds a new Response for each call, since a body can be read only once.
  const served = (config: unknown) => async () => new Response(JSON.stringify(config));
  const CHANGED = { ...LOCAL, supportEmail: 'help@kelo.example' };

  it('fetches and keeps the configuration on a first start', async () => {
    const store = memoryStore();
    expect(await loadClientConfig({ fetchImpl: served(LOCAL) as unknown as typeof fetch, store })).toEqual(
      LOCAL,
    );
    expect(JSON.parse(store.items.get(STORED_CONFIG_KEY) ?? '')).toEqual(LOCAL);
  });

  it('starts from the kept copy without waiting, and keeps a changed one for the next start', async () => {
    const store = memoryStore(LOCAL);
    let answer!: (response: Response) => void;
    // The answer is held back, so the load below can finish only if it does not wait for the
    // network.
    const pending = new Promise<Response>((resolve) => {
      answer = resolve;
    });
    const config = await loadClientConfig({ fetchImpl: (() => pending) as unknown as typeof fetch, store });
    expect(config).toEqual(LOCAL);
    answer(new Response(JSON.stringify(CHANGED)));
    // The new copy is written in the background; reading the store before this settles could still
    // find the old one.
    await configRefreshed();
    expect(JSON.parse(store.items.get(STORED_CONFIG_KEY) ?? '')).toEqual(CHANGED);
    // The next start answers the copy kept by the previous one, although the server now sends
    // LOCAL again.
    expect(await loadClientConfig({ fetchImpl: served(LOCAL) as unknown as typeof fetch, store })).toEqual(
      CHANGED,
    );
  });

  // A rejected request and an answer that fails validation both end the refresh before anything is
  // written.
  it.each([
    ['offline', async () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a broken answer', async () => new Response(JSON.stringify({ mode: 'cloud' }))],
  ])('keeps the kept copy when the refresh finds %s', async (_case, fetchImpl) => {
    const store = memoryStore(LOCAL);
    expect(await loadClientConfig({ fetchImpl: fetchImpl as unknown as typeof fetch, store })).toEqual(LOCAL);
    await configRefreshed();
    expect(JSON.parse(store.items.get(STORED_CONFIG_KEY) ?? '')).toEqual(LOCAL);
  });

  it('fetches again when the kept copy no longer parses', async () => {
    // This is valid JSON but not a valid configuration, so it is treated as no copy and the fetch
    // is awaited.
    const store = memoryStore({ mode: 'cloud' });
    expect(await loadClientConfig({ fetchImpl: served(CHANGED) as unknown as typeof fetch, store })).toEqual(
      CHANGED,
    );
  });
});
