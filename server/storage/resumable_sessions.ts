/**
 * Resumable uploads in progress, kept in `storage_upload_sessions` of the backend's database: the
 * object name, the owner, the metadata given at start and how many bytes arrived, with the chunks
 * in a temporary file under `DATA_DIR/files/tmp`. Kept in the database so an upload carries on
 * after a restart. Each member may hold a few open sessions of bounded total size, so abandoned
 * uploads cannot fill the disk.
 */

import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type Database from 'better-sqlite3';
import type { RunningChecksums } from './blob_writer';
import type { MetadataChange } from './writable_metadata';

/** An upload nobody continued for this long is dropped with its bytes. */
export const SESSION_IDLE_MS = 24 * 60 * 60 * 1000;
/** Open uploads per member; starting one more drops that member's oldest. */
export const MAX_SESSIONS_PER_MEMBER = 4;
/** A member's open uploads may announce, or hold, this many upload limits' worth of bytes in all. */
export const SESSION_BYTES_PER_MEMBER_IN_UPLOADS = 2;

export interface UploadSession {
  id: string;
  uid: string;
  name: string;
  change: MetadataChange;
  /** Total size announced at start, or null when the client did not say. */
  declaredSize: number | null;
  received: number;
  tempPath: string;
  lastActive: number;
  /** Metadata JSON once finalised, so a status query after the last chunk still answers `final`. */
  finalMetadata: Record<string, unknown> | null;
}

interface SessionRow {
  id: string;
  uid: string;
  name: string;
  change: string;
  declared_size: number | null;
  received: number;
  temp_file: string;
  last_active: number;
  final_metadata: string | null;
}

export class ResumableSessions {
  /** Sessions with a chunk being written, so two chunks of one upload never interleave. */
  private readonly busy = new Set<string>();
  /** Checksums of the bytes so far, while this process saw every chunk; a restart loses them. */
  private readonly running = new Map<string, RunningChecksums>();

  constructor(
    private readonly db: Database.Database,
    private readonly fileOf: (id: string) => string,
    /** Bytes a member's open sessions may hold in all. */
    private readonly maxBytesPerMember: number,
  ) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS storage_upload_sessions (
        id TEXT PRIMARY KEY,
        uid TEXT NOT NULL,
        name TEXT NOT NULL,
        change TEXT NOT NULL,
        declared_size INTEGER,
        received INTEGER NOT NULL,
        temp_file TEXT NOT NULL,
        last_active INTEGER NOT NULL,
        final_metadata TEXT
      );
      CREATE INDEX IF NOT EXISTS storage_upload_sessions_by_uid ON storage_upload_sessions (uid, last_active);
    `);
  }

  /** The temporary files of every open session, by base name, for the start-up tidy. */
  openFiles(): Set<string> {
    this.sweep();
    const rows = this.db.prepare('SELECT temp_file FROM storage_upload_sessions').all() as {
      temp_file: string;
    }[];
    return new Set(rows.map((r) => r.temp_file));
  }

  start(fields: Pick<UploadSession, 'uid' | 'name' | 'change' | 'declaredSize'>): UploadSession {
    this.sweep();
    this.makeRoom(fields.uid, fields.declaredSize ?? 0);
    const id = crypto.randomBytes(16).toString('hex');
    const session: UploadSession = {
      ...fields,
      id,
      received: 0,
      tempPath: this.fileOf(id),
      lastActive: Date.now(),
      finalMetadata: null,
    };
    fs.writeFileSync(session.tempPath, Buffer.alloc(0), { flag: 'wx' });
    try {
      this.db
        .prepare(
          `INSERT INTO storage_upload_sessions (id, uid, name, change, declared_size, received, temp_file, last_active, final_metadata)
           VALUES (?, ?, ?, ?, ?, 0, ?, ?, NULL)`,
        )
        .run(
          id,
          session.uid,
          session.name,
          JSON.stringify(session.change),
          session.declaredSize,
          path.basename(session.tempPath),
          session.lastActive,
        );
    } catch (err) {
      fs.rmSync(session.tempPath, { force: true });
      throw err;
    }
    return session;
  }

  get(id: string): UploadSession | null {
    const row = this.db.prepare('SELECT * FROM storage_upload_sessions WHERE id = ?').get(id) as
      | SessionRow
      | undefined;
    if (!row) return null;
    if (Date.now() - row.last_active > SESSION_IDLE_MS) {
      this.end(id);
      return null;
    }
    const session = fromRow(row, this.fileOf(id));
    session.lastActive = Date.now();
    this.db
      .prepare('UPDATE storage_upload_sessions SET last_active = ? WHERE id = ?')
      .run(session.lastActive, id);
    return session;
  }

  /** Runs `write` as the only writer of this session; false when another chunk is being written. */
  async exclusive<T>(id: string, write: () => Promise<T>): Promise<{ ran: true; value: T } | { ran: false }> {
    if (this.busy.has(id)) return { ran: false };
    this.busy.add(id);
    try {
      return { ran: true, value: await write() };
    } finally {
      this.busy.delete(id);
    }
  }

  /** Records the bytes a chunk added, with the checksums up to there when they are known. */
  received(session: UploadSession, received: number, checksums: RunningChecksums | null): void {
    session.received = received;
    this.db.prepare('UPDATE storage_upload_sessions SET received = ? WHERE id = ?').run(received, session.id);
    if (checksums) this.running.set(session.id, checksums);
    else this.running.delete(session.id);
  }

  checksums(id: string): RunningChecksums | undefined {
    return this.running.get(id);
  }

  /** Bytes a member's other open sessions announce or hold. */
  bytesHeldBy(uid: string, except: string): number {
    const row = this.db
      .prepare(
        `SELECT COALESCE(SUM(MAX(COALESCE(declared_size, 0), received)), 0) AS n
         FROM storage_upload_sessions WHERE uid = ? AND id != ? AND final_metadata IS NULL`,
      )
      .get(uid, except) as { n: number };
    return row.n;
  }

  /** The session's bytes became an object: it answers `final` from now on and holds no file. */
  finished(session: UploadSession, metadata: Record<string, unknown>): void {
    this.running.delete(session.id);
    session.finalMetadata = metadata;
    this.db
      .prepare('UPDATE storage_upload_sessions SET final_metadata = ? WHERE id = ?')
      .run(JSON.stringify(metadata), session.id);
  }

  /** Forgets a session and removes its bytes if they were never committed. */
  end(id: string): void {
    this.running.delete(id);
    this.db.prepare('DELETE FROM storage_upload_sessions WHERE id = ?').run(id);
    fs.rmSync(this.fileOf(id), { force: true });
  }

  /** Drops a member's oldest open sessions until one more of `bytes` fits both caps. */
  private makeRoom(uid: string, bytes: number): void {
    const open = this.db
      .prepare(
        `SELECT id, MAX(COALESCE(declared_size, 0), received) AS held FROM storage_upload_sessions
         WHERE uid = ? AND final_metadata IS NULL ORDER BY last_active`,
      )
      .all(uid) as { id: string; held: number }[];
    let held = open.reduce((sum, s) => sum + s.held, 0);
    for (const session of open) {
      const count = open.length - open.indexOf(session);
      if (count < MAX_SESSIONS_PER_MEMBER && held + bytes <= this.maxBytesPerMember) break;
      this.end(session.id);
      held -= session.held;
    }
  }

  private sweep(): void {
    const stale = this.db
      .prepare('SELECT id FROM storage_upload_sessions WHERE last_active < ?')
      .all(Date.now() - SESSION_IDLE_MS) as { id: string }[];
    for (const { id } of stale) this.end(id);
  }
}

function fromRow(row: SessionRow, tempPath: string): UploadSession {
  return {
    id: row.id,
    uid: row.uid,
    name: row.name,
    change: JSON.parse(row.change) as MetadataChange,
    declaredSize: row.declared_size,
    received: row.received,
    tempPath,
    lastActive: row.last_active,
    finalMetadata:
      row.final_metadata === null ? null : (JSON.parse(row.final_metadata) as Record<string, unknown>),
  };
}
