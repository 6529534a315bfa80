/**
 * The runtime configuration the client reads from `/config.json`. The local backend serves it from
 * its settings; a Firebase deployment ships it as a static file written by `npm run build`.
 */
export interface ClientConfig {
  mode: 'local' | 'firebase';
  apiKey: string;
  projectId: string;
  storageBucket: string;
  appId: string;
  messagingSenderId: string;
  authDomain: string;
  publicUrl: string;
  functionsRegion: string;
  moderation: { host: string; apiUser: string; apiSecret: string };
  supportEmail: string;
  websiteUrl: string;
  profileLinkBase: string;
  adminUsernames: string[];
  adminTargetId: string;
  appCheckSiteKey: string;
  vapidKey: string;
}

/** A setting as the environment gives it (text) or as the backend has parsed it. */
type SettingValue = string | number | boolean | readonly string[] | readonly object[] | undefined;

/** Builds the configuration from settings keyed by their environment-variable names. */
export function clientConfigFromSettings(s: Readonly<Record<string, SettingValue>>): ClientConfig {
  const text = (name: string): string => {
    const value = s[name];
    return typeof value === 'string' ? value : '';
  };
  const list = (name: string): string[] => {
    const value = s[name];
    if (typeof value !== 'string') return Array.isArray(value) ? [...value] : [];
    return value
      .split(',')
      .map((v) => v.trim())
      .filter((v) => v !== '');
  };
  return {
    mode: text('MODE') === 'firebase' ? 'firebase' : 'local',
    apiKey: text('API_KEY'),
    projectId: text('PROJECT_ID'),
    storageBucket: text('STORAGE_BUCKET'),
    appId: text('APP_ID'),
    messagingSenderId: text('MESSAGING_SENDER_ID'),
    authDomain: text('AUTH_DOMAIN'),
    publicUrl: text('PUBLIC_URL'),
    functionsRegion: text('FUNCTIONS_REGION'),
    moderation: {
      host: text('MODERATION_HOST'),
      apiUser: text('MODERATION_API_USER'),
      apiSecret: text('MODERATION_API_SECRET'),
    },
    supportEmail: text('SUPPORT_EMAIL'),
    websiteUrl: text('WEBSITE_URL'),
    profileLinkBase: text('PROFILE_LINK_BASE'),
    adminUsernames: list('ADMIN_USERNAMES'),
    adminTargetId: text('ADMIN_TARGET_ID'),
    appCheckSiteKey: text('APP_CHECK_SITE_KEY'),
    vapidKey: text('VAPID_KEY'),
  };
}
