// Runs before anything that needs node_modules, so that `npm start` and `npm test` work on a fresh
// clone. Plain JavaScript on purpose: nothing is installed yet when it runs.
//
// The first install is slow and npm is quiet meanwhile, so it runs in named phases: the packages
// first, with no install scripts, then the scripts package.json allows (`allowScripts`), which
// compile better-sqlite3.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync, statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const marker = `${root}node_modules/.package-lock.json`;
const lock = `${root}package-lock.json`;

function installed() {
  return existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs;
}

/** The packages whose install scripts the project allows. */
function allowedScripts() {
  const { allowScripts = {} } = JSON.parse(readFileSync(`${root}package.json`, 'utf8'));
  return Object.entries(allowScripts)
    .filter(([, allowed]) => allowed === true)
    .map(([name]) => name.replace(/(.)@.*$/, '$1'));
}

function phase(label, args) {
  console.log(label);
  const started = Date.now();
  const result = spawnSync('npm', [...args, '--no-audit', '--no-fund', '--loglevel=error'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (result.status !== 0) {
    // npm ci has already written its marker: without it the next run installs again.
    rmSync(marker, { force: true });
    console.error(`"npm ${args.join(' ')}" failed with exit code ${result.status}`);
    process.exit(result.status ?? 1);
  }
  console.log(`  done in ${Math.round((Date.now() - started) / 1000)} s`);
}

if (!installed()) {
  const scripts = allowedScripts();
  console.log('Installing dependencies (first run, or package-lock.json changed): usually 2 to 3 minutes.');
  phase('1/2 Downloading the npm packages (npm ci, usually 20 to 60 s)…', ['ci', '--ignore-scripts']);
  phase(
    `2/2 Running the allowed install scripts: ${scripts.join(', ')}. Compiling better-sqlite3 usually takes about 2 minutes and prints nothing meanwhile…`,
    ['rebuild', ...scripts],
  );
}
