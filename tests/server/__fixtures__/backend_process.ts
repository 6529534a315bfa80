/**
 * The backend as a child process: `main.ts --no-client` on a data folder, resolved once it prints
 * its address. Node loads tsx in process, so a signal or a kill reaches the server itself, not a
 * launcher in front of it.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';

export const REPO = path.resolve(import.meta.dirname, '../../..');

export interface BackendProcess {
  child: ChildProcess;
  url: string;
  output: () => string;
}

/** Starts a backend on `dataDir` with `settings` added, and adds it to `children` for clean-up. */
export function startBackendProcess(
  dataDir: string,
  children: ChildProcess[],
  settings: Record<string, string> = {},
): Promise<BackendProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--no-client'], {
    cwd: REPO,
    // Vitest sets MODE=test for Vite; the backend takes only its own modes.
    env: { ...process.env, ...settings, MODE: 'local', DATA_DIR: dataDir, PORT: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`No address line within 30 s:\n${output}`)), 30_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const match = output.match(/Kelo backend listening on (http:\/\/\S+)/);
      if (match) {
        clearTimeout(timer);
        resolve({ child, url: match[1], output: () => output });
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`main.ts exited with ${code} before listening:\n${output}`));
    });
  });
}

/** Sends `signal` and resolves once the process has ended (at once when it already has). */
export function stopped(child: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill(signal);
  });
}
