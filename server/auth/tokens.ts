/**
 * ID tokens (HS256 JWTs, one hour) and their verification. Verification runs on every document
 * request, so the account facts it needs (exists, revocation time) are cached in memory and dropped
 * by the accounts service whenever it changes an account.
 */
import type { IdTokenClaims } from '../context';
import type { Account, AccountStore } from './account_store';
import { signJwt, verifyJwtSignature } from './jwt';

export const ID_TOKEN_LIFETIME_SECONDS = 3600;
const CACHE_LIMIT = 10_000;

export type TokenCheck =
  | { ok: true; claims: IdTokenClaims }
  | { ok: false; reason: 'INVALID_ID_TOKEN' | 'TOKEN_EXPIRED' | 'USER_NOT_FOUND' };

export interface TokenService {
  issue(account: Account, authTime: number, nowSeconds: number): { idToken: string; iat: number };
  check(token: unknown, nowSeconds: number): TokenCheck;
  verify(token: string): IdTokenClaims | null;
  /** Forget the cached facts of one account after it changed or was deleted. */
  forget(uid: string): void;
}

export function createTokenService(opts: {
  key: Buffer;
  projectId: string;
  store: AccountStore;
}): TokenService {
  const { key, projectId, store } = opts;
  const issuer = `https://securetoken.google.com/${projectId}`;
  const validSinceCache = new Map<string, number | null>();

  function validSinceOf(uid: string): number | null {
    if (validSinceCache.has(uid)) return validSinceCache.get(uid) ?? null;
    const validSince = store.findByUid(uid)?.validSince ?? null;
    if (validSinceCache.size >= CACHE_LIMIT) validSinceCache.clear();
    validSinceCache.set(uid, validSince);
    return validSince;
  }

  function check(token: unknown, nowSeconds: number): TokenCheck {
    if (typeof token !== 'string' || token === '') return { ok: false, reason: 'INVALID_ID_TOKEN' };
    const payload = verifyJwtSignature(token, key);
    if (!payload || !isClaims(payload) || payload.iss !== issuer || payload.aud !== projectId) {
      return { ok: false, reason: 'INVALID_ID_TOKEN' };
    }
    if (payload.exp <= nowSeconds) return { ok: false, reason: 'TOKEN_EXPIRED' };
    const validSince = validSinceOf(payload.sub);
    if (validSince === null) return { ok: false, reason: 'USER_NOT_FOUND' };
    if (payload.iat < validSince) return { ok: false, reason: 'TOKEN_EXPIRED' };
    return { ok: true, claims: payload };
  }

  return {
    issue(account, authTime, nowSeconds) {
      // Never before the revocation time, so a token made in the second of a revocation stays valid.
      const iat = Math.max(nowSeconds, account.validSince);
      const claims: IdTokenClaims = {
        iss: issuer,
        aud: projectId,
        auth_time: authTime,
        user_id: account.uid,
        sub: account.uid,
        iat,
        exp: iat + ID_TOKEN_LIFETIME_SECONDS,
        email: account.email,
        email_verified: account.emailVerified,
        firebase: { identities: { email: [account.email] }, sign_in_provider: 'password' },
      };
      return { idToken: signJwt(claims, key), iat };
    },
    check,
    verify(token) {
      const result = check(token, Math.floor(Date.now() / 1000));
      return result.ok ? result.claims : null;
    },
    forget(uid) {
      validSinceCache.delete(uid);
    },
  };
}

function isClaims(p: Record<string, unknown>): p is Record<string, unknown> & IdTokenClaims {
  return (
    typeof p.sub === 'string' &&
    p.sub !== '' &&
    p.user_id === p.sub &&
    typeof p.iat === 'number' &&
    typeof p.exp === 'number' &&
    typeof p.auth_time === 'number' &&
    typeof p.firebase === 'object' &&
    p.firebase !== null
  );
}
