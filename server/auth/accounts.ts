/**
 * The account operations behind the Identity Toolkit endpoints and the mail action pages: sign-up,
 * sign-in with throttling, token refresh, profile and password changes with revocation, one-time
 * codes, deletion. Errors are AuthErrors carrying the service's own codes.
 */
import crypto from 'node:crypto';
import type Database from 'better-sqlite3';
import type { Mailer } from '../mail/mailer';
import { randomAlphanumeric } from '../secrets';
import type { Settings } from '../settings';
import { type Account, createAccountStore, type OobKind } from './account_store';
import { AuthError, TOO_MANY_ATTEMPTS_TEXT, WEAK_PASSWORD_TEXT } from './errors';
import { hashPassword, passwordMatches } from './passwords';
import { createAttemptLimiter } from './throttle';
import { createTokenService, ID_TOKEN_LIFETIME_SECONDS, type TokenService } from './tokens';

/**
 * Counted in UTF-16 units by checkNewPassword. WEAK_PASSWORD_TEXT in errors.ts spells out the
 * number 6, so the two must change together.
 */
export const MIN_PASSWORD_LENGTH = 6;
/**
 * A login exactly 300 seconds old still passes requireRecentLogin; at 301 the user has to sign in
 * again.
 */
export const RECENT_LOGIN_SECONDS = 5 * 60;
export const VERIFY_CODE_LIFETIME_MS = 3 * 24 * 3600 * 1000;
export const RESET_CODE_LIFETIME_MS = 3600 * 1000;
const UID_LENGTH = 28;
const EMAIL_PATTERN = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;
const MAX_EMAIL_LENGTH = 254;

/**
 * expiresIn is a number of seconds written as a decimal string ("3600"), which the endpoints pass
 * on unchanged.
 */
export interface Session {
  account: Account;
  idToken: string;
  refreshToken: string;
  expiresIn: string;
}

/**
 * An undefined field leaves the stored value alone, while null in displayName or photoUrl clears
 * it.
 */
export interface ProfileChanges {
  displayName?: string | null;
  photoUrl?: string | null;
  /** Unchecked input: validated like a new password. */
  password?: unknown;
  /** Unchecked input: validated like a sign-up address. */
  email?: unknown;
}

/** Sign-ups are counted per client address over an hour. */
const SIGNUP_WINDOW_MS = 3_600_000;

export type Accounts = ReturnType<typeof createAccounts>;

/**
 * The returned methods share one store, one token service and two in-memory limiters through this
 * closure. Requests with an ID token go through accountOfToken, those with a mailed code through
 * accountOfCode. Revocation rests on the account's validSince, in whole seconds: a token stamped
 * earlier is refused. The token service caches that value, so code that moves validSince or
 * deletes an account must also call tokens.forget, or the old value keeps deciding.
 */
export function createAccounts(opts: {
  db: Database.Database;
  settings: Settings;
  signingKey: Buffer;
  mailer: Mailer;
  now?: () => number;
}) {
  const { settings, mailer } = opts;
  // Milliseconds, as used for codes, limiters and lastLoginAt. Token times and validSince are in
  // seconds and go through seconds(); mixing the two puts a comparison off by a factor of 1000.
  const now = opts.now ?? Date.now;
  const store = createAccountStore(opts.db);
  const tokens: TokenService = createTokenService({
    key: opts.signingKey,
    projectId: settings.PROJECT_ID,
    store,
  });
  const signInFailures = createAttemptLimiter(
    settings.SIGNIN_MAX_FAILURES,
    settings.SIGNIN_WINDOW_SECONDS * 1000,
  );
  const signUps = createAttemptLimiter(settings.SIGNUP_MAX_PER_ADDRESS, SIGNUP_WINDOW_MS);
  const enumerationProtection = settings.EMAIL_ENUMERATION_PROTECTION;
  // Compared against when an address is unknown, so a miss costs as long as a wrong password.
  const decoyHash = hashPassword(crypto.randomBytes(16).toString('hex'));

  const seconds = () => Math.floor(now() / 1000);

  // authTime is the moment of the actual login and may lie before the issue time: update hands on
  // the old one, so a replacement session does not restart the recent-login window.
  function startSession(account: Account, authTime: number): Session {
    const nowSeconds = seconds();
    const refreshToken = crypto.randomBytes(36).toString('base64url');
    // Just after a revocation validSince can be one second ahead of the clock. With the clock at
    // 1000 and validSince at 1001 the refresh token is stamped 1001, so refresh, which refuses
    // createdAt < validSince, accepts it. tokens.issue raises iat in the same way.
    store.addRefreshToken(refreshToken, account.uid, authTime, Math.max(nowSeconds, account.validSince));
    const { idToken } = tokens.issue(account, authTime, nowSeconds);
    return { account, idToken, refreshToken, expiresIn: String(ID_TOKEN_LIFETIME_SECONDS) };
  }

  /** Revokes every earlier token of the account; returns the account as now stored. */
  function revokeSessions(account: Account): Account {
    // One past the current second, because a token issued earlier in second 1000 carries iat 1000
    // and must fail against 1001. The first operand keeps the value rising when two revocations
    // fall in one second: the second stores 1002 and so cuts off tokens stamped 1001.
    const validSince = Math.max(account.validSince + 1, seconds() + 1);
    store.update(account.uid, { validSince });
    store.revokeRefreshTokens(account.uid);
    tokens.forget(account.uid);
    return { ...account, validSince };
  }

  // The check may answer from the cached validSince, but the account row is read afresh, so
  // callers work with stored data rather than with the e-mail claims inside the token.
  function accountOfToken(idToken: unknown): { account: Account; authTime: number } {
    if (typeof idToken !== 'string' || idToken === '') throw new AuthError('MISSING_ID_TOKEN');
    const result = tokens.check(idToken, seconds());
    if (!result.ok) throw new AuthError(result.reason);
    const account = store.findByUid(result.claims.sub);
    if (!account) throw new AuthError('USER_NOT_FOUND');
    return { account, authTime: result.claims.auth_time };
  }

  function requireRecentLogin(authTime: number): void {
    if (seconds() - authTime > RECENT_LOGIN_SECONDS) throw new AuthError('CREDENTIAL_TOO_OLD_LOGIN_AGAIN');
  }

  // The address of the moment is saved with the code, which lets accountOfCode void it once the
  // account's address changes.
  function createCode(account: Account, kind: OobKind): string {
    const code = randomAlphanumeric(48);
    const lifetime = kind === 'VERIFY_EMAIL' ? VERIFY_CODE_LIFETIME_MS : RESET_CODE_LIFETIME_MS;
    store.addOobCode(
      code,
      { uid: account.uid, kind, email: account.email, expiresAt: now() + lifetime },
      now(),
    );
    return code;
  }

  /** The account a still-valid, unused code of this kind belongs to, or the reason it is not. */
  function accountOfCode(code: unknown, kind: OobKind): Account {
    if (typeof code !== 'string' || code === '') throw new AuthError('MISSING_OOB_CODE');
    const record = store.findOobCode(code);
    // The kind test keeps a verification code from resetting a password. Unknown, used and
    // wrong-kind codes share one error.
    if (!record || record.kind !== kind || record.usedAt !== null) throw new AuthError('INVALID_OOB_CODE');
    if (record.expiresAt <= now()) throw new AuthError('EXPIRED_OOB_CODE');
    const account = store.findByUid(record.uid);
    // A code mailed to an address the account no longer has is void.
    if (!account || account.email !== record.email) throw new AuthError('INVALID_OOB_CODE');
    return account;
  }

  const verifiedListeners: ((account: Account) => void)[] = [];
  const deletedListeners: ((uid: string) => void)[] = [];
  // Both callers run this after their transaction, so the change is already stored. Listeners run
  // in order of registration, and one that throws stops the rest.
  function addressVerified(account: Account): void {
    for (const listener of verifiedListeners) listener(account);
  }

  function consumeCode(code: string): void {
    // Callers consume the code before they touch the account, so a refusal here leaves the account
    // unchanged.
    if (!store.markOobCodeUsed(code, now())) throw new AuthError('INVALID_OOB_CODE');
  }

  return {
    // Answers null for a token that fails, where lookup throws an AuthError.
    verifyIdToken: (token: string) => tokens.verify(token),

    /** Called with the account each time an address is proven (verification or a reset link). */
    onAddressVerified(listener: (account: Account) => void): void {
      verifiedListeners.push(listener);
    },

    /** Called with the uid of each account deleted. */
    onAccountDeleted(listener: (uid: string) => void): void {
      deletedListeners.push(listener);
    },

    /** The account's address when it is verified, else null. */
    verifiedAddressOf(uid: string): string | null {
      const account = store.findByUid(uid);
      return account?.emailVerified ? account.email : null;
    },

    async signUp(emailInput: unknown, passwordInput: unknown, clientAddress: string): Promise<Session> {
      const email = normalizeEmail(emailInput);
      const password = checkNewPassword(passwordInput);
      // Malformed input was rejected above and is not counted. From here on the attempt stays
      // counted even if it ends in EMAIL_EXISTS: with a limit of 3, the fourth well-formed sign-up
      // from one address within the hour is refused before any hashing.
      if (signUps.take([clientAddress], now()) === null) throw new AuthError('TOO_MANY_ATTEMPTS_TRY_LATER');
      const hash = await hashPassword(password);
      const at = now();
      let uid = randomAlphanumeric(UID_LENGTH);
      while (store.findByUid(uid)) uid = randomAlphanumeric(UID_LENGTH);
      // A false answer is how a taken address shows up. It is decided at the insert, after the
      // awaited hash, so of two parallel sign-ups for one address the later one fails here.
      if (!store.create(uid, email, hash, at)) throw new AuthError('EMAIL_EXISTS');
      const account = store.findByUid(uid);
      if (!account) throw new Error(`Account ${uid} vanished right after it was created`);
      return startSession(account, seconds());
    },

    async signIn(emailInput: unknown, passwordInput: unknown, clientAddress: string): Promise<Session> {
      const email = normalizeEmail(emailInput);
      if (typeof passwordInput !== 'string' || passwordInput === '') throw new AuthError('MISSING_PASSWORD');
      // Per account from this address, so guesses from elsewhere never lock the owner out, and per
      // address, so one client cannot guess across many accounts.
      const pair = `account:${email} from:${clientAddress}`;
      // A refused attempt is not counted under either key, so retrying while blocked does not
      // lengthen the block.
      const attempt = signInFailures.take([pair, `address:${clientAddress}`], now());
      if (attempt === null) throw new AuthError('TOO_MANY_ATTEMPTS_TRY_LATER', TOO_MANY_ATTEMPTS_TEXT);
      const account = store.findByEmail(email);
      const stored = account ? { hash: account.passwordHash, salt: account.passwordSalt } : await decoyHash;
      const matches = await passwordMatches(passwordInput, stored);
      // An unknown address fails here whatever the comparison with the decoy answered.
      if (!account || !matches) {
        if (enumerationProtection) throw new AuthError('INVALID_LOGIN_CREDENTIALS');
        throw new AuthError(account ? 'INVALID_PASSWORD' : 'EMAIL_NOT_FOUND');
      }
      // forgive removes this attempt under both keys, and clear drops the pair's earlier failures.
      // Those under the address key stay: after three wrong passwords and a right one the pair
      // stands at 0 and the address at 3, so a client cannot reset its count by signing in to an
      // account of its own.
      attempt.forgive();
      signInFailures.clear(pair);
      const at = now();
      store.update(account.uid, { lastLoginAt: at });
      return startSession({ ...account, lastLoginAt: at }, seconds());
    },

    lookup(idToken: unknown): Account {
      return accountOfToken(idToken).account;
    },

    // The same refresh token is handed back, not a new one. The recorded authTime goes into the
    // new ID token, so refreshing does not make a login recent again.
    refresh(refreshToken: unknown): Session {
      if (typeof refreshToken !== 'string' || refreshToken === '')
        throw new AuthError('MISSING_REFRESH_TOKEN');
      const record = store.findRefreshToken(refreshToken);
      if (!record) throw new AuthError('INVALID_REFRESH_TOKEN');
      const account = store.findByUid(record.uid);
      if (!account) throw new AuthError('USER_NOT_FOUND');
      if (record.revoked || record.createdAt < account.validSince) throw new AuthError('TOKEN_EXPIRED');
      const { idToken } = tokens.issue(account, record.authTime, seconds());
      return { account, idToken, refreshToken, expiresIn: String(ID_TOKEN_LIFETIME_SECONDS) };
    },

    /** Applies profile changes; a password or e-mail change answers a fresh session, revoking the rest. */
    async update(
      idToken: unknown,
      changes: ProfileChanges,
    ): Promise<{ account: Account; session: Session | null }> {
      const { account, authTime } = accountOfToken(idToken);
      // Tested against undefined, so an unchanged address counts as sensitive too. A null gets
      // this far and is then refused by the validators below.
      const sensitive = changes.password !== undefined || changes.email !== undefined;
      if (sensitive) requireRecentLogin(authTime);
      const password = changes.password !== undefined ? checkNewPassword(changes.password) : undefined;
      const email = changes.email !== undefined ? normalizeEmail(changes.email) : undefined;
      // Refuses a taken address before the slow hash. The deciding test is repeated inside the
      // transaction, since another request can claim the address while the hash is awaited.
      if (email !== undefined && email !== account.email) {
        const holder = store.findByEmail(email);
        if (holder) throw new AuthError('EMAIL_EXISTS');
      }
      // Must finish before the transaction starts: better-sqlite3 transactions are synchronous and
      // cannot span an await.
      const hash = password !== undefined ? await hashPassword(password) : undefined;
      const updated = store.transaction(() => {
        // Read again because the account may have been changed or deleted during the hash; merging
        // into the earlier copy would return stale fields.
        const current = store.findByUid(account.uid);
        if (!current) throw new AuthError('USER_NOT_FOUND');
        const next: Partial<Account> = {};
        if (changes.displayName !== undefined) next.displayName = changes.displayName;
        if (changes.photoUrl !== undefined) next.photoUrl = changes.photoUrl;
        if (hash) {
          next.passwordHash = hash.hash;
          next.passwordSalt = hash.salt;
          next.passwordUpdatedAt = now();
        }
        if (email !== undefined && email !== current.email) {
          if (store.findByEmail(email)) throw new AuthError('EMAIL_EXISTS');
          next.email = email;
          // The new address is unproven until its own code is applied.
          next.emailVerified = false;
        }
        store.update(current.uid, next);
        const merged = { ...current, ...next };
        return sensitive ? revokeSessions(merged) : merged;
      });
      tokens.forget(account.uid);
      // Built from the account with its raised validSince, so the new tokens are stamped late
      // enough to survive the revocation that ended the others.
      return { account: updated, session: sensitive ? startSession(updated, authTime) : null };
    },

    delete(idToken: unknown): void {
      const { account, authTime } = accountOfToken(idToken);
      requireRecentLogin(authTime);
      store.delete(account.uid);
      // Without this, a cached validSince would let ID tokens of the deleted account keep passing
      // verifyIdToken until they expire.
      tokens.forget(account.uid);
      for (const listener of deletedListeners) listener(account.uid);
    },

    sendVerification(idToken: unknown): Account {
      const { account } = accountOfToken(idToken);
      mailer.sendVerification(account.email, createCode(account, 'VERIFY_EMAIL'));
      return account;
    },

    /** The normalised address; for an unknown one EMAIL_NOT_FOUND, or silence under enumeration protection. */
    sendPasswordReset(emailInput: unknown): string {
      const email = normalizeEmail(emailInput);
      const account = store.findByEmail(email);
      if (!account) {
        if (enumerationProtection) return email;
        throw new AuthError('EMAIL_NOT_FOUND');
      }
      mailer.sendPasswordReset(account.email, createCode(account, 'PASSWORD_RESET'));
      return email;
    },

    applyVerification(code: unknown): Account {
      const account = accountOfCode(code, 'VERIFY_EMAIL');
      store.transaction(() => {
        // accountOfCode has already refused anything but a non-empty string, so the cast holds.
        consumeCode(code as string);
        store.update(account.uid, { emailVerified: true });
      });
      // Sessions are not revoked here. ID tokens already issued keep their old email_verified
      // claim until a refresh issues a new one.
      tokens.forget(account.uid);
      addressVerified({ ...account, emailVerified: true });
      return { ...account, emailVerified: true };
    },

    /** Checks a reset code without using it (the form is shown first). */
    checkResetCode(code: unknown): Account {
      return accountOfCode(code, 'PASSWORD_RESET');
    },

    async resetPassword(code: unknown, newPassword: unknown): Promise<Account> {
      // This first look spares the hash for a bad code; the one inside the transaction decides. Of
      // two parallel requests with one code, the later finds it used. A weak password is refused
      // before the code is consumed, so the link can be tried again.
      accountOfCode(code, 'PASSWORD_RESET');
      const password = checkNewPassword(newPassword);
      const hash = await hashPassword(password);
      const account = store.transaction(() => {
        const current = accountOfCode(code, 'PASSWORD_RESET');
        consumeCode(code as string);
        // Opening the link proves the address, as the real service treats it.
        store.update(current.uid, {
          passwordHash: hash.hash,
          passwordSalt: hash.salt,
          passwordUpdatedAt: now(),
          emailVerified: true,
        });
        // Ends the existing sessions, and no new one is returned: the user signs in with the new
        // password.
        return revokeSessions({ ...current, emailVerified: true });
      });
      tokens.forget(account.uid);
      addressVerified(account);
      return account;
    },
  };
}

export function normalizeEmail(input: unknown): string {
  if (input === undefined || input === null || input === '') throw new AuthError('MISSING_EMAIL');
  if (typeof input !== 'string') throw new AuthError('INVALID_EMAIL');
  const email = input.trim().toLowerCase();
  if (email === '') throw new AuthError('MISSING_EMAIL');
  // The length is measured after trimming: 254 characters pass, 255 do not.
  if (email.length > MAX_EMAIL_LENGTH || !EMAIL_PATTERN.test(email)) throw new AuthError('INVALID_EMAIL');
  return email;
}

/**
 * The password is neither trimmed nor otherwise altered, so spaces count towards the minimum.
 * Sign-in does not apply this minimum.
 */
function checkNewPassword(input: unknown): string {
  if (input === undefined || input === null || input === '') throw new AuthError('MISSING_PASSWORD');
  if (typeof input !== 'string') throw new AuthError('INVALID_ARGUMENT', 'password must be a string');
  if (input.length < MIN_PASSWORD_LENGTH) throw new AuthError('WEAK_PASSWORD', WEAK_PASSWORD_TEXT);
  return input;
}
