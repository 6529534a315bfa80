/**
 * `npm run build`: checks the client's layer rules, then builds it into dist/ within a size budget
 * for its JavaScript. With MODE=firebase
 * it also writes dist/config.json from the same environment variables the backend reads, for a
 * static deployment against a Firebase project; in local mode the backend serves that file itself.
 */

import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { type ClientConfig, clientConfigFromSettings } from '../common/client_config';
import { unreservedRootNames } from '../common/reserved_usernames';
import { portSetting, resolveSettings, type SettingName, settingsFromEnv } from '../server/settings';
import { formatReport, measureDelivery, precompress } from './delivery_budgets';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const DIST = path.join(ROOT, 'dist');

/** Settings whose local defaults would point a production build at the demo project. */
const REQUIRED_FOR_FIREBASE: SettingName[] = ['API_KEY', 'PROJECT_ID', 'APP_ID', 'STORAGE_BUCKET'];
/** Settings whose local defaults a production build can start with, though likely wrongly. */
const ADVISED_FOR_FIREBASE: SettingName[] = [
  'MESSAGING_SENDER_ID',
  'AUTH_DOMAIN',
  'MODERATION_HOST',
  'MODERATION_API_USER',
  'MODERATION_API_SECRET',
  'APP_CHECK_SITE_KEY',
  'VAPID_KEY',
];

/** The static config.json of a Firebase deployment; throws naming every missing setting. */
export function firebaseConfigFromEnv(env: NodeJS.ProcessEnv): { config: ClientConfig; warnings: string[] } {
  const input = settingsFromEnv(env);
  const missing: string[] = REQUIRED_FOR_FIREBASE.filter((name) => !input[name]);
  // Share links need the real address: given whole, or derived from where the app is hosted.
  if (!input.PUBLIC_URL && !input.PROFILE_LINK_BASE) missing.push('PUBLIC_URL (or PROFILE_LINK_BASE)');
  if (missing.length > 0) {
    throw new Error(`MODE=firebase needs these settings: ${missing.join(', ')}`);
  }
  const port = portSetting(input);
  const settings = resolveSettings(input, { port, moderationSecret: '' });
  const warnings = ADVISED_FOR_FIREBASE.filter((name) => !input[name]).map(
    (name) => `${name} is not set; its local default is used.`,
  );
  const config = clientConfigFromSettings(settings);
  // In Firebase mode the client connects to no public address of ours; never name a local one.
  if (!input.PUBLIC_URL) config.publicUrl = '';
  return { config, warnings };
}

/** The layer rules live in biome.json as restricted imports per folder; a violation stops the build. */
function checkLayers(): void {
  const biome = path.join(ROOT, 'node_modules', '.bin', 'biome');
  const result = spawnSync(biome, ['lint', '--only=style/noRestrictedImports', 'src'], {
    cwd: ROOT,
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  if (result.error) throw new Error(`Cannot run the layer check: ${result.error.message}`);
  if (result.status !== 0) throw new Error('An import breaks the layer rules (see above)');
}

/** A root file a member could claim as a username would turn that member's profile link into the file. */
export function checkRootNames(rootEntries: readonly string[]): void {
  const open = unreservedRootNames(rootEntries);
  if (open.length > 0) {
    throw new Error(
      `The build put ${open.join(', ')} at the root, which members could claim as usernames: add them to common/reserved_usernames.ts`,
    );
  }
}

async function main(): Promise<void> {
  const firebase = process.env.MODE === 'firebase';
  // Checked before building, so a misconfigured deployment fails in seconds.
  const firebaseConfig = firebase ? firebaseConfigFromEnv(process.env) : undefined;
  checkLayers();

  // Our imports are extension-less (bundler resolution); Vite's bundled config loader handles them.
  process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING ??= 'true';
  await build({ root: ROOT, configFile: path.join(ROOT, 'vite.config.ts'), logLevel: 'warn' });

  if (firebaseConfig) {
    for (const warning of firebaseConfig.warnings) console.warn(`Warning: ${warning}`);
    const file = path.join(DIST, 'config.json');
    fs.writeFileSync(file, `${JSON.stringify(firebaseConfig.config, null, 2)}\n`);
    console.log(
      `Wrote ${path.relative(ROOT, file)} for Firebase project ${firebaseConfig.config.projectId}.`,
    );
  }

  precompress(DIST);
  checkRootNames(fs.readdirSync(DIST));
  const report = measureDelivery(DIST);
  console.log(formatReport(report));
  if (report.problems.length > 0) throw new Error(`Over budget: ${report.problems.join('; ')}`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error: Error) => {
    console.error(`Build failed: ${error.message}`);
    process.exit(1);
  });
}
