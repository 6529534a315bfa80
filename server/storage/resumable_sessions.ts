/**
 * Resumable uploads in progress: the object name, the owner and the metadata given at start, and a
 * temporary file under `DATA_DIR/files/tmp` that collects the chunks. Kept in memory: a restart
 * ends open uploads (their temporary files are cleared at start) and the SDK reports the failure.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import type { MetadataChange } from './writable_metadata';

/** An upload nobody continued for this long is dropped with its bytes. */
export const SESSION_IDLE_MS = 24 * 60 * 60 * 1000;
/** Open uploads per member; starting one more drops that member's oldest. */
export const MAX_SESSIONS_PER_MEMBER = 8;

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
  /** Set while a chunk is being written, so two chunks never interleave. */
  busy: boolean;
}

export class ResumableSessions {
  private readonly sessions = new Map<string, UploadSession>();

  start(
    fields: Omit<UploadSession, 'id' | 'received' | 'lastActive' | 'finalMetadata' | 'busy'>,
  ): UploadSession {
    this.sweep();
    const own = [...this.sessions.values()].filter((s) => s.uid === fields.uid && s.finalMetadata === null);
    if (own.length >= MAX_SESSIONS_PER_MEMBER) this.end(own[0].id);
    const session: UploadSession = {
      ...fields,
      id: crypto.randomBytes(16).toString('hex'),
      received: 0,
      lastActive: Date.now(),
      finalMetadata: null,
      busy: false,
    };
    fs.writeFileSync(session.tempPath, Buffer.alloc(0), { flag: 'wx' });
    this.sessions.set(session.id, session);
    return session;
  }

  get(id: string): UploadSession | null {
    const session = this.sessions.get(id);
    if (!session) return null;
    if (Date.now() - session.lastActive > SESSION_IDLE_MS) {
      this.end(id);
      return null;
    }
    session.lastActive = Date.now();
    return session;
  }

  /** Forgets a session and removes its bytes if they were never committed. */
  end(id: string): void {
    const session = this.sessions.get(id);
    if (!session) return;
    this.sessions.delete(id);
    fs.rmSync(session.tempPath, { force: true });
  }

  endAll(): void {
    for (const id of [...this.sessions.keys()]) this.end(id);
  }

  private sweep(): void {
    const now = Date.now();
    for (const session of [...this.sessions.values()]) {
      if (now - session.lastActive > SESSION_IDLE_MS) this.end(session.id);
    }
  }
}
