/**
 * Accounts, refresh tokens and one-time mail codes, in the shared SQLite database (tables `auth_*`),
 * so members stay signed in across restarts. E-mail addresses are kept lower-cased, which makes
 * them unique without regard to case. Refresh tokens and codes are stored as SHA-256 hashes only.
 */
import crypto from 'node:crypto';
import type Database from 'better-sqlite3';
import type { PasswordHash } from './passwords';

export interface Account {
  uid: string;
  email: string;
  passwordHash: string;
  passwordSalt: string;
  emailVerified: boolean;
  displayName: string | null;
  photoUrl: string | null;
  /**
   * Milliseconds, unlike validSince: create stores the same `now` here that it divides by 1000
   * there.
   */
  createdAt: number;
  lastLoginAt: number;
  passwordUpdatedAt: number;
  /** Seconds: ID and refresh tokens issued before this are revoked. */
  validSince: number;
}

export type OobKind = 'VERIFY_EMAIL' | 'PASSWORD_RESET';

export interface OobCodeRecord {
  uid: string;
  kind: OobKind;
  email: string;
  expiresAt: number;
  /**
   * Null until the code is used; markOobCodeUsed sets it once.
   */
  usedAt: number | null;
}

export interface RefreshRecord {
  uid: string;
  authTime: number;
  /**
   * Seconds, as addRefreshToken receives it, whereas an account's createdAt is in milliseconds.
   */
  createdAt: number;
  revoked: boolean;
}

/**
 * A row as SQLite returns it, with snake_case columns and 0 or 1 for booleans; toAccount converts
 * it.
 */
interface AccountRow {
  uid: string;
  email: string;
  password_hash: string;
  password_salt: string;
  email_verified: number;
  display_name: string | null;
  photo_url: string | null;
  created_at: number;
  last_login_at: number;
  password_updated_at: number;
  valid_since: number;
}

/**
 * Every statement is IF NOT EXISTS, so it can run at each start, but for the same reason a column
 * added here does not reach a table that already exists. No foreign keys link the tables, so
 * delete has to deal with the dependent rows itself.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS auth_accounts (
  uid TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  password_salt TEXT NOT NULL,
  email_verified INTEGER NOT NULL DEFAULT 0,
  display_name TEXT,
  photo_url TEXT,
  created_at INTEGER NOT NULL,
  last_login_at INTEGER NOT NULL,
  password_updated_at INTEGER NOT NULL,
  valid_since INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS auth_refresh_tokens (
  token_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  auth_time INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  revoked INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS auth_refresh_tokens_by_uid ON auth_refresh_tokens(uid);
CREATE TABLE IF NOT EXISTS auth_oob_codes (
  code_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  kind TEXT NOT NULL,
  email TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE INDEX IF NOT EXISTS auth_oob_codes_by_uid ON auth_oob_codes(uid);
`;

/**
 * Unsalted, so the same secret gives the same hash and a row can be looked up by it. Changing the
 * digest or the encoding would make every stored token and code impossible to find.
 */
export function secretHash(secret: string): string {
  return crypto.createHash('sha256').update(secret).digest('base64url');
}

export type AccountStore = ReturnType<typeof createAccountStore>;

export function createAccountStore(db: Database.Database) {
  // Must come before the prepares below, because SQLite compiles a statement against tables that
  // already exist.
  db.exec(SCHEMA);
  const byUid = db.prepare<[string], AccountRow>('SELECT * FROM auth_accounts WHERE uid = ?');
  const byEmail = db.prepare<[string], AccountRow>('SELECT * FROM auth_accounts WHERE email = ?');
  const insertAccount = db.prepare(
    `INSERT INTO auth_accounts (uid, email, password_hash, password_salt, created_at, last_login_at,
       password_updated_at, valid_since)
     VALUES (@uid, @email, @hash, @salt, @now, @now, @now, @validSince)`,
  );
  const insertRefresh = db.prepare(
    'INSERT INTO auth_refresh_tokens (token_hash, uid, auth_time, created_at) VALUES (?, ?, ?, ?)',
  );
  const refreshByHash = db.prepare<
    [string],
    { uid: string; auth_time: number; created_at: number; revoked: number }
  >('SELECT uid, auth_time, created_at, revoked FROM auth_refresh_tokens WHERE token_hash = ?');
  const revokeRefreshOfUid = db.prepare('UPDATE auth_refresh_tokens SET revoked = 1 WHERE uid = ?');
  const insertOob = db.prepare(
    `INSERT INTO auth_oob_codes (code_hash, uid, kind, email, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const oobByHash = db.prepare<
    [string],
    { uid: string; kind: string; email: string; expires_at: number; used_at: number | null }
  >('SELECT uid, kind, email, expires_at, used_at FROM auth_oob_codes WHERE code_hash = ?');
  // The `used_at IS NULL` condition makes checking and marking one step, so a second attempt
  // changes no row and the first time of use is kept.
  const markOobUsed = db.prepare(
    'UPDATE auth_oob_codes SET used_at = ? WHERE code_hash = ? AND used_at IS NULL',
  );

  return {
    findByUid(uid: string): Account | null {
      const row = byUid.get(uid);
      return row ? toAccount(row) : null;
    },

    findByEmail(email: string): Account | null {
      // The comparison is exact, so the address has to arrive lower-cased, as it is stored.
      const row = byEmail.get(email);
      return row ? toAccount(row) : null;
    },

    /** False when the e-mail address is taken. */
    create(uid: string, email: string, password: PasswordHash, now: number): boolean {
      try {
        // validSince is rounded down to whole seconds: 1700000000999 ms becomes 1700000000, so a
        // token issued in that same second does not count as older than the account.
        insertAccount.run({
          uid,
          email,
          hash: password.hash,
          salt: password.salt,
          now,
          validSince: Math.floor(now / 1000),
        });
        return true;
      } catch (err) {
        // Only a taken address gives this code. A repeated uid breaks the primary key, which
        // SQLite reports under another code, and is thrown on.
        if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return false;
        throw err;
      }
    },

    /** Writes the given columns; unknown keys are not accepted by the type. */
    update(uid: string, changes: Partial<Omit<Account, 'uid' | 'createdAt'>>): void {
      // Undefined leaves a column alone, while null is written, which is how a display name or
      // photo is cleared. Changing the address to one already taken throws here, where create
      // would return false.
      const columns: Record<string, string | number | null> = {};
      if (changes.email !== undefined) columns.email = changes.email;
      if (changes.passwordHash !== undefined) columns.password_hash = changes.passwordHash;
      if (changes.passwordSalt !== undefined) columns.password_salt = changes.passwordSalt;
      // better-sqlite3 refuses to bind booleans, so they are stored as 1 or 0.
      if (changes.emailVerified !== undefined) columns.email_verified = changes.emailVerified ? 1 : 0;
      if (changes.displayName !== undefined) columns.display_name = changes.displayName;
      if (changes.photoUrl !== undefined) columns.photo_url = changes.photoUrl;
      if (changes.lastLoginAt !== undefined) columns.last_login_at = changes.lastLoginAt;
      if (changes.passwordUpdatedAt !== undefined) columns.password_updated_at = changes.passwordUpdatedAt;
      if (changes.validSince !== undefined) columns.valid_since = changes.validSince;
      const names = Object.keys(columns);
      // With no columns the SET clause would be empty and the SQL invalid.
      if (names.length === 0) return;
      // Column names come from the fixed list above, never from input.
      const sql = `UPDATE auth_accounts SET ${names.map((n) => `${n} = @${n}`).join(', ')} WHERE uid = @uid`;
      db.prepare(sql).run({ ...columns, uid });
    },

    delete(uid: string): void {
      // All three steps take effect or none does. Refresh tokens are marked revoked and their rows
      // kept, so findRefreshToken still returns a record for them after the account is gone.
      db.transaction(() => {
        db.prepare('DELETE FROM auth_accounts WHERE uid = ?').run(uid);
        db.prepare('DELETE FROM auth_oob_codes WHERE uid = ?').run(uid);
        revokeRefreshOfUid.run(uid);
      })();
    },

    addRefreshToken(token: string, uid: string, authTime: number, nowSeconds: number): void {
      insertRefresh.run(secretHash(token), uid, authTime, nowSeconds);
    },

    // Null means the token was never stored. A revoked token is still returned, so the caller must
    // check `revoked`.
    findRefreshToken(token: string): RefreshRecord | null {
      const row = refreshByHash.get(secretHash(token));
      if (!row) return null;
      return { uid: row.uid, authTime: row.auth_time, createdAt: row.created_at, revoked: row.revoked === 1 };
    },

    revokeRefreshTokens(uid: string): void {
      revokeRefreshOfUid.run(uid);
    },

    addOobCode(code: string, record: Omit<OobCodeRecord, 'usedAt'>, now: number): void {
      insertOob.run(secretHash(code), record.uid, record.kind, record.email, now, record.expiresAt);
    },

    // Returns used and expired codes as well; judging expiresAt, usedAt and kind is left to the
    // caller.
    findOobCode(code: string): OobCodeRecord | null {
      const row = oobByHash.get(secretHash(code));
      if (!row) return null;
      return {
        uid: row.uid,
        kind: row.kind as OobKind,
        email: row.email,
        expiresAt: row.expires_at,
        usedAt: row.used_at,
      };
    },

    /** True only for the one caller that marks an unused code. */
    markOobCodeUsed(code: string, now: number): boolean {
      // The first call changes one row and returns true, a repeat changes none and returns false.
      // An unknown code also gives false, and expiry is not looked at.
      return markOobUsed.run(now, secretHash(code)).changes === 1;
    },

    // `fn` must do its work synchronously, since the commit comes as soon as it returns; a throw
    // rolls everything back and reaches the caller. Calling `delete` inside it is fine, because
    // better-sqlite3 turns a nested transaction into a savepoint.
    transaction<T>(fn: () => T): T {
      return db.transaction(fn)();
    },
  };
}

function toAccount(row: AccountRow): Account {
  return {
    uid: row.uid,
    email: row.email,
    passwordHash: row.password_hash,
    passwordSalt: row.password_salt,
    emailVerified: row.email_verified === 1,
    displayName: row.display_name,
    photoUrl: row.photo_url,
    createdAt: row.created_at,
    lastLoginAt: row.last_login_at,
    passwordUpdatedAt: row.password_updated_at,
    validSince: row.valid_since,
  };
}
