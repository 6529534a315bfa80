// `npm start` / `npm run server`: make sure dependencies are installed, then run the backend under tsx.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import './ensure_dependencies.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const child = spawn(`${root}node_modules/.bin/tsx`, [`${root}server/main.ts`, ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
