/**
 * Registered push devices, in the `push_devices` table of the backend's SQLite database, so a
 * device keeps its token across restarts. Only a hash of each device secret is kept: the secret
 * itself is shown once, to the device that registered. Each device is bound to the member who
 * registered it, and only that member's notifications are pushed to it; devices registered before
 * binding existed have no owner and receive nothing until they register again.
 */
import crypto from 'node:crypto';
import type Database from 'better-sqlite3';

export interface DeviceCredentials {
  token: string;
  secret: string;
}

export class DeviceRegistry {
  constructor(private readonly db: Database.Database) {
    db.exec(`CREATE TABLE IF NOT EXISTS push_devices (
      token TEXT PRIMARY KEY,
      secret_hash TEXT NOT NULL,
      registered_at INTEGER NOT NULL
    )`);
    const columns = db.prepare('PRAGMA table_info(push_devices)').all() as { name: string }[];
    if (!columns.some((c) => c.name === 'owner_uid'))
      db.exec('ALTER TABLE push_devices ADD COLUMN owner_uid TEXT');
  }

  register(ownerUid: string): DeviceCredentials {
    const credentials = { token: randomText(32), secret: randomText(32) };
    this.db
      .prepare('INSERT INTO push_devices (token, secret_hash, registered_at, owner_uid) VALUES (?, ?, ?, ?)')
      .run(credentials.token, hashSecret(credentials.secret), Date.now(), ownerUid);
    return credentials;
  }

  /** The member the device was registered by, or null for an unknown or unbound token. */
  ownerOf(token: string): string | null {
    const row = this.db.prepare('SELECT owner_uid FROM push_devices WHERE token = ?').get(token) as
      | { owner_uid: string | null }
      | undefined;
    return row?.owner_uid ?? null;
  }

  exists(token: string): boolean {
    return this.db.prepare('SELECT 1 FROM push_devices WHERE token = ?').get(token) !== undefined;
  }

  /** True only for a registered token together with its own secret. */
  verify(token: string, secret: string): boolean {
    const row = this.db.prepare('SELECT secret_hash FROM push_devices WHERE token = ?').get(token) as
      | { secret_hash: string }
      | undefined;
    const given = Buffer.from(hashSecret(secret), 'hex');
    const stored = Buffer.from(row?.secret_hash ?? hashSecret(''), 'hex');
    return crypto.timingSafeEqual(given, stored) && row !== undefined;
  }
}

function randomText(bytes: number): string {
  return crypto.randomBytes(bytes).toString('base64url');
}

function hashSecret(secret: string): string {
  return crypto.createHash('sha256').update(secret, 'utf8').digest('hex');
}
