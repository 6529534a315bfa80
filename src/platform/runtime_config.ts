/**
 * The runtime configuration, read once at start-up from `/config.json` on the app's own origin:
 * the build has no addresses or project options of its own, so one build serves both modes.
 * The last configuration read is kept on the device: later starts use it at once, without waiting
 * on the network, and fetch a fresh copy in the background, which the next start uses.
 */
import type { ClientConfig } from '../../common/client_config';

export type { ClientConfig } from '../../common/client_config';

export const CONFIG_PATH = '/config.json';

/** Where the last configuration read is kept (the same one the backend serves to any visitor). */
export const STORED_CONFIG_KEY = 'kelo.config';

/** The few calls of `localStorage` used here, so tests and browsers without it can stand in. */
export interface ConfigStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

let loaded: ClientConfig | undefined;
let refreshed: Promise<void> = Promise.resolve();

export interface LoadOptions {
  fetchImpl?: typeof fetch;
  /** The device copy; none where local storage is missing or refused. */
  store?: ConfigStore | null;
}

/**
 * The configuration for this start: the device copy when there is a valid one (refreshed in the
 * background), else fetched, checked and kept. A bad or missing file fails with what was wrong.
 */
export async function loadClientConfig(options: LoadOptions | typeof fetch = {}): Promise<ClientConfig> {
  const given: LoadOptions = typeof options === 'function' ? { fetchImpl: options } : options;
  const fetchImpl: typeof fetch = given.fetchImpl ?? ((input, init) => fetch(input, init));
  const store = given.store === undefined ? browserStore() : given.store;
  const stored = readStored(store);
  if (stored) {
    loaded = stored;
    // Known to be offline: no request, so none fails; the next start online refreshes it.
    if (typeof navigator !== 'undefined' && navigator.onLine === false) return stored;
    refreshed = fetchClientConfig(fetchImpl).then(
      (fresh) => keep(store, fresh),
      // Offline or a backend being restarted: this start's copy is still good.
      () => {},
    );
    return stored;
  }
  loaded = await fetchClientConfig(fetchImpl);
  keep(store, loaded);
  return loaded;
}

/** Settles once the background refresh of this start is over (at once when there was none). */
export function configRefreshed(): Promise<void> {
  return refreshed;
}

function readStored(store: ConfigStore | null): ClientConfig | undefined {
  try {
    const text = store?.getItem(STORED_CONFIG_KEY);
    return text ? parseClientConfig(JSON.parse(text)) : undefined;
  } catch {
    // A copy from an older build that no longer parses is simply fetched again.
    return undefined;
  }
}

function keep(store: ConfigStore | null, config: ClientConfig): void {
  try {
    store?.setItem(STORED_CONFIG_KEY, JSON.stringify(config));
  } catch {
    // Storage full or refused: the next start fetches again.
  }
}

function browserStore(): ConfigStore | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

async function fetchClientConfig(fetchImpl: typeof fetch): Promise<ClientConfig> {
  let response: Response;
  try {
    response = await fetchImpl(CONFIG_PATH, { cache: 'no-store', headers: { accept: 'application/json' } });
  } catch (error) {
    throw new Error(`Could not fetch ${CONFIG_PATH}: ${(error as Error).message}`, { cause: error });
  }
  if (!response.ok) throw new Error(`Could not fetch ${CONFIG_PATH}: HTTP ${response.status}`);
  let body: unknown;
  try {
    body = await response.json();
  } catch (error) {
    throw new Error(`${CONFIG_PATH} is not JSON`, { cause: error });
  }
  return parseClientConfig(body);
}

/** The configuration loaded at start-up. */
export function clientConfig(): ClientConfig {
  if (!loaded) throw new Error('The runtime configuration has not been loaded yet');
  return loaded;
}

/** The loaded configuration, or undefined before start-up has read it. */
export function peekClientConfig(): ClientConfig | undefined {
  return loaded;
}

/** Checks a parsed configuration; answers it with every field present. */
export function parseClientConfig(body: unknown): ClientConfig {
  const problems: string[] = [];
  const record = isRecord(body) ? body : {};
  if (!isRecord(body)) problems.push('it is not an object');

  const text = (name: string, required: boolean): string => {
    const value = record[name];
    if (value === undefined || value === null || value === '') {
      if (required) problems.push(`"${name}" is missing`);
      return '';
    }
    if (typeof value !== 'string') {
      problems.push(`"${name}" must be a text`);
      return '';
    }
    return value;
  };

  const mode = record.mode;
  if (mode !== 'local' && mode !== 'firebase') problems.push('"mode" must be "local" or "firebase"');
  const local = mode !== 'firebase';

  const publicUrl = text('publicUrl', local).replace(/\/+$/, '');
  if (publicUrl !== '' && !isHttpUrl(publicUrl)) problems.push('"publicUrl" must be an http(s) address');
  // The SDK's emulator connections for files and functions speak plain http only.
  else if (local && publicUrl.startsWith('https:')) problems.push('"publicUrl" must use http in local mode');

  const moderationRecord = isRecord(record.moderation) ? record.moderation : {};
  if (record.moderation !== undefined && !isRecord(record.moderation))
    problems.push('"moderation" must be an object');
  const moderationText = (name: string): string => {
    const value = moderationRecord[name];
    if (value === undefined || value === null) return '';
    if (typeof value !== 'string') {
      problems.push(`"moderation.${name}" must be a text`);
      return '';
    }
    return value;
  };

  const admins = record.adminUsernames ?? [];
  if (!Array.isArray(admins) || !admins.every((a) => typeof a === 'string')) {
    problems.push('"adminUsernames" must be a list of texts');
  }

  const config: ClientConfig = {
    mode: local ? 'local' : 'firebase',
    apiKey: text('apiKey', true),
    projectId: text('projectId', true),
    storageBucket: text('storageBucket', true),
    appId: text('appId', !local),
    messagingSenderId: text('messagingSenderId', false),
    authDomain: text('authDomain', false),
    publicUrl,
    functionsRegion: text('functionsRegion', false) || 'us-central1',
    moderation: {
      host: moderationText('host'),
      apiUser: moderationText('apiUser'),
      apiSecret: moderationText('apiSecret'),
    },
    supportEmail: text('supportEmail', false),
    websiteUrl: text('websiteUrl', false),
    profileLinkBase: text('profileLinkBase', false),
    adminUsernames: Array.isArray(admins) ? admins.filter((a): a is string => typeof a === 'string') : [],
    adminTargetId: text('adminTargetId', false),
    appCheckSiteKey: text('appCheckSiteKey', false),
    vapidKey: text('vapidKey', false),
  };
  if (problems.length > 0)
    throw new Error(`${CONFIG_PATH} is not a valid configuration: ${problems.join('; ')}`);
  return config;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isHttpUrl(value: string): boolean {
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}
