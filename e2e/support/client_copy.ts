/**
 * A private copy of the built client for one test file, so a rebuild of dist/ while the browser
 * tests run (someone else's `npm run build` empties it first) cannot pull files from under a page.
 */
import fs from 'node:fs';
import path from 'node:path';

/** A build is complete when its index.html and every file it names are there. */
export function isCompleteBuild(dir: string): boolean {
  const index = path.join(dir, 'index.html');
  if (!fs.existsSync(index)) return false;
  const html = fs.readFileSync(index, 'utf8');
  const referenced = [...html.matchAll(/(?:src|href)="\/([^"?#]+)"/g)].map((m) => m[1]);
  return (
    referenced.every((file) => fs.existsSync(path.join(dir, file))) && fs.existsSync(path.join(dir, 'sw.js'))
  );
}

const ATTEMPTS = 20;
const PAUSE_MS = 500;

/** Copies `dist` into `target`, waiting out a build that is still being written. */
export async function copyBuiltClient(dist: string, target: string): Promise<void> {
  for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
    if (isCompleteBuild(dist)) {
      fs.rmSync(target, { recursive: true, force: true });
      try {
        fs.cpSync(dist, target, { recursive: true });
      } catch {
        // A file vanished mid-copy: the build is being rewritten; try again.
      }
      if (isCompleteBuild(target)) return;
    }
    await new Promise((resolve) => setTimeout(resolve, PAUSE_MS));
  }
  throw new Error(`The client in ${dist} is not built (or not finished): run \`npm run build\` first`);
}
