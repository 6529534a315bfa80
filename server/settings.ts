/**
 * The backend's settings: one table of environment variables with their local defaults.
 * `startBackend` takes a partial map of the same names with text values, as the environment gives them.
 */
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
  OUTBOX_REMOTE: 'off',
  UPLOAD_MAX_BYTES: '25000000',
  MODERATION_WORKERS: '',
  ACCESS_POLICY: 'enforce',
} as const;

export type SettingName = keyof typeof SETTING_DEFAULTS;
export type SettingsInput = Partial<Record<SettingName, string>>;

/** Resolved settings: every name has a text value; derived defaults are filled in. */
export type Settings = Readonly<Record<SettingName, string>>;

export const SETTING_NAMES = Object.keys(SETTING_DEFAULTS) as SettingName[];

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
 * Fills defaults. `port` is the port actually bound (it differs from PORT when PORT is 0), so the
 * derived addresses name the real listener. Secrets that are generated on first start are passed in.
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
  return Object.freeze(merged);
}

export function isOn(value: string): boolean {
  return ['1', 'on', 'true', 'yes'].includes(value.trim().toLowerCase());
}

export function listSetting(value: string): string[] {
  return value
    .split(',')
    .map((v) => v.trim())
    .filter((v) => v !== '');
}
