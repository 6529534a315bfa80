import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type RunningBackend, startBackend } from '../../server/backend';
import type { BackendHooks } from '../../server/context';
import type { SettingsInput } from '../../server/settings';

export interface TempBackend {
  backend: RunningBackend;
  dataDir: string;
  /** Stops the backend and removes its data folder. */
  stop(): Promise<void>;
}

/** A quiet backend without the client build, on a free port over a fresh temporary data folder. */
export async function startTempBackend(
  prefix: string,
  options: { settings?: SettingsInput; hooks?: BackendHooks } = {},
): Promise<TempBackend> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  const backend = await startBackend({ dataDir, port: 0, noClient: true, log: () => {}, ...options });
  return {
    backend,
    dataDir,
    async stop() {
      await backend.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
