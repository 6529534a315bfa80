/**
 * The local mailing list that `addUserToFlodesk` fills, in the `mailing_list_subscribers` table of
 * the backend's SQLite database: one row per e-mail address (compared without case), first name kept.
 */
import type Database from 'better-sqlite3';

export class MailingList {
  constructor(private readonly db: Database.Database) {
    db.exec(`CREATE TABLE IF NOT EXISTS mailing_list_subscribers (
      email TEXT PRIMARY KEY,
      name TEXT NOT NULL,
      uid TEXT NOT NULL,
      subscribed_at INTEGER NOT NULL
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

  has(email: string): boolean {
    return (
      this.db.prepare('SELECT 1 FROM mailing_list_subscribers WHERE email = ?').get(email.toLowerCase()) !==
      undefined
    );
  }
}
