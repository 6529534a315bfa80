// `npm run backup` makes a copy a backend can start on, whether or not a backend holds the folder.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { type RunningBackend, startBackend } from '../../server/backend';
import { signUpMember } from '../support/test_backend';
import { smallJpeg } from './__fixtures__/images';
import { multipartBody, multipartHeaders, rawRequest } from './__fixtures__/raw_http';

const REPO = path.resolve(import.meta.dirname, '../..');
const temps: string[] = [];
afterAll(() => {
  for (const dir of temps) fs.rmSync(dir, { recursive: true, force: true });
});

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelo-backup-'));
  temps.push(dir);
  return dir;
}

const start = (dataDir: string) => startBackend({ dataDir, port: 0, noClient: true, log: () => {} });

/** Runs the script beside this process, whose event loop may be serving the backend it asks. */
function runBackup(dataDir: string, destination: string): Promise<{ status: number | null; output: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/backup.ts', destination], {
    cwd: REPO,
    env: { ...process.env, DATA_DIR: dataDir },
  });
  let output = '';
  child.stdout.on('data', (c: Buffer) => {
    output += c.toString('utf8');
  });
  child.stderr.on('data', (c: Buffer) => {
    output += c.toString('utf8');
  });
  return new Promise((resolve) => child.on('close', (status) => resolve({ status, output })));
}

/** An account and a stored image; answers how to check both on another backend. */
async function storeSomething(backend: RunningBackend) {
  const email = `kept${Date.now()}@example.com`;
  const { uid, idToken } = await signUpMember(backend, 'kept', { email, password: 'secret123' });
  const name = `posts/${uid}/kept.jpg`;
  const jpeg = await smallJpeg();
  const bucket = backend.settings.STORAGE_BUCKET;
  const port = Number(new URL(backend.url).port);
  const res = await rawRequest(
    port,
    'POST',
    `/v0/b/${bucket}/o?name=${encodeURIComponent(name)}`,
    multipartHeaders(idToken),
    multipartBody({ name }, jpeg),
  );
  const token = (JSON.parse(res.body.toString()) as { downloadTokens: string }).downloadTokens;
  return async (restored: RunningBackend) => {
    const signIn = await fetch(
      `${restored.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=local-key`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email, password: 'secret123', returnSecureToken: true }),
      },
    );
    expect(signIn.status).toBe(200);
    const image = await fetch(
      `${restored.url}/v0/b/${bucket}/o/${encodeURIComponent(name)}?alt=media&token=${token}`,
    );
    expect(image.status).toBe(200);
    expect(Buffer.from(await image.arrayBuffer()).equals(jpeg)).toBe(true);
  };
}

describe('npm run backup', () => {
  it.each([
    ['through the running backend', true],
    ['with the folder lock when no backend runs', false],
  ])('copies database and files %s, into a folder a backend starts on', async (_label, running) => {
    const dataDir = tempDir();
    const backend = await start(dataDir);
    const check = await storeSomething(backend);
    await backend.variantsSettled();
    if (!running) await backend.stop();
    const destination = path.join(tempDir(), 'copy');
    const result = await runBackup(dataDir, destination);
    if (running) await backend.stop();
    expect(result.output).toContain(running ? 'through the running backend' : `Backed up ${dataDir} to`);
    expect(result.status).toBe(0);
    // The image and its three resized copies.
    expect(fs.readdirSync(path.join(destination, 'files', 'blobs'))).toHaveLength(4);

    const restored = await start(destination);
    try {
      await check(restored);
    } finally {
      await restored.stop();
    }
  });

  it('refuses a destination that already holds files', async () => {
    const dataDir = tempDir();
    await (await start(dataDir)).stop();
    const destination = tempDir();
    fs.writeFileSync(path.join(destination, 'something'), 'x');
    const result = await runBackup(dataDir, destination);
    expect(result.status).toBe(1);
    expect(result.output).toContain('is not empty');
  });
});
