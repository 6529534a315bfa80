/**
 * `npm start`: builds the client when needed, starts the backend on PORT with data in DATA_DIR and
 * prints the address. `--no-client` starts the backend alone. Ctrl-C stops everything cleanly.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_DIST_DIR, startBackend } from './backend';
import { portSetting, SETTING_DEFAULTS, settingsFromEnv } from './settings';
import { buildClient, clientBuildIsStale } from './static/client_build';

const FORCE_EXIT_AFTER_MS = 2000;
const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

async function main(): Promise<void> {
  const noClient = process.argv.includes('--no-client');
  const settings = settingsFromEnv(process.env);
  const port = portSetting(settings);
  const dataDir = path.resolve(settings.DATA_DIR ?? SETTING_DEFAULTS.DATA_DIR);

  if (!noClient && clientBuildIsStale(REPO_ROOT, DEFAULT_DIST_DIR)) {
    console.log('Building the client (npm run build, usually 15 to 40 s)…');
    buildClient(REPO_ROOT);
  }

  const backend = await startBackend({ dataDir, port, settings, noClient });
  let stoppingSince: number | null = null;
  const stop = (signal: string) => {
    if (stoppingSince !== null) {
      // Ctrl-C under `npm start` reaches us twice at once (terminal and launcher); only a later one forces.
      if (Date.now() - stoppingSince < FORCE_EXIT_AFTER_MS) return;
      console.log(`Received ${signal} again; exiting at once.`);
      process.exit(1);
    }
    stoppingSince = Date.now();
    console.log(`Received ${signal}; stopping…`);
    backend.stop().then(
      () => process.exit(0),
      (err: Error) => {
        console.error(`Stopping failed: ${err.message}`);
        process.exit(1);
      },
    );
  };
  // Before the address is printed: whoever reads it may signal at once, and without a listener the
  // signal would kill the process outright.
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));

  console.log(`Kelo backend listening on ${backend.url}`);
  console.log(`Data in ${dataDir}; mail outbox at ${backend.url}/__/outbox`);
  if (noClient) console.log('Backend only (--no-client): open the app from the dev server.');
}

// When the terminal or pipe reading our output goes away, every log line fails with EPIPE; left to
// the handlers below, each failure would log again and spin forever instead of shutting down.
for (const stream of [process.stdout, process.stderr]) {
  stream.on('error', (err: NodeJS.ErrnoException) => {
    if (err.code !== 'EPIPE') throw err;
  });
}

// A stray error in one request must not take every member's session down with it.
process.on('unhandledRejection', (reason) => {
  console.error(`[backend] Unhandled rejection: ${(reason as Error)?.stack ?? String(reason)}`);
});
process.on('uncaughtException', (err) => {
  console.error(`[backend] Uncaught exception: ${err.stack ?? err.message}`);
});

main().catch((err: Error) => {
  console.error(`Kelo backend failed to start: ${err.message}`);
  process.exit(1);
});
