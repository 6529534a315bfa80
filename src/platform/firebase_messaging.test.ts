/*
 * Checks when `firebaseMessagingToken` yields a token and when it yields undefined, without a
 * browser or the real SDK. The helper builds an environment in which every condition holds; the
 * first test leaves it whole and the others spoil one condition at a time.
 */
import { describe, expect, it, vi } from 'vitest';
import { firebaseMessagingToken, type MessagingEnvironment } from './firebase_messaging';

const registration = { scope: '/' } as unknown as ServiceWorkerRegistration;

function environment(
  overrides: Partial<MessagingEnvironment> & { supported?: boolean; token?: string } = {},
) {
  const token = vi.fn(async () => overrides.token ?? 'fcm-token');
  // `??` falls back only on null or undefined, so `supported: false` gets through.
  const sdk = vi.fn(async () => ({ isSupported: async () => overrides.supported ?? true, token }));
  const env: MessagingEnvironment = {
    permission: () => 'granted',
    workerRegistration: async () => registration,
    sdk,
    ...overrides,
  };
  return { env, sdk, token };
}

describe('firebaseMessagingToken', () => {
  it('asks Cloud Messaging for a token with the VAPID key on the app’s own worker', async () => {
    const { env, token } = environment();
    await expect(firebaseMessagingToken('vapid-key', env)).resolves.toBe('fcm-token');
    expect(token).toHaveBeenCalledWith('vapid-key', registration);
  });

  it.each([
    { what: 'no VAPID key is set', key: '', env: {} },
    {
      what: 'the member has not allowed notifications',
      key: 'k',
      env: { permission: () => 'default' as const },
    },
    { what: 'the browser refused them', key: 'k', env: { permission: () => 'denied' as const } },
  ])('loads nothing and answers no token when $what', async ({ key, env: overrides }) => {
    const { env, sdk } = environment(overrides);
    await expect(firebaseMessagingToken(key, env)).resolves.toBeUndefined();
    // Key and permission are checked before `env.sdk()` is called, so a refusal never costs the
    // SDK download.
    expect(sdk).not.toHaveBeenCalled();
  });

  // These cases stop later, after the SDK has loaded: at its support check, at the missing
  // registration, then at the token itself.
  it.each([
    { what: 'the browser has no web push', env: { supported: false } },
    { what: 'there is no service worker', env: { workerRegistration: async () => undefined } },
    { what: 'the SDK answers an empty token', env: { token: '' } },
  ])('answers no token when $what', async ({ env: overrides }) => {
    const { env } = environment(overrides);
    await expect(firebaseMessagingToken('k', env)).resolves.toBeUndefined();
  });
});
