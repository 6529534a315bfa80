/**
 * The runtime configuration, read once at start-up from `/config.json` on the app's own origin:
 * the build has no addresses or project options of its own, so one build serves both modes.
 */
import type { ClientConfig } from '../../common/client_config';

export type { ClientConfig } from '../../common/client_config';

export const CONFIG_PATH = '/config.json';

let loaded: ClientConfig | undefined;

/** Fetches, checks and keeps the configuration; a bad or missing file fails with what was wrong. */
export async function loadClientConfig(
  fetchImpl: typeof fetch = (i, init) => fetch(i, init),
): Promise<ClientConfig> {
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
  loaded = parseClientConfig(body);
  return loaded;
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
