/*
 * Exercises the copy of a built client against throwaway folders on the real file system, once
 * with a finished build and once with one whose script arrives late.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { copyBuiltClient, isCompleteBuild } from './client_copy';

const dirs: string[] = [];
function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelo-client-copy-'));
  dirs.push(dir);
  return dir;
}
// Splicing empties the shared list while handing over its folders, so each test removes just its
// own.
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Without the script, index.html still names it, which is what makes the build count as
 * incomplete.
 */
function writeBuild(dir: string, { withScript = true } = {}) {
  fs.mkdirSync(path.join(dir, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'index.html'), '<script type="module" src="/assets/index-1.js"></script>');
  fs.writeFileSync(path.join(dir, 'sw.js'), '');
  if (withScript) fs.writeFileSync(path.join(dir, 'assets', 'index-1.js'), 'export {}');
}

describe('copyBuiltClient', () => {
  it('copies a complete build', async () => {
    const dist = tempDir();
    writeBuild(dist);
    const target = path.join(tempDir(), 'copy');
    await copyBuiltClient(dist, target);
    expect(isCompleteBuild(target)).toBe(true);
  });

  it('waits for a build that is still being written', async () => {
    const dist = tempDir();
    writeBuild(dist, { withScript: false });
    expect(isCompleteBuild(dist)).toBe(false);
    // Copy attempts come about 500 ms apart, so those at 0 and 500 find no script and the one near
    // 1000 succeeds.
    setTimeout(() => fs.writeFileSync(path.join(dist, 'assets', 'index-1.js'), 'export {}'), 700);
    const target = path.join(tempDir(), 'copy');
    await copyBuiltClient(dist, target);
    expect(isCompleteBuild(target)).toBe(true);
  });
});
