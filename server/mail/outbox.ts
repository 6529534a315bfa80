/**
 * The mail outbox: one JSON file per mail under `DATA_DIR/outbox`, written atomically, so mails
 * survive restarts and can be read by people and tests without any mail server.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { ServerLog } from '../context';

export interface OutboxMail {
  id: string;
  createdAt: string;
  to: string;
  subject: string;
  text: string;
  /** The action link the mail carries (verification or reset). */
  link: string;
  kind: 'verifyEmail' | 'resetPassword';
}

export interface Outbox {
  add(mail: Omit<OutboxMail, 'id' | 'createdAt'>): OutboxMail;
  /** Newest first. */
  list(limit?: number): OutboxMail[];
}

const DEFAULT_LIST_LIMIT = 200;

export function createOutbox(dataDir: string, log: ServerLog): Outbox {
  const dir = path.join(dataDir, 'outbox');
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  let lastStamp = 0;

  return {
    add(mail) {
      // Strictly increasing stamps keep file names in sending order even within one millisecond.
      const stamp = Math.max(Date.now(), lastStamp + 1);
      lastStamp = stamp;
      const full: OutboxMail = {
        id: `${String(stamp).padStart(15, '0')}-${crypto.randomBytes(4).toString('hex')}`,
        createdAt: new Date(stamp).toISOString(),
        ...mail,
      };
      const file = path.join(dir, `${full.id}.json`);
      const temp = `${file}.tmp`;
      fs.writeFileSync(temp, `${JSON.stringify(full, null, 2)}\n`, { mode: 0o600 });
      fs.renameSync(temp, file);
      return full;
    },

    list(limit = DEFAULT_LIST_LIMIT) {
      const names = fs
        .readdirSync(dir)
        .filter((n) => n.endsWith('.json'))
        .sort()
        .reverse()
        .slice(0, limit);
      const mails: OutboxMail[] = [];
      for (const name of names) {
        try {
          mails.push(JSON.parse(fs.readFileSync(path.join(dir, name), 'utf8')) as OutboxMail);
        } catch (err) {
          log(`[mail] Skipping unreadable outbox file ${name}: ${(err as Error).message}`);
        }
      }
      return mails;
    },
  };
}
