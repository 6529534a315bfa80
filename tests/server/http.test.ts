// The HTTP layer of the backend: CORS, configuration, routing, bad input, crash reports, the client.
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningBackend, startBackend } from '../../server/backend';
import type { Service } from '../../server/context';
import { CRASH_REPORT_BURST, MAX_CRASH_LOG_BYTES } from '../../server/crash/service';
import { readJson } from '../../server/http/body';
import { createRouter } from '../../server/http/router';

/**
 * Folders and backends created along the way are collected here, so that afterAll can clean up
 * after tests that fail half-way too.
 */
const temps: string[] = [];
const backends: RunningBackend[] = [];

function tempDir(prefix: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  temps.push(dir);
  return dir;
}

/**
 * Starts a backend on a data folder of its own and notes it for afterAll. Port 0 lets the system
 * pick a free port, so several backends can run side by side; the real one is found in
 * backend.url.
 */
async function start(opts: { settings?: Record<string, string>; distDir?: string } = {}) {
  const dataDir = tempDir('kelo-http-');
  const backend = await startBackend({ dataDir, port: 0, ...opts });
  backends.push(backend);
  return { backend, dataDir };
}

/** Sends raw bytes and returns the raw answer, for requests fetch refuses to make. */
function rawRequest(port: number, text: string): Promise<string> {
  // Ending the socket with the text sends it and closes the sending side only, so the answer can
  // still arrive. The promise resolves when the server closes its side, so a request must lead to
  // a closed connection or this would wait on; a connection error rejects it.
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.end(text));
    let answer = '';
    socket.on('data', (c) => {
      answer += c.toString('utf8');
    });
    socket.on('end', () => resolve(answer));
    socket.on('error', reject);
  });
}

let main: { backend: RunningBackend; dataDir: string };
let distDir: string;

// Builds the smallest client that still has one file for each caching case tested further down:
// the page, the service worker, the manifest and an asset with a hash in its name.
beforeAll(async () => {
  distDir = tempDir('kelo-dist-');
  fs.mkdirSync(path.join(distDir, 'assets'));
  fs.writeFileSync(path.join(distDir, 'index.html'), '<!doctype html><title>app</title>');
  fs.writeFileSync(path.join(distDir, 'sw.js'), 'self.x = 1;');
  fs.writeFileSync(path.join(distDir, 'manifest.webmanifest'), '{}');
  fs.writeFileSync(path.join(distDir, 'assets', 'index-AbC123.js'), 'console.log(1);');
  // The spaces in the user names are there on purpose: 'ann, bob ' has to come out as ['ann',
  // 'bob'] in the configuration test.
  main = await start({
    distDir,
    settings: { ADMIN_USERNAMES: 'ann, bob ', SUPPORT_EMAIL: 'help@club.example' },
  });
});

afterAll(async () => {
  // The backends stop before the folders go, because they work on data folders in that list.
  for (const backend of backends) await backend.stop();
  for (const dir of temps) fs.rmSync(dir, { recursive: true, force: true });
});

describe('listening', () => {
  it('answers on both localhost forms, IPv4 and IPv6', async () => {
    const port = new URL(main.backend.url).port;
    expect(main.backend.url).toBe(`http://localhost:${port}`);
    // A server bound to one address family would fail one of the first two. The name localhost may
    // resolve to either, depending on the machine.
    for (const host of ['127.0.0.1', '[::1]', 'localhost']) {
      expect((await fetch(`http://${host}:${port}/config.json`)).status).toBe(200);
    }
  });
});

describe('CORS', () => {
  // The paths cover the different API prefixes the backend answers under, and last a plain page
  // path.
  it.each([
    '/identitytoolkit.googleapis.com/v1/accounts:signUp',
    '/securetoken.googleapis.com/v1/token',
    '/v1/projects/demo-kelo/databases/(default)/documents:commit',
    '/v0/b/demo-kelo.appspot.com/o',
    '/demo-kelo/us-central1/sendPushNotificationV2',
    '/someone',
  ])('answers the preflight of %s with the requested headers', async (p) => {
    // Node's fetch does no CORS check of its own, so the preflight is written out by hand and the
    // test reads the headers a browser would judge.
    const res = await fetch(`${main.backend.url}${p}`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://192.168.1.5:5173',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type,x-goog-upload-command',
      },
    });
    expect(res.status).toBe(204);
    // The caller's own origin comes back, not a star, and the list of allowed headers below
    // repeats what was asked for.
    expect(res.headers.get('access-control-allow-origin')).toBe('http://192.168.1.5:5173');
    expect(res.headers.get('access-control-allow-headers')).toBe(
      'authorization,content-type,x-goog-upload-command',
    );
    expect(res.headers.get('access-control-allow-methods')).toBe('GET, POST, PUT, PATCH, DELETE, OPTIONS');
    expect(Number(res.headers.get('access-control-max-age'))).toBeGreaterThan(0);
  });

  it('names the origin and exposes the upload headers on actual answers, errors included', async () => {
    // The second path does not exist. Its error needs the same headers, because a browser hides an
    // answer without them from the page, which then could not read the reason.
    for (const p of ['/config.json', '/v1/projects/nothing-here']) {
      const res = await fetch(`${main.backend.url}${p}`, { headers: { origin: 'http://other.example' } });
      expect(res.headers.get('access-control-allow-origin')).toBe('http://other.example');
      expect(res.headers.get('access-control-expose-headers')).toContain('X-Goog-Upload-URL');
    }
  });
});

describe('/config.json', () => {
  it('serves the client configuration from the resolved settings, never cached', async () => {
    const res = await fetch(`${main.backend.url}/config.json`);
    // With no-cache a browser may keep the answer but has to ask the server again before using it,
    // so changed settings reach the client.
    expect(res.headers.get('cache-control')).toBe('no-cache');
    const config = (await res.json()) as Record<string, unknown> & { moderation: { apiSecret: string } };
    expect(config).toMatchObject({
      mode: 'local',
      apiKey: 'local-key',
      projectId: 'demo-kelo',
      publicUrl: main.backend.url,
      profileLinkBase: `${main.backend.url}/`,
      adminUsernames: ['ann', 'bob'],
      supportEmail: 'help@club.example',
    });
    // No secret is given in the settings above, so this one was generated by the backend.
    expect(config.moderation.apiSecret).toMatch(/^[A-Za-z0-9]{32}$/);
  });

  it('keeps the generated secrets in owner-only files across restarts', async () => {
    const dataDir = tempDir('kelo-secrets-');
    // This backend is stopped by hand below, before the second one opens the same data folder, so
    // it is not added to the list for afterAll.
    const first = await startBackend({ dataDir, port: 0 });
    const secret = first.settings.MODERATION_API_SECRET;
    await first.stop();
    const second = await startBackend({ dataDir, port: 0 });
    backends.push(second);
    // The second start has no secret in its settings either, so an equal value must have come from
    // the data folder.
    expect(second.settings.MODERATION_API_SECRET).toBe(secret);
    for (const file of ['token-signing.key', 'moderation-secret.txt']) {
      // The mask drops the file type bits from the mode; 0o600 means that the owner may read and
      // write and nobody else may do either.
      expect(fs.statSync(path.join(dataDir, file)).mode & 0o777).toBe(0o600);
    }
  });
});

describe('routing and bad input', () => {
  // The first three paths are unknown and give 404. The last two are known paths asked with a
  // method they do not support, which gives 405.
  it.each([
    ['GET', '/v1/projects/demo-kelo/nothing', 404],
    ['POST', '/__/no-such-page', 404],
    ['GET', '/1.0/unknown.json', 404],
    ['PUT', '/config.json', 405],
    ['DELETE', '/someone', 405],
  ])('%s %s answers %i with a JSON error', async (method, p, status) => {
    const res = await fetch(`${main.backend.url}${p}`, { method });
    expect(res.status).toBe(status);
    const body = (await res.json()) as { error: { code: number; message: string; status: string } };
    expect(body.error.code).toBe(status);
    expect(body.error.message).toContain(p.split('?')[0]);
  });

  it('refuses a request target that is not a path, and keeps serving', async () => {
    const port = Number(new URL(main.backend.url).port);
    // The target is a full URL in place of a path, which fetch would not send to this port.
    // Connection: close makes the server end the connection, and rawRequest waits for that.
    const answer = await rawRequest(
      port,
      'GET http://evil.example/x HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
    );
    expect(answer).toMatch(/^HTTP\/1\.1 400/);
    // This text does not parse as HTTP at all, so it is turned away before any routing takes
    // place.
    const garbage = await rawRequest(port, 'NOT HTTP AT ALL\r\n\r\n');
    expect(garbage).toMatch(/^HTTP\/1\.1 400/);
    expect((await fetch(`${main.backend.url}/config.json`)).status).toBe(200);
  });

  it('answers 500 JSON when a handler throws, without the query in the log, and keeps serving', async () => {
    const lines: string[] = [];
    // Returning false tells the router that the path does not belong to this service, so it goes
    // on; throwing stands for a handler that breaks.
    const failing: Service = {
      async handle(_req, _res, url) {
        if (url.pathname === '/boom') throw new Error('handler exploded');
        return false;
      },
    };
    const server = http.createServer(
      createRouter({
        services: [failing],
        // Counting every path as a backend path means that one no service takes is answered with
        // 404 instead of going to the fallback, which the request to /other relies on.
        isBackendPath: () => true,
        fallback: () => {},
        publicOrigin: 'http://localhost',
        log: (line) => lines.push(line),
      }),
    );
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as net.AddressInfo).port;
    try {
      // The query carries a code that must not end up in the log. The client gets a general
      // message without the text of the error.
      const res = await fetch(`http://127.0.0.1:${port}/boom?oobCode=secret-code`);
      expect(res.status).toBe(500);
      expect(await res.json()).toEqual({
        error: { code: 500, message: 'Internal error.', status: 'INTERNAL' },
      });
      // The log keeps the method, the path and the error, enough to find the handler at fault.
      expect(lines.join('\n')).toContain('GET /boom failed: Error: handler exploded');
      expect(lines.join('\n')).not.toContain('secret-code');
      expect((await fetch(`http://127.0.0.1:${port}/other`)).status).toBe(404);
    } finally {
      server.close();
    }
  });
});

describe('crash reports', () => {
  const post = (backend: RunningBackend, body: string) =>
    fetch(`${backend.url}/__/crash`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body,
    });

  it('appends each report as one JSON line', async () => {
    // A fresh backend, so that both the log and the limit on reports per client start empty.
    const { backend, dataDir } = await start();
    expect((await post(backend, JSON.stringify({ message: 'boom', stack: 'at x' }))).status).toBe(200);
    expect((await post(backend, JSON.stringify({ message: 'second' }))).status).toBe(200);
    // The file ends with a newline; without the trim the split would give an empty last entry that
    // JSON.parse rejects.
    const lines = fs.readFileSync(path.join(dataDir, 'crash.log'), 'utf8').trim().split('\n');
    expect(lines.map((l) => JSON.parse(l).report.message)).toEqual(['boom', 'second']);
    expect(JSON.parse(lines[0]).receivedAt).toMatch(/Z$/);
  });

  // The first row has 65,536 letters plus the JSON around them, so it is just over 64 KiB. The
  // last row is valid JSON but not an object, which is refused as well.
  it.each([
    ['a report over 64 KiB', JSON.stringify({ message: 'x'.repeat(64 * 1024) }), 413],
    ['malformed JSON', '{"message":', 400],
    ['a JSON string', '"just text"', 400],
  ])('refuses %s and writes nothing', async (_case, body, status) => {
    const { backend, dataDir } = await start();
    const res = await post(backend, body);
    expect(res.status).toBe(status);
    expect(((await res.json()) as { error: { code: number } }).error.code).toBe(status);
    // The log file is created with the first accepted report, so its absence shows that nothing
    // was written.
    expect(fs.existsSync(path.join(dataDir, 'crash.log'))).toBe(false);
  });

  it('keeps what the log holds and refuses reports once it is full', async () => {
    const { backend, dataDir } = await start();
    const file = path.join(dataDir, 'crash.log');
    const earlier = `${JSON.stringify({ report: { message: 'the real crash' } })}\n`;
    // Fills the log up to exactly 200 bytes below its limit. A report with 1024 letters no longer
    // fits and gets 429, while the short one still does: the rest of the space is judged by the
    // size of each report.
    fs.writeFileSync(file, earlier + 'z'.repeat(MAX_CRASH_LOG_BYTES - earlier.length - 200));
    const report = JSON.stringify({ message: 'y'.repeat(1024) });
    expect((await post(backend, report)).status).toBe(429);
    expect((await post(backend, JSON.stringify({ message: 'short' }))).status).toBe(200);
    expect(fs.statSync(file).size).toBeLessThanOrEqual(MAX_CRASH_LOG_BYTES);
    // The oldest line must survive and no second file may appear, so a full log is neither
    // overwritten nor moved aside to make room.
    expect(fs.readFileSync(file, 'utf8').startsWith(earlier)).toBe(true);
    expect(fs.existsSync(`${file}.1`)).toBe(false);
  });

  it('limits how many reports one client address sends', async () => {
    const { backend } = await start();
    const statuses: number[] = [];
    // Counting from 0 up to and including the limit sends one report more than allowed, one after
    // another, so that exactly the last is refused.
    for (let i = 0; i <= CRASH_REPORT_BURST; i++) {
      statuses.push((await post(backend, JSON.stringify({ message: `n${i}` }))).status);
    }
    expect(statuses.slice(0, -1).every((s) => s === 200)).toBe(true);
    expect(statuses.at(-1)).toBe(429);
  });
});

describe('the built client', () => {
  // The title uses the first two columns; the third is a piece of the expected body, which tells
  // the app page from a real file. A name with a dot such as /ann.lee still gets the page. The
  // asset may be cached for 31,536,000 seconds, which is 365 days, because a changed file gets a
  // new hash and so a new name.
  it.each([
    ['/', 'no-cache', '<title>app</title>'],
    ['/ann.lee', 'no-cache', '<title>app</title>'],
    ['/sw.js', 'no-cache', 'self.x'],
    ['/manifest.webmanifest', 'no-cache', '{}'],
    ['/assets/index-AbC123.js', 'public, max-age=31536000, immutable', 'console.log'],
    ['/%2e%2e/%2e%2e/etc/passwd', 'no-cache', '<title>app</title>'],
  ])('GET %s answers with Cache-Control %s', async (p, cache, text) => {
    const res = await fetch(`${main.backend.url}${p}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe(cache);
    expect(await res.text()).toContain(text);
  });

  it('serves the app under a Content-Security-Policy that allows the moderation host', async () => {
    // The moderation host is a setting given at the start, so this needs its own backend. The
    // setting includes the path /v1, while the policy is expected to list the origin without it.
    const { backend } = await start({
      distDir,
      settings: { MODERATION_HOST: 'https://moderate.example/v1' },
    });
    for (const p of ['/', '/ann.lee']) {
      const policy = (await fetch(`${backend.url}${p}`)).headers.get('content-security-policy') ?? '';
      // Splits the policy into directives, each with its list of values: "img-src 'self' blob:"
      // becomes the key img-src with ["'self'", 'blob:'].
      const directives = Object.fromEntries(
        policy.split(';').map((d) => {
          const [name, ...values] = d.trim().split(/\s+/);
          return [name, values];
        }),
      );
      expect(directives).toMatchObject({
        'default-src': ["'self'"],
        'style-src': ["'self'", "'unsafe-inline'"],
        'img-src': expect.arrayContaining(["'self'", 'blob:', 'data:']),
        'connect-src': expect.arrayContaining(["'self'", 'https://moderate.example']),
        'frame-ancestors': ["'none'"],
      });
      // Browsers use default-src for scripts when there is no script-src, and this check follows
      // the same rule. Inline code is accepted for styles but must not be for scripts.
      expect(directives['script-src'] ?? directives['default-src']).not.toContain("'unsafe-inline'");
    }
  });

  it('answers a missing asset with 404, not with the app', async () => {
    // With the app page and status 200 in place of a missing asset, the browser would try to read
    // HTML as a script or stylesheet, and the real cause would be hard to see.
    for (const p of ['/assets/gone-123.js', '/missing.css']) {
      expect((await fetch(`${main.backend.url}${p}`)).status).toBe(404);
    }
  });

  it('says how to build when there is no build', async () => {
    // The folder exists but is empty, so it is the missing build and not a missing folder that
    // leads to the 503 and the hint.
    const { backend } = await start({ distDir: tempDir('kelo-empty-dist-') });
    const res = await fetch(`${backend.url}/anyone`);
    expect(res.status).toBe(503);
    expect(await res.text()).toContain('npm run build');
  });
});

describe('request bodies', () => {
  it('settles the read of a body whose client hangs up half-way', async () => {
    const outcomes: string[] = [];
    // Notes how the read ended and then throws the error on, so the router still deals with it as
    // with any failed handler.
    const reader: Service = {
      async handle(req) {
        try {
          // The limit of 1 MiB is far above the 1000 bytes announced below, so the size cannot be
          // what ends the read.
          await readJson(req, 1 << 20);
          outcomes.push('read');
        } catch (err) {
          outcomes.push((err as Error).message);
          throw err;
        }
        return true;
      },
    };
    const server = http.createServer(
      createRouter({
        services: [reader],
        isBackendPath: () => true,
        fallback: () => {},
        publicOrigin: 'http://x',
        log: () => {},
      }),
    );
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as net.AddressInfo).port;
    try {
      const socket = net.connect(port, '127.0.0.1');
      await new Promise<void>((resolve) => socket.on('connect', resolve));
      // Announces 1000 bytes but sends 14, so the server is left waiting for the rest.
      socket.write('POST /x HTTP/1.1\r\nHost: x\r\nContent-Length: 1000\r\n\r\n{"email":"half');
      // Gives the server time to take the request and begin reading before the connection is cut.
      await new Promise((r) => setTimeout(r, 50));
      socket.destroy();
      // The handler runs on its own time, so the test polls for its outcome. A read that never
      // settled would leave the list empty and fail here.
      await expect.poll(() => outcomes.length).toBe(1);
      expect(outcomes[0]).not.toBe('read');
    } finally {
      server.close();
    }
  });

  it('refuses a streamed body once it passes the limit, without a declared length', async () => {
    const { backend } = await start();
    // The chunk is 256 KiB of spaces, which alone is more than the 64 KiB a report may have. Up to
    // eight of them are offered, 2 MiB in all.
    const chunk = new Uint8Array(256 * 1024).fill(32);
    let sent = 0;
    // Chunks are handed out when asked for, so the body has no length that could be known
    // beforehand.
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (sent >= 8) controller.close();
        else {
          sent++;
          controller.enqueue(chunk);
        }
      },
    });
    // With a stream as its body fetch sends no Content-Length, so the server has to count the
    // bytes as they arrive. Node's fetch demands duplex: 'half' for such a body, and the cast lets
    // that option past the type check.
    const res = await fetch(`${backend.url}/__/crash`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body,
      duplex: 'half',
    } as RequestInit);
    expect(res.status).toBe(413);
  });
});
