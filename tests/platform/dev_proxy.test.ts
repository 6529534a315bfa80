/*
 * Runs the real Vite dev server in front of a test backend and checks which of the two answers a
 * request. The backend starts first, and its port goes into the environment before Vite loads its
 * config. The tests then send requests to the dev server alone: backend paths must return the
 * backend's answers, and a profile path must return the app's page.
 */
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningBackend } from '../../server/backend';
import { startTestBackend, type TestBackend } from '../support/test_backend';

const ROOT = path.resolve(import.meta.dirname, '../..');

let backend: RunningBackend;
let dev: ViteDevServer;
let devUrl: string;
let test: TestBackend;
const savedPort = process.env.PORT;

beforeAll(async () => {
  test = await startTestBackend({ name: 'dev-proxy' });
  backend = test.backend;
  process.env.PORT = new URL(backend.url).port;
  dev = await createServer({
    root: ROOT,
    configFile: path.join(ROOT, 'vite.config.ts'),
    logLevel: 'silent',
    server: { port: 0, host: '127.0.0.1', strictPort: false },
  });
  await dev.listen();
  // Port 0 lets the system pick a free port, so the real number is known only after listen has
  // finished.
  const address = dev.httpServer?.address() as AddressInfo;
  devUrl = `http://127.0.0.1:${address.port}`;
});

afterAll(async () => {
  // The optional calls let the clean-up run even if the set-up failed before either server
  // existed.
  await dev?.close();
  await test?.stop();
  process.env.PORT = savedPort;
});

describe('the dev server', () => {
  it('proxies the backend prefixes', async () => {
    const config = await fetch(`${devUrl}/config.json`);
    expect(config.status).toBe(200);
    await expect(config.json()).resolves.toMatchObject({ mode: 'local', publicUrl: backend.url });

    const outbox = await fetch(`${devUrl}/__/outbox`);
    expect(outbox.status).toBe(200);
    // A path that is not proxied could still answer 200 with the app's page, so the status alone
    // proves little. The app's entry script must be absent.
    expect(await outbox.text()).not.toContain('/src/main.tsx');

    const signIn = await fetch(
      `${devUrl}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=local-key`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'nobody@example.com', password: 'secret123', returnSecureToken: true }),
      },
    );
    // The account service's own error shape, so the POST reached it.
    expect(signIn.status).toBe(400);
    await expect(signIn.json()).resolves.toMatchObject({ error: { code: 400, message: expect.any(String) } });
  });

  it('serves the app itself for profile links', async () => {
    // The accept header makes this look like a browser opening a page, which is when Vite falls
    // back to the app's HTML for an unknown path.
    const page = await fetch(`${devUrl}/alice`, { headers: { accept: 'text/html' } });
    expect(page.status).toBe(200);
    const html = await page.text();
    expect(html).toContain('/src/main.tsx');
    expect(html).toContain('<title>Kelo - The next photo sharing platform</title>');
  });
});
