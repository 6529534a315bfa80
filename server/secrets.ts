/**
 * Secrets generated on first start and kept in DATA_DIR as owner-only files, so tokens and the
 * moderation credentials stay valid across restarts. Their values are never logged.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export const TOKEN_KEY_FILE = 'token-signing.key';
export const MODERATION_SECRET_FILE = 'moderation-secret.txt';

const ALPHANUMERIC = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export interface BackendSecrets {
  tokenSigningKey: Buffer;
  moderationSecret: string;
}

export function loadOrCreateSecrets(dataDir: string): BackendSecrets {
  const key = readOrCreate(dataDir, TOKEN_KEY_FILE, () => crypto.randomBytes(32).toString('base64url'));
  return {
    tokenSigningKey: Buffer.from(key, 'base64url'),
    moderationSecret: readOrCreate(dataDir, MODERATION_SECRET_FILE, () => randomAlphanumeric(32)),
  };
}

/** Letters and digits from a secure source, without modulo bias. */
export function randomAlphanumeric(length: number): string {
  let out = '';
  while (out.length < length) {
    for (const byte of crypto.randomBytes(length * 2)) {
      if (byte < 248 && out.length < length) out += ALPHANUMERIC[byte % ALPHANUMERIC.length];
    }
  }
  return out;
}

function readOrCreate(dataDir: string, name: string, generate: () => string): string {
  const file = path.join(dataDir, name);
  const existing = readSecret(file);
  if (existing !== null) return existing;
  fs.mkdirSync(dataDir, { recursive: true });
  const value = generate();
  try {
    // `wx`: two processes starting at once keep the first value rather than overwriting it.
    fs.writeFileSync(file, `${value}\n`, { mode: 0o600, flag: 'wx' });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') {
      throw new Error(`Cannot create the secret file ${file}: ${(err as Error).message}`);
    }
    const raced = readSecret(file);
    if (raced === null) throw new Error(`The secret file ${file} is empty.`);
    return raced;
  }
  return value;
}

function readSecret(file: string): string | null {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw new Error(`Cannot read the secret file ${file}: ${(err as Error).message}`);
  }
  const value = text.trim();
  if (value === '') throw new Error(`The secret file ${file} is empty; delete it to generate a new one.`);
  return value;
}
