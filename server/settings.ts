/**
 * The backend's settings: one table of environment variables with their local defaults.
 * `startBackend` takes a partial map of the same names with text values, as the environment gives them,
 * and parses them once, at start, into typed values: a bad value stops the start naming its setting.
 */

import { DEFAULT_IMAGE_SIZES_TEXT } from '../common/image_variants';
import { readWorkerCount } from './firestore/read_worker_count';
import { moderationWorkerCount } from './moderation/worker_count';
import { imageSizesSetting } from './storage/image_sizes';

export const SETTING_DEFAULTS = {
  MODE: 'local',
  PORT: '8080',
  DATA_DIR: './data',
  PUBLIC_URL: '',
  PROJECT_ID: 'demo-kelo',
  APP_ID: '1:000000000000:web:0000000000000000',
  MESSAGING_SENDER_ID: '000000000000',
  AUTH_DOMAIN: '',
  MODERATION_HOST: '',
  APP_CHECK_SITE_KEY: '',
  VAPID_KEY: '',
  STORAGE_BUCKET: 'demo-kelo.appspot.com',
  FUNCTIONS_REGION: 'us-central1',
  API_KEY: 'local-key',
  MODERATION_API_USER: '1000000000',
  MODERATION_API_SECRET: '',
  ADMIN_USERNAMES: '',
  ADMIN_TARGET_ID: '',
  SUPPORT_EMAIL: 'support@kelo.local',
  WEBSITE_URL: 'https://kelo.local',
  PROFILE_LINK_BASE: '',
  SMTP_URL: '',
  EMAIL_ENUMERATION_PROTECTION: 'off',
  SIGNIN_MAX_FAILURES: '10',
  SIGNIN_WINDOW_SECONDS: '900',
  SIGNUP_MAX_PER_ADDRESS: '20',
  OUTBOX_REMOTE: 'off',
  UPLOAD_MAX_BYTES: '25000000',
  MODERATION_WORKERS: '',
  READ_WORKERS: '',
  STORAGE_QUOTA_BYTES: '5000000000',
  LISTEN_BACKLOG: '4096',
  ACCESS_POLICY: 'enforce',
  IMAGE_SIZES: DEFAULT_IMAGE_SIZES_TEXT,
} as const;

export type SettingName = keyof typeof SETTING_DEFAULTS;
export type SettingsInput = Partial<Record<SettingName, string>>;

export const SETTING_NAMES = Object.keys(SETTING_DEFAULTS) as SettingName[];

const ON = ['1', 'on', 'true', 'yes'];
const OFF = ['0', 'off', 'false', 'no'];

/** The settings that are not free text, with what each one accepts. */
const PARSERS = {
  MODE: oneOf('local', 'firebase'),
  PORT: (text: string, name: string) => wholeNumber(text, name, 0, 65535, 'a port number (0 to 65535)'),
  SIGNIN_MAX_FAILURES: positiveWholeNumber,
  SIGNIN_WINDOW_SECONDS: positiveWholeNumber,
  SIGNUP_MAX_PER_ADDRESS: positiveWholeNumber,
  UPLOAD_MAX_BYTES: positiveWholeNumber,
  EMAIL_ENUMERATION_PROTECTION: onOff,
  OUTBOX_REMOTE: onOff,
  ADMIN_USERNAMES: (text: string): readonly string[] => Object.freeze(listSetting(text)),
  ACCESS_POLICY: oneOf('enforce', 'open'),
  MODERATION_WORKERS: (text: string) => moderationWorkerCount(text),
  READ_WORKERS: (text: string) => readWorkerCount(text),
  STORAGE_QUOTA_BYTES: (text: string, name: string) =>
    wholeNumber(text, name, 0, Number.MAX_SAFE_INTEGER, 'a whole number of bytes (0 for no limit)'),
  LISTEN_BACKLOG: positiveWholeNumber,
  IMAGE_SIZES: imageSizesSetting,
} satisfies Partial<Record<SettingName, (text: string, name: string) => unknown>>;

type Parsed = typeof PARSERS;

/** Resolved settings: every name has its value, typed where it is not free text; derived defaults filled in. */
export type Settings = {
  readonly [K in SettingName]: K extends keyof Parsed ? ReturnType<Parsed[K]> : string;
};

/** Reads the known names from an environment, leaving out unset and empty ones. */
export function settingsFromEnv(env: NodeJS.ProcessEnv): SettingsInput {
  const out: SettingsInput = {};
  for (const name of SETTING_NAMES) {
    const value = env[name];
    if (value !== undefined && value !== '') out[name] = value;
  }
  return out;
}

/**
 * Fills defaults and parses. `port` is the port actually bound (it differs from PORT when PORT is 0),
 * so the derived addresses name the real listener. Secrets that are generated on first start are
 * passed in. Throws on the first value its setting does not accept, naming the setting.
 */
export function resolveSettings(
  input: SettingsInput,
  derived: { port: number; moderationSecret: string },
): Settings {
  const merged: Record<SettingName, string> = { ...SETTING_DEFAULTS, ...input };
  merged.PORT = String(derived.port);
  if (!input.PUBLIC_URL) merged.PUBLIC_URL = `http://localhost:${derived.port}`;
  while (merged.PUBLIC_URL.endsWith('/')) merged.PUBLIC_URL = merged.PUBLIC_URL.slice(0, -1);
  if (!input.MODERATION_HOST) merged.MODERATION_HOST = merged.PUBLIC_URL;
  if (!input.PROFILE_LINK_BASE) merged.PROFILE_LINK_BASE = `${merged.PUBLIC_URL}/`;
  if (!input.AUTH_DOMAIN) merged.AUTH_DOMAIN = new URL(merged.PUBLIC_URL).host;
  if (!input.MODERATION_API_SECRET) merged.MODERATION_API_SECRET = derived.moderationSecret;
  const typed: Record<string, unknown> = { ...merged };
  for (const [name, parse] of Object.entries(PARSERS)) typed[name] = parse(merged[name as SettingName], name);
  return Object.freeze(typed) as Settings;
}

/** The value PORT asks for, checked before the backend binds it. */
export function portSetting(input: SettingsInput): number {
  return PARSERS.PORT(input.PORT ?? SETTING_DEFAULTS.PORT, 'PORT');
}

/** The accept queue LISTEN_BACKLOG asks for, also needed before the backend binds. */
export function listenBacklogSetting(input: SettingsInput): number {
  return PARSERS.LISTEN_BACKLOG(input.LISTEN_BACKLOG ?? SETTING_DEFAULTS.LISTEN_BACKLOG, 'LISTEN_BACKLOG');
}

function listSetting(value: string): string[] {
  return value
    .split(',')
    .map((v) => v.trim())
    .filter((v) => v !== '');
}

function invalid(name: string, wanted: string, text: string): Error {
  return new Error(`Setting ${name} must be ${wanted}, not "${text}"`);
}

function wholeNumber(text: string, name: string, min: number, max: number, wanted: string): number {
  const n = text.trim() === '' ? Number.NaN : Number(text);
  if (!Number.isSafeInteger(n) || n < min || n > max) throw invalid(name, wanted, text);
  return n;
}

function positiveWholeNumber(text: string, name: string): number {
  return wholeNumber(text, name, 1, Number.MAX_SAFE_INTEGER, 'a positive integer');
}

function onOff(text: string, name: string): boolean {
  const word = text.trim().toLowerCase();
  if (ON.includes(word)) return true;
  if (OFF.includes(word)) return false;
  throw invalid(name, 'on or off', text);
}

function oneOf<const T extends string>(...choices: T[]) {
  return (text: string, name: string): T => {
    const found = choices.find((choice) => choice === text.trim());
    if (found === undefined) throw invalid(name, `one of ${choices.join(', ')}`, text);
    return found;
  };
}
