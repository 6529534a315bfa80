// Accounts over raw HTTP: the exact error shapes, throttling, enumeration protection, token checks.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningBackend } from '../../server/backend';
import { startTestBackend, type TestBackend } from '../support/test_backend';

const TOOLKIT = '/identitytoolkit.googleapis.com/v1/accounts:';

/** The parts of an answer these tests read. */
interface Reply {
  error?: { code: number; message: string };
  users?: { localId: string }[];
  idToken?: string;
  refreshToken?: string;
  access_token?: string;
  refresh_token?: string;
  [key: string]: unknown;
}

interface Claims {
  iat: number;
  exp: number;
  auth_time: number;
  [key: string]: unknown;
}
const started: TestBackend[] = [];

async function start(settings: Record<string, string> = {}): Promise<RunningBackend> {
  const test = await startTestBackend({ name: 'auth-http', settings });
  started.push(test);
  return test.backend;
}

/** Calls over IPv6 loopback reach the backend from another client address than 127.0.0.1. */
const ELSEWHERE = (backend: RunningBackend) => backend.url.replace(/\/\/[^:/]+/, '//[::1]');

async function call(backend: RunningBackend, method: string, body: unknown, origin = backend.url) {
  const res = await fetch(`${origin}${TOOLKIT}${method}?key=local-key`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Reply };
}

async function signUp(backend: RunningBackend, email: string, password = 'secret123') {
  const res = await call(backend, 'signUp', { email, password, returnSecureToken: true });
  expect(res.status).toBe(200);
  return res.body as { localId: string; idToken: string; refreshToken: string };
}

async function signIn(backend: RunningBackend, email: string, password = 'secret123') {
  const res = await call(backend, 'signInWithPassword', { email, password, returnSecureToken: true });
  expect(res.status).toBe(200);
  return res.body as { localId: string; idToken: string; refreshToken: string };
}

function refresh(backend: RunningBackend, refreshToken: string) {
  return fetch(`${backend.url}/securetoken.googleapis.com/v1/token?key=local-key`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: `grant_type=refresh_token&refresh_token=${encodeURIComponent(refreshToken)}`,
  });
}

/** A token signed with the backend's own key, with claims of the test's choosing. */
function forgeToken(dataDir: string, claims: Record<string, unknown>): string {
  const key = Buffer.from(
    fs.readFileSync(path.join(dataDir, 'token-signing.key'), 'utf8').trim(),
    'base64url',
  );
  const enc = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
  const body = `${enc({ alg: 'HS256', typ: 'JWT' })}.${enc(claims)}`;
  return `${body}.${crypto.createHmac('sha256', key).update(body).digest('base64url')}`;
}

function claimsOf(idToken: string): Claims {
  return JSON.parse(Buffer.from(idToken.split('.')[1], 'base64url').toString('utf8'));
}

let backend: RunningBackend;
let dataDir: string;

beforeAll(async () => {
  backend = await start({ SIGNIN_MAX_FAILURES: '3', SIGNIN_WINDOW_SECONDS: '60' });
  dataDir = started[0].dataDir;
});

afterAll(async () => {
  for (const test of started) await test.stop();
});

describe('error shapes', () => {
  it('answers EMAIL_EXISTS in the Identity Toolkit shape, ignoring capitals', async () => {
    await signUp(backend, 'dup@example.com');
    const res = await call(backend, 'signUp', { email: 'DUP@example.com', password: 'secret123' });
    expect(res).toEqual({
      status: 400,
      body: {
        error: {
          code: 400,
          message: 'EMAIL_EXISTS',
          status: 'INVALID_ARGUMENT',
          errors: [{ message: 'EMAIL_EXISTS', domain: 'global', reason: 'invalid' }],
        },
      },
    });
  });

  it.each([
    [
      'signUp',
      { email: 'a@example.com', password: '123' },
      'WEAK_PASSWORD : Password should be at least 6 characters',
    ],
    ['signUp', { email: '', password: 'secret123' }, 'MISSING_EMAIL'],
    ['signUp', { email: 'a@example.com' }, 'MISSING_PASSWORD'],
    ['signUp', { email: 42, password: 'secret123' }, 'INVALID_EMAIL'],
    ['signUp', { email: 'a@@example', password: 'secret123' }, 'INVALID_EMAIL'],
    ['signInWithPassword', { email: 'a@example.com', password: '' }, 'MISSING_PASSWORD'],
    ['lookup', {}, 'MISSING_ID_TOKEN'],
    ['lookup', { idToken: 'not.a.token' }, 'INVALID_ID_TOKEN'],
    ['lookup', { idToken: 12 }, 'MISSING_ID_TOKEN'],
    [
      'sendOobCode',
      { requestType: 'SOMETHING' },
      'INVALID_REQ_TYPE : requestType must be VERIFY_EMAIL or PASSWORD_RESET',
    ],
    ['update', { oobCode: 'no-such-code' }, 'INVALID_OOB_CODE'],
    ['resetPassword', { oobCode: 'no-such-code', newPassword: 'secret123' }, 'INVALID_OOB_CODE'],
  ])('%s with %j answers %s', async (method, body, message) => {
    const res = await call(backend, method, body);
    expect(res.status).toBe(400);
    expect(res.body.error?.message).toBe(message);
  });

  it.each([
    ['malformed JSON', '{"email":', 400],
    ['a JSON array', '[1,2]', 400],
    ['a body over the limit', JSON.stringify({ email: 'x'.repeat(2 * 1024 * 1024) }), 413],
  ])('refuses %s with a JSON error', async (_case, body, status) => {
    const res = await call(backend, 'signUp', body);
    expect(res.status).toBe(status);
    expect(typeof res.body.error?.message).toBe('string');
  });

  it('answers unknown methods and verbs with JSON 404 and 405', async () => {
    expect((await call(backend, 'frobnicate', {})).status).toBe(404);
    const get = await fetch(`${backend.url}${TOOLKIT}lookup`);
    expect(get.status).toBe(405);
    expect(((await get.json()) as Reply).error?.message).toMatch(/^METHOD_NOT_ALLOWED/);
  });
});

describe('ID tokens', () => {
  it('carries the claims the SDK and the policy read', async () => {
    const { localId, idToken } = await signUp(backend, 'Claims@Example.com');
    const claims = claimsOf(idToken);
    expect(claims).toMatchObject({
      iss: 'https://securetoken.google.com/demo-kelo',
      aud: 'demo-kelo',
      sub: localId,
      user_id: localId,
      email: 'claims@example.com',
      email_verified: false,
      firebase: { identities: { email: ['claims@example.com'] }, sign_in_provider: 'password' },
    });
    expect(claims.exp - claims.iat).toBe(3600);
    expect(claims.auth_time).toBe(claims.iat);
  });

  it('refuses forged, expired and foreign tokens', async () => {
    const { localId, idToken } = await signUp(backend, 'tokens@example.com');
    const good = claimsOf(idToken);
    const now = Math.floor(Date.now() / 1000);
    const cases: [string, string, string][] = [
      ['a wrong signature', `${idToken.slice(0, -4)}AAAA`, 'INVALID_ID_TOKEN'],
      ['alg none', `${idToken.split('.').slice(0, 2).join('.')}.`, 'INVALID_ID_TOKEN'],
      [
        'an expired token',
        forgeToken(dataDir, { ...good, iat: now - 7200, exp: now - 3600 }),
        'TOKEN_EXPIRED',
      ],
      ['another project', forgeToken(dataDir, { ...good, aud: 'other-project' }), 'INVALID_ID_TOKEN'],
      [
        'an unknown account',
        forgeToken(dataDir, { ...good, sub: 'ghost', user_id: 'ghost' }),
        'USER_NOT_FOUND',
      ],
    ];
    for (const [name, token, message] of cases) {
      const res = await call(backend, 'lookup', { idToken: token });
      expect({ name, status: res.status, message: res.body.error?.message }).toEqual({
        name,
        status: 400,
        message,
      });
    }
    const ok = await call(backend, 'lookup', { idToken });
    expect(ok.body.users?.[0].localId).toBe(localId);
  });

  it('requires a recent sign-in to change the password or delete', async () => {
    const { idToken } = await signUp(backend, 'stale@example.com');
    const old = forgeToken(dataDir, {
      ...claimsOf(idToken),
      auth_time: Math.floor(Date.now() / 1000) - 6 * 60,
    });
    for (const [method, body] of [
      ['update', { idToken: old, password: 'another-pass' }],
      ['delete', { idToken: old }],
    ] as const) {
      const res = await call(backend, method, body);
      expect(res.body.error?.message).toBe('CREDENTIAL_TOO_OLD_LOGIN_AGAIN');
    }
    // A profile change needs no recent sign-in.
    expect((await call(backend, 'update', { idToken: old, displayName: 'Still me' })).status).toBe(200);
    expect(
      (await call(backend, 'signInWithPassword', { email: 'stale@example.com', password: 'secret123' }))
        .status,
    ).toBe(200);
  });

  it('a password change revokes older ID and refresh tokens at once and answers fresh ones', async () => {
    const first = await signUp(backend, 'revoke@example.com');
    const second = await signIn(backend, 'revoke@example.com');
    const changed = await call(backend, 'update', {
      idToken: first.idToken,
      password: 'changed-1',
      returnSecureToken: true,
    });
    expect(changed.status).toBe(200);
    expect(changed.body.idToken).not.toBe(first.idToken);
    expect(changed.body.refreshToken).not.toBe(first.refreshToken);

    for (const token of [first.idToken, second.idToken]) {
      expect((await call(backend, 'lookup', { idToken: token })).body.error?.message).toBe('TOKEN_EXPIRED');
    }
    for (const token of [first.refreshToken, second.refreshToken]) {
      const res = await refresh(backend, token);
      expect(res.status).toBe(400);
      expect(((await res.json()) as Reply).error?.message).toBe('TOKEN_EXPIRED');
    }
    expect((await call(backend, 'lookup', { idToken: changed.body.idToken })).status).toBe(200);
    const renewed = await refresh(backend, changed.body.refreshToken ?? '');
    expect(renewed.status).toBe(200);
    const tokens = (await renewed.json()) as Reply;
    expect(tokens.refresh_token).toBe(changed.body.refreshToken);
    expect((await call(backend, 'lookup', { idToken: tokens.access_token })).status).toBe(200);
  });

  it.each([
    ['an unknown refresh token', 'grant_type=refresh_token&refresh_token=nope', 'INVALID_REFRESH_TOKEN'],
    ['no refresh token', 'grant_type=refresh_token', 'MISSING_REFRESH_TOKEN'],
    ['another grant type', 'grant_type=password', 'INVALID_GRANT_TYPE'],
  ])('token endpoint refuses %s', async (_case, body, message) => {
    const res = await fetch(`${backend.url}/securetoken.googleapis.com/v1/token?key=local-key`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body,
    });
    expect(res.status).toBe(400);
    expect(((await res.json()) as Reply).error?.message).toBe(message);
  });
});

describe('sign-in throttling', () => {
  const tooMany =
    'TOO_MANY_ATTEMPTS_TRY_LATER : Access to this account has been temporarily disabled due to many failed login attempts.';

  it('locks an account after the configured failures, even for the right password', async () => {
    await signUp(backend, 'target@example.com');
    for (let i = 0; i < 3; i++) {
      const res = await call(backend, 'signInWithPassword', {
        email: 'target@example.com',
        password: `wrong-${i}`,
      });
      expect(res.body.error?.message).toBe('INVALID_PASSWORD');
    }
    const locked = await call(backend, 'signInWithPassword', {
      email: 'TARGET@example.com',
      password: 'secret123',
    });
    expect(locked.body.error?.message).toBe(tooMany);
  });

  it('locks a client address that guesses across many accounts', async () => {
    const own = await start({ SIGNIN_MAX_FAILURES: '3', SIGNIN_WINDOW_SECONDS: '60' });
    await signUp(own, 'victim@example.com');
    for (let i = 0; i < 3; i++) {
      await call(own, 'signInWithPassword', { email: `guess${i}@example.com`, password: 'secret123' });
    }
    const res = await call(own, 'signInWithPassword', { email: 'victim@example.com', password: 'secret123' });
    expect(res.body.error?.message).toBe(tooMany);
  });

  it('counts parallel wrong passwords before checking them, so none gets past the limit', async () => {
    const own = await start({ SIGNIN_MAX_FAILURES: '3', SIGNIN_WINDOW_SECONDS: '60' });
    await signUp(own, 'raced@example.com');
    const guesses = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        call(own, 'signInWithPassword', { email: 'raced@example.com', password: `wrong-${i}` }),
      ),
    );
    expect(guesses.filter((g) => g.body.error?.message === 'INVALID_PASSWORD')).toHaveLength(3);
    const right = await call(own, 'signInWithPassword', {
      email: 'raced@example.com',
      password: 'secret123',
    });
    expect(right.body.error?.message).toBe(tooMany);
  });

  it('does not lock the owner out from their own address after wrong passwords from elsewhere', async () => {
    const own = await start({ SIGNIN_MAX_FAILURES: '3', SIGNIN_WINDOW_SECONDS: '60' });
    await signUp(own, 'owner@example.com');
    for (let i = 0; i < 3; i++) {
      const body = { email: 'owner@example.com', password: `wrong-${i}` };
      expect((await call(own, 'signInWithPassword', body, ELSEWHERE(own))).body.error?.message).toBe(
        'INVALID_PASSWORD',
      );
    }
    const body = { email: 'owner@example.com', password: 'secret123' };
    expect((await call(own, 'signInWithPassword', body, ELSEWHERE(own))).body.error?.message).toBe(tooMany);
    expect((await call(own, 'signInWithPassword', body)).status).toBe(200);
  });

  it('lets the account in again once the window has passed', async () => {
    // Long enough that slow password checks on a busy machine stay inside it.
    const windowMs = 4000;
    const own = await start({ SIGNIN_MAX_FAILURES: '2', SIGNIN_WINDOW_SECONDS: String(windowMs / 1000) });
    await signUp(own, 'patient@example.com');
    for (let i = 0; i < 2; i++) {
      await call(own, 'signInWithPassword', { email: 'patient@example.com', password: 'wrong-pass' });
    }
    expect(
      (await call(own, 'signInWithPassword', { email: 'patient@example.com', password: 'secret123' })).body
        .error?.message,
    ).toBe(tooMany);
    await new Promise((r) => setTimeout(r, windowMs + 100));
    expect(
      (await call(own, 'signInWithPassword', { email: 'patient@example.com', password: 'secret123' })).status,
    ).toBe(200);
  });
});

describe('sign-up throttling', () => {
  it('allows SIGNUP_MAX_PER_ADDRESS sign-ups per client address, also in parallel', async () => {
    const own = await start({ SIGNUP_MAX_PER_ADDRESS: '3' });
    const burst = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        call(own, 'signUp', { email: `burst${i}@example.com`, password: 'secret123' }),
      ),
    );
    expect(burst.filter((r) => r.status === 200)).toHaveLength(3);
    expect(burst.find((r) => r.status !== 200)?.body.error?.message).toBe('TOO_MANY_ATTEMPTS_TRY_LATER');
    const other = await call(
      own,
      'signUp',
      { email: 'calm@example.com', password: 'secret123' },
      ELSEWHERE(own),
    );
    expect(other.status).toBe(200);
  });
});

describe('EMAIL_ENUMERATION_PROTECTION', () => {
  it('answers one generic code for wrong passwords and unknown addresses, and resets silently', async () => {
    const own = await start({ EMAIL_ENUMERATION_PROTECTION: 'on' });
    await signUp(own, 'hidden@example.com');
    for (const email of ['hidden@example.com', 'unknown@example.com']) {
      const res = await call(own, 'signInWithPassword', { email, password: 'wrong-pass' });
      expect(res.body.error?.message).toBe('INVALID_LOGIN_CREDENTIALS');
    }
    const reset = await call(own, 'sendOobCode', {
      requestType: 'PASSWORD_RESET',
      email: 'unknown@example.com',
    });
    expect(reset.status).toBe(200);
    const outbox = await (await fetch(`${own.url}/__/outbox`)).text();
    expect(outbox).not.toContain('unknown@example.com');
  });
});
