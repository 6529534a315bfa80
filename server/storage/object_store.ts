/**
 * The file store. Each object's bytes are a blob file under `DATA_DIR/files/blobs` with a random
 * name (so an object name never becomes a path on disk); its metadata, download tokens and custom
 * metadata are a row of `storage_objects` in the backend's SQLite database, so a replaced or
 * deleted object changes in one transaction. Blobs are written to `files/tmp` first and renamed
 * into place, so a reader sees the old bytes or the new ones, never part of either.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type Database from 'better-sqlite3';
import type { ModerationScores } from '../context';
import { HttpError } from '../http/errors';
import { ensureModerationTable } from '../moderation/score_store';
import { crc32cBase64, crc32cUpdate } from './crc32c';
import {
  applyCustomChange,
  type CustomMetadata,
  HEADER_FIELDS,
  type HeaderField,
  type MetadataChange,
} from './writable_metadata';

export interface StoredObject {
  bucket: string;
  name: string;
  size: number;
  contentType: string;
  md5Hash: string;
  crc32c: string;
  generation: string;
  metageneration: number;
  timeCreated: string;
  updated: string;
  downloadTokens: string[];
  headers: Partial<Record<HeaderField, string>>;
  custom: CustomMetadata;
  /** Blob file name under the blobs folder. */
  blob: string;
}

/** Bytes written to a temporary file and checked, ready to become an object. */
export interface StagedBlob {
  tempPath: string;
  size: number;
  contentType: string;
  md5Hash: string;
  crc32c: string;
}

interface ObjectRow {
  bucket: string;
  name: string;
  blob: string;
  size: number;
  content_type: string;
  md5_hash: string;
  crc32c: string;
  generation: string;
  metageneration: number;
  time_created: string;
  updated: string;
  download_tokens: string;
  headers: string;
  custom_metadata: string;
}

export function ensureStorageSchema(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS storage_objects (
      bucket TEXT NOT NULL,
      name TEXT NOT NULL,
      blob TEXT NOT NULL,
      size INTEGER NOT NULL,
      content_type TEXT NOT NULL,
      md5_hash TEXT NOT NULL,
      crc32c TEXT NOT NULL,
      generation TEXT NOT NULL,
      metageneration INTEGER NOT NULL,
      time_created TEXT NOT NULL,
      updated TEXT NOT NULL,
      download_tokens TEXT NOT NULL,
      headers TEXT NOT NULL,
      custom_metadata TEXT NOT NULL,
      PRIMARY KEY (bucket, name)
    );
  `);
  // The store reads and deletes an object's scores, so their table must exist before it does.
  ensureModerationTable(db);
}

export class ObjectStore {
  readonly bucket: string;
  private readonly blobDir: string;
  private readonly tempDir: string;
  private readonly db: Database.Database;
  private lastGeneration = 0;

  constructor(db: Database.Database, dataDir: string, bucket: string) {
    this.db = db;
    this.bucket = bucket;
    this.blobDir = path.join(dataDir, 'files', 'blobs');
    this.tempDir = path.join(dataDir, 'files', 'tmp');
    ensureStorageSchema(db);
    fs.mkdirSync(this.blobDir, { recursive: true });
    fs.mkdirSync(this.tempDir, { recursive: true });
  }

  /**
   * Leftovers of a process that stopped mid-write: unfinished uploads, and blobs whose row was never
   * committed or whose replacement was committed just before the stop. Run before serving.
   */
  removeLeftovers(): void {
    for (const entry of fs.readdirSync(this.tempDir))
      fs.rmSync(path.join(this.tempDir, entry), { force: true });
    const referenced = new Set(
      (this.db.prepare('SELECT blob FROM storage_objects').all() as { blob: string }[]).map((r) => r.blob),
    );
    for (const entry of fs.readdirSync(this.blobDir)) {
      if (!referenced.has(entry)) fs.rmSync(path.join(this.blobDir, entry), { force: true });
    }
  }

  newTempPath(): string {
    return path.join(this.tempDir, crypto.randomBytes(16).toString('hex'));
  }

  get(name: string): StoredObject | null {
    const row = this.db
      .prepare('SELECT * FROM storage_objects WHERE bucket = ? AND name = ?')
      .get(this.bucket, name) as ObjectRow | undefined;
    return row ? fromRow(row) : null;
  }

  /** Writes bytes to a temporary file; `contentType` is what the bytes were recognised as. */
  async stage(data: Buffer, contentType: string): Promise<StagedBlob> {
    const tempPath = this.newTempPath();
    await fs.promises.writeFile(tempPath, data, { flag: 'wx' });
    return describeStaged(tempPath, data, contentType);
  }

  /** Makes staged bytes the object `name`, replacing any earlier version and its tokens. */
  async put(name: string, staged: StagedBlob, change: MetadataChange): Promise<StoredObject> {
    const custom = applyCustomChange({}, change.custom);
    const headers: Partial<Record<HeaderField, string>> = {};
    applyHeaderChange(headers, change);
    const blob = crypto.randomBytes(16).toString('hex');
    const blobPath = path.join(this.blobDir, blob);
    const fd = await fs.promises.open(staged.tempPath, 'r');
    try {
      await fd.sync();
    } finally {
      await fd.close();
    }
    await fs.promises.rename(staged.tempPath, blobPath);
    const now = new Date().toISOString();
    const object: StoredObject = {
      bucket: this.bucket,
      name,
      size: staged.size,
      contentType: staged.contentType,
      md5Hash: staged.md5Hash,
      crc32c: staged.crc32c,
      generation: this.nextGeneration(),
      metageneration: 1,
      timeCreated: now,
      updated: now,
      downloadTokens: [crypto.randomUUID()],
      headers,
      custom,
      blob,
    };
    let previous: StoredObject | null;
    try {
      previous = this.db.transaction(() => {
        const replaced = this.get(name);
        this.db
          .prepare(
            `INSERT OR REPLACE INTO storage_objects (bucket, name, blob, size, content_type, md5_hash, crc32c, generation,
               metageneration, time_created, updated, download_tokens, headers, custom_metadata)
             VALUES (@bucket, @name, @blob, @size, @content_type, @md5_hash, @crc32c, @generation, @metageneration,
               @time_created, @updated, @download_tokens, @headers, @custom_metadata)`,
          )
          .run(toRow(object));
        // Scores describe the bytes they were computed from; new bytes must be checked again.
        this.db.prepare('DELETE FROM moderation_scores WHERE object_name = ?').run(name);
        return replaced;
      })();
    } catch (err) {
      await fs.promises.rm(blobPath, { force: true });
      throw err;
    }
    if (previous) await this.removeBlob(previous.blob);
    return object;
  }

  updateMetadata(name: string, change: MetadataChange): StoredObject {
    return this.db.transaction(() => {
      const object = this.get(name);
      if (!object) throw objectNotFound(name);
      if (change.contentType !== undefined && change.contentType !== null) {
        if (normalisedType(change.contentType) !== object.contentType) {
          throw new HttpError(
            400,
            `The content type of this image is ${object.contentType} and cannot be changed.`,
          );
        }
      }
      applyHeaderChange(object.headers, change);
      object.custom = applyCustomChange(object.custom, change.custom);
      object.metageneration += 1;
      object.updated = new Date().toISOString();
      this.db
        .prepare(
          `UPDATE storage_objects SET headers = @headers, custom_metadata = @custom_metadata,
             metageneration = @metageneration, updated = @updated WHERE bucket = @bucket AND name = @name`,
        )
        .run(toRow(object));
      return object;
    })();
  }

  /** Names of the stored objects whose name begins with `prefix`. */
  namesStartingWith(prefix: string): string[] {
    const rows = this.db
      .prepare('SELECT name FROM storage_objects WHERE bucket = ? AND substr(name, 1, ?) = ?')
      .all(this.bucket, prefix.length, prefix) as { name: string }[];
    return rows.map((r) => r.name);
  }

  /** Removes an object; false when there was none. */
  async delete(name: string): Promise<boolean> {
    const removed = this.db.transaction(() => {
      const object = this.get(name);
      if (!object) return null;
      this.db.prepare('DELETE FROM storage_objects WHERE bucket = ? AND name = ?').run(this.bucket, name);
      this.db.prepare('DELETE FROM moderation_scores WHERE object_name = ?').run(name);
      return object;
    })();
    if (!removed) return false;
    await this.removeBlob(removed.blob);
    return true;
  }

  blobPath(object: StoredObject): string {
    return path.join(this.blobDir, object.blob);
  }

  readBytesSync(object: StoredObject): Buffer {
    return fs.readFileSync(this.blobPath(object));
  }

  /** The scores of the object's current bytes; scores of an earlier generation count as none. */
  moderationScores(name: string): ModerationScores | null {
    const row = this.db
      .prepare(
        `SELECT m.sexual_activity, m.sexual_display, m.erotica, m.very_suggestive
         FROM moderation_scores m JOIN storage_objects o
           ON o.bucket = ? AND o.name = m.object_name AND o.generation = m.generation
         WHERE m.object_name = ?`,
      )
      .get(this.bucket, name) as ModerationScores | undefined;
    if (!row) return null;
    const scores = [row.sexual_activity, row.sexual_display, row.erotica, row.very_suggestive];
    return scores.every((s) => typeof s === 'number') ? row : null;
  }

  private async removeBlob(blob: string): Promise<void> {
    await fs.promises.rm(path.join(this.blobDir, blob), { force: true });
  }

  /** Microseconds since the epoch, strictly increasing, as the service's generations are. */
  private nextGeneration(): string {
    this.lastGeneration = Math.max(Date.now() * 1000, this.lastGeneration + 1);
    return String(this.lastGeneration);
  }
}

export function describeStaged(tempPath: string, data: Buffer, contentType: string): StagedBlob {
  return {
    tempPath,
    size: data.length,
    contentType,
    md5Hash: crypto.createHash('md5').update(data).digest('base64'),
    crc32c: crc32cBase64(crc32cUpdate(0, data)),
  };
}

export function objectNotFound(name: string): HttpError {
  return new HttpError(404, `Object '${name}' does not exist.`);
}

function normalisedType(contentType: string): string {
  return contentType.split(';')[0].trim().toLowerCase();
}

function applyHeaderChange(headers: Partial<Record<HeaderField, string>>, change: MetadataChange): void {
  for (const field of HEADER_FIELDS) {
    const value = change.headers[field];
    if (value === undefined) continue;
    if (value === null) delete headers[field];
    else headers[field] = value;
  }
}

function toRow(object: StoredObject): ObjectRow {
  return {
    bucket: object.bucket,
    name: object.name,
    blob: object.blob,
    size: object.size,
    content_type: object.contentType,
    md5_hash: object.md5Hash,
    crc32c: object.crc32c,
    generation: object.generation,
    metageneration: object.metageneration,
    time_created: object.timeCreated,
    updated: object.updated,
    download_tokens: object.downloadTokens.join(','),
    headers: JSON.stringify(object.headers),
    custom_metadata: JSON.stringify(object.custom),
  };
}

function fromRow(row: ObjectRow): StoredObject {
  return {
    bucket: row.bucket,
    name: row.name,
    blob: row.blob,
    size: row.size,
    contentType: row.content_type,
    md5Hash: row.md5_hash,
    crc32c: row.crc32c,
    generation: row.generation,
    metageneration: row.metageneration,
    timeCreated: row.time_created,
    updated: row.updated,
    downloadTokens: row.download_tokens === '' ? [] : row.download_tokens.split(','),
    headers: JSON.parse(row.headers) as Partial<Record<HeaderField, string>>,
    custom: JSON.parse(row.custom_metadata) as CustomMetadata,
  };
}
