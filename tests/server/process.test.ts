// The backend as a process: `server/main.ts` started, killed and restarted on one data folder.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startBackend } from '../../server/backend';
import { TEST_SETTINGS } from '../support/test_backend';
import { REPO, startBackendProcess } from './__fixtures__/backend_process';

/**
 * The service's host name is the first part of the path on the local backend, and the trailing
 * colon lets call append a method name such as signUp.
 */
const TOOLKIT = '/identitytoolkit.googleapis.com/v1/accounts:';
const temps: string[] = [];
/**
 * Processes are collected here so that afterAll can kill those a failed test left running.
 */
const children: ChildProcess[] = [];

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelo-process-'));
  temps.push(dir);
  return dir;
}

/**
 * The exit event fires once, so a listener added after the process has ended would wait forever.
 * The recorded result is therefore looked at first; a process ended by a signal has a signalCode
 * and a null exitCode.
 */
function exited(child: ChildProcess): Promise<{ code: number | null; signal: NodeJS.Signals | null }> {
  if (child.exitCode !== null || child.signalCode !== null) {
    return Promise.resolve({ code: child.exitCode, signal: child.signalCode });
  }
  return new Promise((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));
}

/**
 * An HTTP error comes back as a status for the test to judge, while a broken connection rejects.
 * The writers below rely on that difference.
 */
async function call(url: string, method: string, body: unknown) {
  const res = await fetch(`${url}${TOOLKIT}${method}?key=local-key`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

afterAll(() => {
  // Processes are killed before the folders are removed, since a running backend would still be
  // using its files.
  for (const child of children)
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  for (const dir of temps) fs.rmSync(dir, { recursive: true, force: true });
});

describe('the backend process', () => {
  it('keeps every acknowledged account write when killed in the middle of a stream of them', async () => {
    const dataDir = tempDir();
    const first = await startBackendProcess(dataDir, children, TEST_SETTINGS);
    const acknowledged: string[] = [];
    let stop = false;
    // An address counts as acknowledged only once its 200 has arrived. A sign-up cut off by the
    // kill may or may not have been stored, so it is not checked. The writer number and the
    // counter keep the addresses distinct.
    const writer = async (w: number) => {
      for (let i = 0; !stop; i++) {
        const email = `w${w}-${i}@example.com`;
        try {
          const res = await call(first.url, 'signUp', { email, password: 'secret123' });
          if (res.status === 200) acknowledged.push(email);
        } catch {
          return; // the connection died with the process
        }
      }
    };
    const writers = Array.from({ length: 6 }, (_, w) => writer(w));
    // Waits for enough acknowledged writes to make the check meaningful. The six writers do not
    // pause here, so the kill lands while requests are still under way.
    await expect
      .poll(() => acknowledged.length, { timeout: 20_000, interval: 20 })
      .toBeGreaterThanOrEqual(30);
    first.child.kill('SIGKILL');
    await exited(first.child);
    stop = true;
    // Once all writers have returned, nothing can be added to the list, so the loop below checks a
    // final set.
    await Promise.all(writers);

    const second = await startBackendProcess(dataDir, children, TEST_SETTINGS);
    try {
      for (const email of acknowledged) {
        const res = await call(second.url, 'signInWithPassword', { email, password: 'secret123' });
        // The address is part of both compared objects, so a failure names the account that was
        // lost.
        expect({ email, status: res.status }).toEqual({ email, status: 200 });
      }
    } finally {
      second.child.kill('SIGTERM');
      await exited(second.child);
    }
  });

  it('stops cleanly on SIGTERM and SIGINT, and never prints its secrets', async () => {
    for (const signal of ['SIGTERM', 'SIGINT'] as const) {
      const dataDir = tempDir();
      const started = await startBackendProcess(dataDir, children, TEST_SETTINGS);
      expect(
        (await call(started.url, 'signUp', { email: 'quit@example.com', password: 'secret123' })).status,
      ).toBe(200);
      started.child.kill(signal);
      // Code 0 with no signal means that the process handled the signal and ended by itself.
      // Ending by the signal's default action would give a null code and the signal's name.
      expect(await exited(started.child)).toEqual({ code: 0, signal: null });
      // A clean close checkpoints the write-ahead log into the database file.
      expect(fs.existsSync(path.join(dataDir, 'kelo.sqlite3-wal'))).toBe(false);
      // Both secrets are read from the data folder and trimmed, because a trailing line break
      // would keep the text from matching and let the check below pass wrongly.
      const key = fs.readFileSync(path.join(dataDir, 'token-signing.key'), 'utf8').trim();
      const secret = fs.readFileSync(path.join(dataDir, 'moderation-secret.txt'), 'utf8').trim();
      expect(started.output()).not.toContain(key);
      expect(started.output()).not.toContain(secret);
    }
  });

  it('stops cleanly when Ctrl-C reaches it twice at once, as under the npm launcher', async () => {
    const dataDir = tempDir();
    const started = await startBackendProcess(dataDir, children, TEST_SETTINGS);
    started.child.kill('SIGINT');
    // The second signal can arrive while the first is still being handled; it must neither cut the
    // shutdown short nor change the exit code.
    started.child.kill('SIGINT');
    expect(await exited(started.child)).toEqual({ code: 0, signal: null });
  });

  it('still stops when the terminal that read its output has gone', async () => {
    const started = await startBackendProcess(tempDir(), children, TEST_SETTINGS);
    // With the reading ends of both pipes closed, anything the backend prints while stopping fails
    // to be written, and that must not keep it from exiting with 0.
    started.child.stdout?.destroy();
    started.child.stderr?.destroy();
    started.child.kill('SIGTERM');
    expect(await exited(started.child)).toEqual({ code: 0, signal: null });
  });

  it('keeps accounts and sessions across a restart', async () => {
    const dataDir = tempDir();
    const before = await startBackend({ dataDir, port: 0 });
    const signUp = await call(before.url, 'signUp', { email: 'stay@example.com', password: 'secret123' });
    await before.stop();

    const after = await startBackend({ dataDir, port: 0 });
    try {
      // The ID token was issued before the restart, so the new backend must still accept earlier
      // signatures. The refresh token below has to survive in the same way.
      const lookup = await call(after.url, 'lookup', { idToken: signUp.body.idToken });
      expect(lookup.status).toBe(200);
      const res = await fetch(`${after.url}/securetoken.googleapis.com/v1/token?key=local-key`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: `grant_type=refresh_token&refresh_token=${signUp.body.refreshToken}`,
      });
      expect(res.status).toBe(200);
    } finally {
      await after.stop();
    }
  });

  it.each([
    [{ PUBLIC_URL: 'not a url' }, 'PUBLIC_URL must be an http:// or https:// address'],
    [{ PUBLIC_URL: 'ftp://files.example' }, 'PUBLIC_URL must be an http:// or https:// address'],
    [{ SIGNIN_MAX_FAILURES: 'many' }, 'SIGNIN_MAX_FAILURES must be a positive integer'],
    [{ SIGNIN_WINDOW_SECONDS: '0' }, 'SIGNIN_WINDOW_SECONDS must be a positive integer'],
    [{ SIGNUP_MAX_PER_ADDRESS: 'lots' }, 'SIGNUP_MAX_PER_ADDRESS must be a positive integer, not "lots"'],
    [{ UPLOAD_MAX_BYTES: '25MB' }, 'UPLOAD_MAX_BYTES must be a positive integer, not "25MB"'],
    [{ OUTBOX_REMOTE: 'maybe' }, 'OUTBOX_REMOTE must be on or off, not "maybe"'],
    [{ EMAIL_ENUMERATION_PROTECTION: 'enabled' }, 'EMAIL_ENUMERATION_PROTECTION must be on or off'],
    [{ ACCESS_POLICY: 'opne' }, 'ACCESS_POLICY must be one of enforce, open, not "opne"'],
    [{ LISTEN_BACKLOG: 'lots' }, 'LISTEN_BACKLOG must be a positive integer, not "lots"'],
    [{ STORAGE_QUOTA_BYTES: '-1' }, 'STORAGE_QUOTA_BYTES must be a whole number of bytes'],
  ])('refuses to start with settings %j, saying why', async (settings, reason) => {
    // The expected text is matched as a part of the message, so a case may give only the beginning
    // of the reason.
    await expect(startBackend({ dataDir: tempDir(), port: 0, settings })).rejects.toThrow(reason);
  });

  it('starts again at once on its folder after a SIGKILL, and a second process on it exits naming the holder', async () => {
    const dataDir = tempDir();
    const killed = await startBackendProcess(dataDir, children, TEST_SETTINGS);
    // SIGKILL leaves no chance to give up the data folder, so the next start must recognise that
    // its former holder is gone.
    killed.child.kill('SIGKILL');
    await exited(killed.child);
    const next = await startBackendProcess(dataDir, children, TEST_SETTINGS);
    try {
      // Port 0 rules out a conflict over the port, which leaves the shared data folder as the only
      // reason for this process to fail.
      const second = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--no-client'], {
        cwd: REPO,
        env: { ...process.env, MODE: 'local', DATA_DIR: dataDir, PORT: '0' },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      children.push(second);
      let output = '';
      second.stderr?.on('data', (chunk: Buffer) => {
        output += chunk.toString('utf8');
      });
      expect(await exited(second)).toEqual({ code: 1, signal: null });
      expect(output).toContain(
        `The data folder ${dataDir} is in use by a Kelo backend (process ${next.child.pid} on `,
      );
      // The refused second process must not have disturbed the first, which still accepts a write.
      expect(
        (await call(next.url, 'signUp', { email: 'still@example.com', password: 'secret123' })).status,
      ).toBe(200);
    } finally {
      next.child.kill('SIGTERM');
      await exited(next.child);
    }
  });

  const somaxconnFile = '/proc/sys/net/core/somaxconn';
  // The kernel caps a listening socket's queue at this value, so the expected size is the smaller
  // of the two. With a cap of 128, a setting of 1234 gives 128; with a cap of 4096 it gives 1234.
  // Where the file does not exist, 4096 is assumed.
  const somaxconn = fs.existsSync(somaxconnFile) ? Number(fs.readFileSync(somaxconnFile, 'utf8')) : 4096;
  it.runIf(fs.existsSync('/usr/bin/ss')).each([
    [{}, String(Math.min(4096, somaxconn))],
    [{ LISTEN_BACKLOG: '1234' }, String(Math.min(1234, somaxconn))],
  ])('listens with settings %j with an accept queue of %s', async (settings, expected) => {
    const backend = await startBackend({ dataDir: tempDir(), port: 0, settings });
    try {
      const port = new URL(backend.url).port;
      // For a listening socket, `ss` shows the accept queue's limit as Send-Q.
      const listing = execFileSync('/usr/bin/ss', ['-ltnH', `sport = :${port}`], { encoding: 'utf8' });
      // The option -H leaves out the header, so the line starts with the state and the receive
      // queue, and the third column is Send-Q.
      expect(listing.trim().split(/\s+/)[2]).toBe(expected);
    } finally {
      await backend.stop();
    }
  });

  it('refuses to start on a port that is taken, with the reason', async () => {
    const holder = await startBackend({ dataDir: tempDir(), port: 0 });
    try {
      const port = Number(new URL(holder.url).port);
      // The second backend gets a folder of its own, so the port is the only thing the two can
      // collide on.
      await expect(startBackend({ dataDir: tempDir(), port })).rejects.toThrow(
        `Cannot listen on port ${port}`,
      );
    } finally {
      await holder.stop();
    }
  });
});
