/** Decides whether the built client in `dist/` is missing or older than its sources, and rebuilds it. */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/** What the client build reads; a change to any of them makes `dist/` stale. */
const CLIENT_SOURCES = ['src', 'common', 'public', 'index.html', 'vite.config.ts', 'package-lock.json'];

export function clientBuildIsStale(repoRoot: string, distDir: string): boolean {
  const built = mtimeOf(path.join(distDir, 'index.html'));
  if (built === null) return true;
  return CLIENT_SOURCES.some((source) => newestMtime(path.join(repoRoot, source)) > built);
}

export function buildClient(repoRoot: string): void {
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const result = spawnSync(npm, ['run', 'build'], { cwd: repoRoot, stdio: 'inherit' });
  if (result.error) throw new Error(`Cannot run "npm run build": ${result.error.message}`);
  if (result.status !== 0) throw new Error(`"npm run build" failed with exit code ${result.status}`);
}

function mtimeOf(file: string): number | null {
  try {
    return fs.statSync(file).mtimeMs;
  } catch {
    return null;
  }
}

function newestMtime(entry: string): number {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(entry);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const child of fs.readdirSync(entry)) {
    if (child === 'node_modules' || child.startsWith('.')) continue;
    newest = Math.max(newest, newestMtime(path.join(entry, child)));
  }
  return newest;
}
