/**
 * The local mailing list that `addUserToFlodesk` fills, in the backend's SQLite database: one row
 * per e-mail address in `mailing_list_subscribers` (compared without case, first name kept). Sign-up
 * asks before the address can be verified, so a request waits in `mailing_list_pending`, one per
 * account, until that account proves the address it named.
 */
import type Database from 'better-sqlite3';

export class MailingList {
  constructor(private readonly db: Database.Database) {
    db.exec(`CREATE TABLE IF NOT EXISTS mailing_list_subscribers (
      email TEXT PRIMARY KEY,
      name TEXT NOT NULL,
      uid TEXT NOT NULL,
      subscribed_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS mailing_list_pending (
      uid TEXT PRIMARY KEY,
      email TEXT NOT NULL,
      name TEXT NOT NULL,
      requested_at INTEGER NOT NULL
    )`);
  }

  /** True when the address is new to the list. */
  add(email: string, name: string, uid: string): boolean {
    const result = this.db
      .prepare(
        'INSERT OR IGNORE INTO mailing_list_subscribers (email, name, uid, subscribed_at) VALUES (?, ?, ?, ?)',
      )
      .run(email.toLowerCase(), name, uid, Date.now());
    return result.changes === 1;
  }

  /** Keeps the account's latest request until its address is verified. */
  addPending(email: string, name: string, uid: string): void {
    this.db
      .prepare(
        `INSERT INTO mailing_list_pending (uid, email, name, requested_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (uid) DO UPDATE SET email = excluded.email, name = excluded.name,
           requested_at = excluded.requested_at`,
      )
      .run(uid, email.toLowerCase(), name, Date.now());
  }

  /** Adds the account's pending request when it names the address just verified. */
  confirm(uid: string, verifiedEmail: string): void {
    const pending = this.db.prepare('SELECT email, name FROM mailing_list_pending WHERE uid = ?').get(uid) as
      | { email: string; name: string }
      | undefined;
    if (pending === undefined) return;
    this.db.transaction(() => {
      if (pending.email === verifiedEmail.toLowerCase()) this.add(pending.email, pending.name, uid);
      this.db.prepare('DELETE FROM mailing_list_pending WHERE uid = ?').run(uid);
    })();
  }

  has(email: string): boolean {
    return (
      this.db.prepare('SELECT 1 FROM mailing_list_subscribers WHERE email = ?').get(email.toLowerCase()) !==
      undefined
    );
  }
}
