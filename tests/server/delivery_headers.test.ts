// What the backend sends per kind of answer: encoding, Vary and caching of the client's files, the
// same-origin answers without Vary: Origin, and large JSON answers compressed.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompress } from '../../scripts/delivery_budgets';
import { type RunningBackend, startBackend } from '../../server/backend';

const SCRIPT = `export const screens = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => `screen ${i}`))};\n`;
const FONT = Buffer.from(Array.from({ length: 2048 }, (_, i) => (i * 131) % 256));

let dir: string;
let backend: RunningBackend;
let host: string;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelo-delivery-'));
  const dist = path.join(dir, 'dist');
  fs.mkdirSync(path.join(dist, 'assets'), { recursive: true });
  fs.writeFileSync(
    path.join(dist, 'index.html'),
    `<!doctype html><title>app</title>${'<!-- pad -->'.repeat(200)}`,
  );
  fs.writeFileSync(path.join(dist, 'sw.js'), `self.files = ${JSON.stringify(SCRIPT)};`);
  fs.writeFileSync(path.join(dist, 'assets', 'index-AbC123.js'), SCRIPT);
  fs.writeFileSync(path.join(dist, 'assets', 'face-latin-400-Xy12.woff2'), FONT);
  precompress(dist);
  backend = await startBackend({
    dataDir: path.join(dir, 'data'),
    port: 0,
    distDir: dist,
    settings: { ACCESS_POLICY: 'open' },
  });
  host = new URL(backend.url).host;
});

afterAll(async () => {
  await backend?.stop();
  fs.rmSync(dir, { recursive: true, force: true });
});

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

function request(pathname: string, headers: Record<string, string> = {}, method = 'GET', body?: string) {
  return new Promise<Answer>((resolve, reject) => {
    const req = http.request(`${backend.url}${pathname}`, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end(body);
  });
}

function decoded(answer: Answer): string {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(answer.body).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(answer.body).toString('utf8');
  return answer.body.toString('utf8');
}

const varyOf = (answer: Answer) =>
  String(answer.headers.vary ?? '')
    .split(',')
    .map((name) => name.trim().toLowerCase())
    .filter(Boolean);

describe('the client files', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['', undefined],
  ])('send a hashed script for Accept-Encoding %j as %s, cached for a year', async (accept, encoding) => {
    const answer = await request('/assets/index-AbC123.js', accept ? { 'accept-encoding': accept } : {});
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(varyOf(answer)).toEqual(['accept-encoding']);
    expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(answer.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(decoded(answer)).toBe(SCRIPT);
    expect(answer.headers['content-security-policy']).toBeUndefined();
  });

  it('sends the page, its fallback for app paths and the worker compressed, revalidated on each use', async () => {
    for (const pathname of ['/', '/alice', '/sw.js']) {
      const answer = await request(pathname, { 'accept-encoding': 'gzip, br' });
      expect(answer.status, pathname).toBe(200);
      expect(answer.headers['content-encoding'], pathname).toBe('br');
      expect(answer.headers['cache-control'], pathname).toBe('no-cache');
      expect(varyOf(answer), pathname).toEqual(['accept-encoding']);
      expect(answer.headers.etag, pathname).toBeTruthy();
      const isPage = pathname !== '/sw.js';
      expect(answer.headers['content-security-policy'] !== undefined, pathname).toBe(isPage);
    }
  });

  it('answers a repeated request with the same ETag by 304', async () => {
    const first = await request('/assets/index-AbC123.js', { 'accept-encoding': 'br' });
    const again = await request('/assets/index-AbC123.js', {
      'accept-encoding': 'br',
      'if-none-match': String(first.headers.etag),
    });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });

  it('sends fonts as they are, since they are compressed already', async () => {
    const answer = await request('/assets/face-latin-400-Xy12.woff2', { 'accept-encoding': 'br, gzip' });
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.headers['content-type']).toBe('font/woff2');
    expect(answer.body.equals(FONT)).toBe(true);
  });

  it('fails a missing asset as such, not with the page', async () => {
    const answer = await request('/assets/gone-123.js', { 'accept-encoding': 'br' });
    expect(answer.status).toBe(404);
  });
});

describe('origins', () => {
  it.each([
    ['no Origin (a page request, the service worker)', undefined],
    ['its own origin (module scripts and fonts)', 'self'],
  ])('answers a request with %s without Vary: Origin or a grant', async (_case, origin) => {
    const headers: Record<string, string> = { 'accept-encoding': 'br' };
    if (origin) headers.origin = `http://${host}`;
    for (const pathname of [
      '/assets/index-AbC123.js',
      '/v0/b/demo-kelo.appspot.com/o/posts%2Fu%2Fa?alt=media',
    ]) {
      const answer = await request(pathname, headers);
      expect(varyOf(answer), pathname).not.toContain('origin');
      expect(answer.headers['access-control-allow-origin'], pathname).toBeUndefined();
    }
  });

  it('grants another origin and varies by it', async () => {
    const answer = await request('/v0/b/demo-kelo.appspot.com/o/posts%2Fu%2Fa?alt=media', {
      origin: 'http://localhost:5173',
    });
    expect(answer.headers['access-control-allow-origin']).toBe('http://localhost:5173');
    expect(varyOf(answer)).toContain('origin');
  });
});

describe('JSON answers', () => {
  const documents = '/v1/projects/demo-kelo/databases/(default)/documents';

  it('compresses a large one by Accept-Encoding and leaves a small one alone', async () => {
    const text = 'a caption of some length '.repeat(200);
    const name = (id: string) => `projects/demo-kelo/databases/(default)/documents/notes/${id}`;
    const json = { 'content-type': 'application/json' };
    const written = await request(
      `${documents}:commit`,
      json,
      'POST',
      JSON.stringify({
        writes: [{ update: { name: name('long'), fields: { text: { stringValue: text } } } }],
      }),
    );
    expect(written.status, decoded(written)).toBe(200);

    const read = (id: string, accept: string) =>
      request(
        `${documents}:batchGet`,
        { ...json, 'accept-encoding': accept },
        'POST',
        JSON.stringify({ documents: [name(id)] }),
      );
    for (const [accept, encoding] of [
      ['br', 'br'],
      ['gzip', 'gzip'],
      ['identity', undefined],
    ] as const) {
      const answer = await read('long', accept);
      expect(answer.status, accept).toBe(200);
      expect(answer.headers['content-encoding'], accept).toBe(encoding);
      expect(varyOf(answer), accept).toContain('accept-encoding');
      expect(Number(answer.headers['content-length']), accept).toBe(answer.body.length);
      expect(JSON.parse(decoded(answer))[0].found.fields.text.stringValue, accept).toBe(text);
    }

    const small = await read('missing', 'br');
    expect(small.status).toBe(200);
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(decoded(small))[0].missing).toBe(name('missing'));
  });
});
