// When `npm start` rebuilds the client: a missing build, or sources newer than the build.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { clientBuildIsStale } from '../../server/static/client_build';

/**
 * Set anew for each case before `touch` runs, and read by the cleanup hook, so no case sees files
 * of another.
 */
let root: string;

function touch(relative: string, mtimeSeconds: number): void {
  const file = path.join(root, relative);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, 'x');
  // Written one after another, the files would get nearly equal times. Setting the time in seconds
  // makes a source at 300 clearly newer than a build at 200.
  fs.utimesSync(file, mtimeSeconds, mtimeSeconds);
}

afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

describe('clientBuildIsStale', () => {
  it.each([
    ['no build at all', [['src/main.tsx', 100]], true],
    [
      'a build newer than every source',
      [
        ['src/main.tsx', 100],
        ['common/x.ts', 100],
        ['dist/index.html', 200],
      ],
      false,
    ],
    [
      'a source changed after the build',
      [
        ['src/deep/a/b.ts', 300],
        ['dist/index.html', 200],
      ],
      true,
    ],
    [
      'shared code changed after the build',
      [
        ['common/codec.ts', 300],
        ['dist/index.html', 200],
      ],
      true,
    ],
    [
      'the page template changed after the build',
      [
        ['index.html', 300],
        ['dist/index.html', 200],
      ],
      true,
    ],
    [
      'only an installed package is newer',
      [
        ['src/node_modules/p/i.js', 300],
        ['dist/index.html', 200],
      ],
      false,
    ],
  ] as const)('%s: stale is %s', (_case, files, stale) => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'kelo-build-'));
    for (const [file, mtime] of files) touch(file, mtime);
    // Directories get the time of their newest entry, as a checkout leaves them.
    for (const dir of ['src', 'common']) {
      // Creating entries leaves a directory with the current time, far above 200. Put back to 100,
      // `src` and `common` cannot themselves make the build look old.
      if (fs.existsSync(path.join(root, dir))) fs.utimesSync(path.join(root, dir), 100, 100);
    }
    // With `dist/index.html` at 200, a source at 100 gives false and one at 300 gives true, but
    // 300 under `node_modules` still gives false.
    expect(clientBuildIsStale(root, path.join(root, 'dist'))).toBe(stale);
  });
});
