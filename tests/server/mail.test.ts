// The mail outbox, its action links and SMTP delivery, against the real backend.
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningBackend } from '../../server/backend';
import { isLoopbackClient } from '../../server/http/client_address';
import { startTestBackend, type TestBackend } from '../support/test_backend';

/**
 * Drives running backends over HTTP and checks what they leave behind: JSON files in the outbox
 * directory, the outbox page, the action pages and, for SMTP, what a tiny mail server inside the
 * test receives. Many tests share the backend in main, so they sign up an address of their own and
 * find their mail by it. Tests that depend on the complete outbox or on special settings start a
 * separate backend. Whatever start() launches is remembered in one list and stopped at the end.
 */
const TOOLKIT = '/identitytoolkit.googleapis.com/v1/accounts:';
const started: TestBackend[] = [];

async function start(settings: Record<string, string> = {}) {
  const test = await startTestBackend({ name: 'mail', settings });
  // Recorded before any test uses it, so the backend is stopped in afterAll even when that test
  // fails halfway.
  started.push(test);
  return { backend: test.backend, dataDir: test.dataDir };
}

/**
 * Returns error statuses like any other answer instead of throwing, so tests can look at
 * error.message. The answer has to be JSON, or parsing it rejects.
 */
async function call(
  backend: RunningBackend,
  method: string,
  body: unknown,
  headers: Record<string, string> = {},
) {
  const res = await fetch(`${backend.url}${TOOLKIT}${method}?key=local-key`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return {
    status: res.status,
    body: (await res.json()) as { idToken?: string; error?: { message: string } },
  };
}

async function signUp(backend: RunningBackend, email: string): Promise<string> {
  const res = await call(backend, 'signUp', { email, password: 'secret123' });
  // Checked here so that a failed sign-up shows at its cause and not later as a missing mail.
  expect(res.status).toBe(200);
  return res.body.idToken ?? '';
}

interface StoredMail {
  to: string;
  kind: string;
  link: string;
  subject: string;
}

/**
 * Returns the mails in file name order, which the first outbox test expects to be oldest first.
 * Throws if the backend has not created the folder yet.
 */
function outboxFiles(dataDir: string): StoredMail[] {
  const dir = path.join(dataDir, 'outbox');
  return fs
    .readdirSync(dir)
    .sort()
    .map((name) => JSON.parse(fs.readFileSync(path.join(dir, name), 'utf8')) as StoredMail);
}

function codeOf(link: string): string {
  // A link without a code gives an empty string, not null, so the result can go straight into a
  // URL or a request body.
  return new URL(link).searchParams.get('oobCode') ?? '';
}

/** GET with a Host header of our choosing (fetch does not let a caller set Host). */
function getWithHost(url: string, host: string): Promise<string> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers: { host } }, (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c) => {
          text += c;
        });
        // The status is dropped: a refusal page resolves just like the real outbox, and callers
        // tell them apart by the text.
        res.on('end', () => resolve(text));
      })
      .on('error', reject);
  });
}

let main: { backend: RunningBackend; dataDir: string };

beforeAll(async () => {
  main = await start();
});

afterAll(async () => {
  for (const test of started) await test.stop();
});

describe('the outbox', () => {
  it('lists mails newest first, each with its action link, and keeps them as files', async () => {
    const { backend, dataDir } = await start();
    const token = await signUp(backend, 'first@example.com');
    await call(backend, 'sendOobCode', { requestType: 'VERIFY_EMAIL', idToken: token });
    await signUp(backend, 'second@example.com');
    await call(backend, 'sendOobCode', { requestType: 'PASSWORD_RESET', email: 'second@example.com' });

    const res = await fetch(`${backend.url}/__/outbox`);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe('no-store');
    const html = await res.text();
    // A smaller position in the page means nearer the top, so the later mail has to come first.
    expect(html.indexOf('second@example.com')).toBeLessThan(html.indexOf('first@example.com'));

    const files = outboxFiles(dataDir);
    // The files run the other way round from the page, oldest first.
    expect(files.map((m) => [m.to, m.kind])).toEqual([
      ['first@example.com', 'verifyEmail'],
      ['second@example.com', 'resetPassword'],
    ]);
    // The page writes "&" as "&amp;" in its HTML, so the raw link from the file has to be escaped
    // the same way before it can be found.
    for (const mail of files) expect(html).toContain(mail.link.replace(/&/g, '&amp;'));
  });

  it('builds links from PUBLIC_URL, never from the Host header', async () => {
    const token = await signUp(main.backend, 'host@example.com');
    const port = new URL(main.backend.url).port;
    await new Promise<void>((resolve, reject) => {
      const req = http.request(
        `http://127.0.0.1:${port}${TOOLKIT}sendOobCode?key=local-key`,
        { method: 'POST', headers: { host: 'evil.example', 'content-type': 'application/json' } },
        (res) => {
          // The body has to be consumed although nobody reads it; otherwise "end" would not fire
          // and the promise would stay pending.
          res.resume();
          res.on('end', () =>
            res.statusCode === 200 ? resolve() : reject(new Error(`status ${res.statusCode}`)),
          );
        },
      );
      req.on('error', reject);
      req.end(JSON.stringify({ requestType: 'VERIFY_EMAIL', idToken: token }));
    });
    const mail = outboxFiles(main.dataDir).find((m) => m.to === 'host@example.com');
    // The request named another host, yet the link must begin with the address the backend itself
    // was started under.
    expect(mail?.link.startsWith(`${main.backend.url}/__/auth/action?`)).toBe(true);
    const page = await getWithHost(`${main.backend.url}/__/outbox`, `localhost:${port}`);
    expect(page).toContain('host@example.com');
    expect(page).not.toContain('evil.example');
  });

  it('refuses the outbox to a page that reached it under a foreign name', async () => {
    await signUp(main.backend, 'rebind@example.com');
    await call(main.backend, 'sendOobCode', { requestType: 'PASSWORD_RESET', email: 'rebind@example.com' });
    // Only the Host header differs from the accepted request in the test before, so the refusal
    // depends on the name that was asked for and not on where the connection comes from.
    const page = await getWithHost(`${main.backend.url}/__/outbox`, 'attacker.example:80');
    expect(page).toContain('can only be read on the machine');
    expect(page).not.toContain('rebind@example.com');
  });

  it('escapes what members typed into an address', async () => {
    // The leading quote and bracket would close an attribute and its tag if the address were put
    // into the HTML as typed.
    const email = '"><script>x</script>@example.com';
    await signUp(main.backend, email);
    await call(main.backend, 'sendOobCode', { requestType: 'PASSWORD_RESET', email });
    const html = await (await fetch(`${main.backend.url}/__/outbox`)).text();
    expect(html).not.toContain('<script>');
    // Shows that the address really is on the page; the check above would also pass if it were
    // left out.
    expect(html).toContain('&lt;script&gt;');
  });

  it('grants no cross-origin read of the outbox or the action pages', async () => {
    for (const p of ['/__/outbox', '/__/auth/action?mode=verifyEmail&oobCode=x']) {
      const res = await fetch(`${main.backend.url}${p}`, { headers: { origin: 'http://other.example' } });
      // Node's fetch does not enforce cross-origin rules, so the test looks at the header itself;
      // null means it was not sent.
      expect(res.headers.get('access-control-allow-origin')).toBeNull();
    }
  });

  // The whole 127.x.x.x range counts as loopback, also when IPv4 is written in its IPv6-mapped
  // form. Private network addresses do not, and neither does an unknown address, which Node
  // reports as undefined once a socket is gone.
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['192.168.1.20', false],
    ['::ffff:10.0.0.1', false],
    ['fd00::2', false],
    [undefined, false],
  ])('treats a client at %s as loopback: %s', (remoteAddress, loopback) => {
    // The function gets just the one property it is tested on, which allows addresses that no
    // connection in this test could have.
    const req = { socket: { remoteAddress } } as unknown as http.IncomingMessage;
    expect(isLoopbackClient(req)).toBe(loopback);
  });
});

describe('action links', () => {
  it('refuses an expired code and a code of the other kind', async () => {
    const token = await signUp(main.backend, 'late@example.com');
    await call(main.backend, 'sendOobCode', { requestType: 'VERIFY_EMAIL', idToken: token });
    await call(main.backend, 'sendOobCode', { requestType: 'PASSWORD_RESET', email: 'late@example.com' });
    const mails = outboxFiles(main.dataDir).filter((m) => m.to === 'late@example.com');
    const verify = mails.find((m) => m.kind === 'verifyEmail')?.link ?? '';
    const reset = mails.find((m) => m.kind === 'resetPassword')?.link ?? '';

    // A genuine, unused verification code, presented under the reset mode, has to be refused like
    // an unknown one.
    const wrongKind = await fetch(
      `${main.backend.url}/__/auth/action?mode=resetPassword&oobCode=${codeOf(verify)}`,
    );
    expect(wrongKind.status).toBe(400);
    expect(await wrongKind.text()).toContain('invalid');

    const db = new Database(path.join(main.dataDir, 'kelo.sqlite3'));
    // Without a WHERE clause this ages every code in the shared backend. The tests after it
    // request fresh codes, so they are not affected; a new test must not reuse a code issued
    // before this point.
    db.prepare('UPDATE auth_oob_codes SET expires_at = 0').run();
    db.close();
    for (const link of [verify, reset]) {
      const res = await fetch(link);
      expect(res.status).toBe(400);
      expect(await res.text()).toContain('expired');
    }
  });

  it('uses a verification code only on GET, not on a HEAD probe', async () => {
    const token = await signUp(main.backend, 'probe@example.com');
    await call(main.backend, 'sendOobCode', { requestType: 'VERIFY_EMAIL', idToken: token });
    const link = outboxFiles(main.dataDir).find((m) => m.to === 'probe@example.com')?.link ?? '';
    // HEAD has to come before GET: had it used up the code, the GET below could not report the
    // address as verified.
    expect((await fetch(link, { method: 'HEAD' })).status).toBe(405);
    const res = await fetch(link);
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('is verified');
  });

  it('answers plain pages for unknown modes and missing codes', async () => {
    // Query, expected status and a word from the page. The first case carries a code but an
    // unsupported mode, the second has no code, and the third has a code that was never issued.
    const cases: [string, number, string][] = [
      ['mode=recoverEmail&oobCode=x', 400, 'not supported'],
      ['mode=verifyEmail', 400, 'incomplete'],
      ['mode=verifyEmail&oobCode=nope', 400, 'invalid'],
    ];
    for (const [query, status, text] of cases) {
      const res = await fetch(`${main.backend.url}/__/auth/action?${query}`);
      expect(res.status).toBe(status);
      // The code is part of the page's URL, and this policy keeps browsers from passing that URL
      // on in the Referer header.
      expect(res.headers.get('referrer-policy')).toBe('no-referrer');
      expect(await res.text()).toContain(text);
    }
  });

  it('resets with a code through the Identity Toolkit too, once', async () => {
    await signUp(main.backend, 'api-reset@example.com');
    await call(main.backend, 'sendOobCode', {
      requestType: 'PASSWORD_RESET',
      email: 'api-reset@example.com',
    });
    const link = outboxFiles(main.dataDir).find((m) => m.to === 'api-reset@example.com')?.link ?? '';
    const oobCode = codeOf(link);

    // Without newPassword the call only reports whom the code belongs to and what it is for. It
    // does not use the code up, as the successful reset further down shows.
    const check = await call(main.backend, 'resetPassword', { oobCode });
    expect(check.body).toMatchObject({ email: 'api-reset@example.com', requestType: 'PASSWORD_RESET' });
    // A password that is refused must leave the code usable, because the next call succeeds with
    // the same one.
    expect(
      (await call(main.backend, 'resetPassword', { oobCode, newPassword: 'abc' })).body.error?.message,
    ).toMatch(/^WEAK_PASSWORD/);
    expect((await call(main.backend, 'resetPassword', { oobCode, newPassword: 'new-pass-1' })).status).toBe(
      200,
    );
    expect(
      (await call(main.backend, 'resetPassword', { oobCode, newPassword: 'new-pass-2' })).body.error?.message,
    ).toBe('INVALID_OOB_CODE');
    // Signing in with the first new password proves that the reset took effect and that the
    // refused second one changed nothing.
    const signIn = await call(main.backend, 'signInWithPassword', {
      email: 'api-reset@example.com',
      password: 'new-pass-1',
    });
    expect(signIn.status).toBe(200);
  });
});

describe("the pages' look", () => {
  it('serves every font and icon the pages name from this origin, and nothing else under that path', async () => {
    const { backend } = await start();
    const html = await (await fetch(`${backend.url}/__/outbox`)).text();
    // Collects paths from both href="..." and url(...), each up to the closing quote or bracket;
    // m[1] is the path without that prefix.
    const assets = [...html.matchAll(/(?:href="|url\()(\/__\/page-assets\/[^")]+)/g)].map((m) => m[1]);
    // Compared as sets, so neither the order nor repeated use of an asset matters.
    expect(new Set(assets)).toEqual(
      new Set([
        '/__/page-assets/favicon.svg',
        '/__/page-assets/montserrat-400.woff2',
        '/__/page-assets/montserrat-500.woff2',
        '/__/page-assets/montserrat-700.woff2',
        '/__/page-assets/alice-400.woff2',
      ]),
    );
    for (const asset of assets) {
      const res = await fetch(`${backend.url}${asset}`);
      // The second argument puts the asset's path into the failure message, since the loop checks
      // several.
      expect(res.status, asset).toBe(200);
      expect(res.headers.get('content-type'), asset).toMatch(/^(font\/woff2|image\/svg\+xml)$/);
      expect((await res.arrayBuffer()).byteLength, asset).toBeGreaterThan(100);
    }
    // No scripts, and no absolute URL except those starting with localhost or 127, which the
    // backend's own links may use.
    expect(html).not.toMatch(/<script|https?:\/\/(?!localhost|127)/);
    expect(html).toContain('href="/">Back to Kelo</a>');
    // The encoded slashes survive URL parsing, so that path reaches the server as one segment.
    // "constructor" is a name every plain object inherits, and the empty string asks for the bare
    // directory.
    for (const wrong of ['package.json', '..%2f..%2fpackage.json', 'constructor', '']) {
      expect((await fetch(`${backend.url}/__/page-assets/${wrong}`)).status, wrong).toBe(404);
    }
  });
});

describe('SMTP delivery', () => {
  it('sends each mail by SMTP as well when SMTP_URL is set', async () => {
    const received: string[] = [];
    const smtp = net.createServer((socket) => {
      let inData = false;
      let message = '';
      let buffer = '';
      socket.write('220 test ESMTP\r\n');
      socket.on('data', (chunk) => {
        // A chunk can hold several lines or end inside one. Complete lines are handled in the loop
        // and the rest waits: "EHLO a\r\nMA" yields one line and leaves "MA".
        buffer += chunk.toString('utf8');
        let end = buffer.indexOf('\r\n');
        while (end >= 0) {
          const line = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          if (inData) {
            // In SMTP a line with a single dot ends the message, so a mail counts as received only
            // when it is complete.
            if (line === '.') {
              inData = false;
              received.push(message);
              socket.write('250 queued\r\n');
            } else message += `${line}\n`;
          } else if (/^(EHLO|HELO)/i.test(line)) socket.write('250 test\r\n');
          else if (/^DATA/i.test(line)) {
            inData = true;
            socket.write('354 go on\r\n');
          } else if (/^QUIT/i.test(line)) socket.end('221 bye\r\n');
          else socket.write('250 ok\r\n');
          end = buffer.indexOf('\r\n');
        }
      });
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens.
    await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
    const smtpPort = (smtp.address() as net.AddressInfo).port;
    try {
      const { backend } = await start({ SMTP_URL: `smtp://127.0.0.1:${smtpPort}?ignoreTLS=true` });
      await signUp(backend, 'smtp@example.com');
      await call(backend, 'sendOobCode', { requestType: 'PASSWORD_RESET', email: 'smtp@example.com' });
      // Polls because the mail may arrive after the API call has already been answered.
      await expect.poll(() => received.length, { timeout: 5000 }).toBe(1);
      expect(received[0]).toContain('To: smtp@example.com');
      expect(received[0]).toContain('Subject: Reset your password for Kelo');
      // Undo quoted-printable: soft line breaks and the escaped "=".
      const body = received[0].replace(/=\n/g, '').replace(/=3D/g, '=');
      // Soft breaks had to be removed before "=3D" was decoded; the other way round, an encoded
      // "=" at the end of a line would itself look like a soft break and vanish.
      expect(body).toContain(`${backend.url}/__/auth/action?mode=resetPassword&oobCode=`);
    } finally {
      smtp.close();
    }
  });
});
