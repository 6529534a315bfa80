/**
 * The file store. Each object's bytes are a blob file under `DATA_DIR/files/blobs` with a random
 * name (so an object name never becomes a path on disk); its metadata, download tokens and custom
 * metadata are a row of `storage_objects` in the backend's SQLite database, so a replaced or
 * deleted object changes in one transaction. Bytes stream to `files/tmp` first and are renamed into
 * place, so a reader sees the old bytes or the new ones, never part of either.
 *
 * The database names every blob it may leave behind: a blob is recorded in `storage_pending_blobs`
 * before its bytes are written, and a replaced or deleted object's blob is recorded there in the same
 * transaction that lets it go. Start-up removes only those; a blob the database never heard of is
 * reported and left alone, since only a lost database produces one.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type Database from 'better-sqlite3';
import type { ModerationScores } from '../context';
import { DiskFullError, isDiskFull } from '../disk_full';
import { HttpError } from '../http/errors';
import { ensureModerationTable } from '../moderation/score_store';
import { takesVariants } from './access';
import { blobFolder, databaseLostReason, tempFolder } from './blob_guard';
import { removeUnlessHeld } from './blob_removal_hold';
import { checksumsOf, headOf, type WriteOptions, type WrittenBytes, writeNewFile } from './blob_writer';
import type { ChunkSource } from './request_chunks';
import {
  dropVariantJob,
  ensureVariantTables,
  finishVariantJob,
  forgetVariant,
  queueVariants,
  recordVariant,
  type VariantJob,
  variantNamesOf,
} from './variant_queue';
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

/** Bytes in place under the blobs folder, recorded as pending, ready to become an object. */
export interface StagedBlob {
  blob: string;
  size: number;
  contentType: string;
  md5Hash: string;
  crc32c: string;
}

/** A resized copy ready to be stored beside its original. */
export interface StagedVariant {
  name: string;
  staged: StagedBlob;
  headers: Partial<Record<HeaderField, string>>;
  custom: CustomMetadata;
}

export interface ObjectStoreOptions {
  /** Queue resized copies of each post image and profile picture stored. */
  queuesVariants?: boolean;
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
  db.exec(`
    CREATE TABLE IF NOT EXISTS storage_pending_blobs (
      blob TEXT PRIMARY KEY,
      since INTEGER NOT NULL
    );
  `);
  // The store reads and deletes an object's scores, so their table must exist before it does.
  ensureModerationTable(db);
  ensureVariantTables(db);
}

export class ObjectStore {
  readonly bucket: string;
  private readonly dataDir: string;
  private readonly blobDir: string;
  private readonly tempDir: string;
  private readonly db: Database.Database;
  private lastGeneration = 0;
  private readonly queuesVariants: boolean;

  constructor(db: Database.Database, dataDir: string, bucket: string, options: ObjectStoreOptions = {}) {
    this.db = db;
    this.queuesVariants = options.queuesVariants ?? false;
    this.bucket = bucket;
    this.dataDir = dataDir;
    this.blobDir = blobFolder(dataDir);
    this.tempDir = tempFolder(dataDir);
    ensureStorageSchema(db);
    fs.mkdirSync(this.blobDir, { recursive: true });
    fs.mkdirSync(this.tempDir, { recursive: true });
  }

  /**
   * Leftovers of a process that stopped mid-write: pending blobs that never became objects (or were
   * let go just before the stop) and temporary files no open upload owns. Run before serving.
   * Returns the blobs no row names at all, which stay where they are.
   */
  tidyAtStart(openUploadFiles: ReadonlySet<string>): string[] {
    if (databaseLostReason(this.db, this.dataDir) !== null) return [];
    const named = new Set(
      (this.db.prepare('SELECT blob FROM storage_objects').all() as { blob: string }[]).map((r) => r.blob),
    );
    const pending = this.db.prepare('SELECT blob FROM storage_pending_blobs').all() as { blob: string }[];
    for (const { blob } of pending) {
      if (!named.has(blob)) {
        fs.rmSync(path.join(this.blobDir, blob), { force: true });
        fs.rmSync(path.join(this.tempDir, blob), { force: true });
      }
      this.db.prepare('DELETE FROM storage_pending_blobs WHERE blob = ?').run(blob);
    }
    for (const entry of fs.readdirSync(this.tempDir)) {
      if (!openUploadFiles.has(entry)) fs.rmSync(path.join(this.tempDir, entry), { force: true });
    }
    return fs.readdirSync(this.blobDir).filter((entry) => !named.has(entry));
  }

  /** Where an upload session collects its chunks. */
  sessionFile(sessionId: string): string {
    return path.join(this.tempDir, `session-${sessionId}`);
  }

  get(name: string): StoredObject | null {
    const row = this.db
      .prepare('SELECT * FROM storage_objects WHERE bucket = ? AND name = ?')
      .get(this.bucket, name) as ObjectRow | undefined;
    return row ? fromRow(row) : null;
  }

  /**
   * Streams bytes into a new pending blob. `detectType` names the content type from the first bytes
   * or throws to refuse them; on any failure nothing stays behind.
   */
  async receive(
    source: ChunkSource,
    opts: Omit<WriteOptions, 'checkHead'> & { detectType: (head: Buffer) => string },
  ): Promise<StagedBlob> {
    const blob = this.pend();
    const tempPath = path.join(this.tempDir, blob);
    let contentType = '';
    try {
      const written = await writeNewFile(tempPath, source, {
        ...opts,
        checkHead: (head) => {
          contentType = opts.detectType(head);
        },
      });
      await this.moveIntoPlace(tempPath, blob);
      return { blob, contentType, ...written };
    } catch (err) {
      await fs.promises.rm(tempPath, { force: true });
      this.unpend(blob);
      throw err;
    }
  }

  /**
   * Makes a finished upload file (a resumable session's) a pending blob. `known` are its checksums
   * as computed while its chunks arrived; without them (a restart came between) the file is read
   * back for them.
   */
  async adopt(file: string, detectType: (head: Buffer) => string, known?: WrittenBytes): Promise<StagedBlob> {
    const { head, ...written } = known ? { head: await headOf(file), ...known } : await checksumsOf(file);
    const contentType = detectType(head);
    const blob = this.pend();
    try {
      await this.moveIntoPlace(file, blob);
    } catch (err) {
      this.unpend(blob);
      throw err;
    }
    return { blob, contentType, ...written };
  }

  /** Drops a staged blob that will not become an object. */
  async discard(staged: StagedBlob): Promise<void> {
    await fs.promises.rm(path.join(this.blobDir, staged.blob), { force: true });
    this.unpend(staged.blob);
  }

  /** Names under `prefix` of objects first stored before `isoTime`. */
  namesCreatedBefore(prefix: string, isoTime: string): string[] {
    const rows = this.db
      .prepare(
        'SELECT name FROM storage_objects WHERE bucket = ? AND name >= ? AND name < ? AND time_created < ?',
      )
      .all(this.bucket, prefix, `${prefix}\uffff`, isoTime) as { name: string }[];
    return rows.map((r) => r.name);
  }

  /** Bytes stored under a member's own paths (post images and profile picture). */
  bytesOwnedBy(uid: string): number {
    const prefix = `posts/${uid}/`;
    const posts = this.db
      .prepare(
        'SELECT COALESCE(SUM(size), 0) AS n FROM storage_objects WHERE bucket = ? AND name >= ? AND name < ?',
      )
      .get(this.bucket, prefix, `${prefix}\uffff`) as { n: number };
    // Resized copies are the backend's own doing and cost the member nothing.
    const copies = this.db
      .prepare(
        `SELECT COALESCE(SUM(o.size), 0) AS n FROM storage_objects o JOIN storage_variants v ON v.name = o.name
         WHERE o.bucket = ? AND o.name >= ? AND o.name < ?`,
      )
      .get(this.bucket, prefix, `${prefix}\uffff`) as { n: number };
    const picture = this.get(`profile-pictures/${uid}`);
    return posts.n - copies.n + (picture?.size ?? 0);
  }

  /** Makes staged bytes the object `name`, replacing any earlier version and its tokens. */
  async put(name: string, staged: StagedBlob, change: MetadataChange): Promise<StoredObject> {
    const custom = applyCustomChange({}, change.custom);
    const headers: Partial<Record<HeaderField, string>> = {};
    applyHeaderChange(headers, change);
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
      blob: staged.blob,
    };
    let previous: StoredObject | null;
    let copies: string[] = [];
    try {
      previous = this.db.transaction(() => {
        const replaced = this.get(name);
        // Copies of the earlier bytes go with them; the new bytes get their own.
        copies = this.letCopiesGo(name);
        forgetVariant(this.db, name);
        if (this.queuesVariants && takesVariants(name) && object.contentType.startsWith('image/'))
          queueVariants(this.db, name, object.generation);
        else dropVariantJob(this.db, name);
        this.writeRow(object);
        this.db.prepare('DELETE FROM storage_pending_blobs WHERE blob = ?').run(staged.blob);
        if (replaced) this.pendExisting(replaced.blob);
        // Scores describe the bytes they were computed from; new bytes must be checked again.
        this.db.prepare('DELETE FROM moderation_scores WHERE object_name = ?').run(name);
        return replaced;
      })();
    } catch (err) {
      await this.discard(staged);
      throw isDiskFull(err) ? new DiskFullError(err) : err;
    }
    if (previous) await this.removeBlob(previous.blob);
    for (const blob of copies) await this.removeBlob(blob);
    return object;
  }

  /**
   * Stores the resized copies of the generation `job` names, replacing earlier copies, and ends the
   * job, in one transaction. When the original has changed or gone since, nothing is stored (the
   * newer bytes have a job of their own) and false is answered.
   */
  async putVariants(job: VariantJob, variants: readonly StagedVariant[]): Promise<boolean> {
    const now = new Date().toISOString();
    let earlier: string[] = [];
    let stored = false;
    try {
      stored = this.db.transaction(() => {
        if (this.get(job.objectName)?.generation !== job.generation) {
          finishVariantJob(this.db, job);
          return false;
        }
        earlier = this.letCopiesGo(job.objectName);
        for (const variant of variants) {
          // An object of another kind under a copy's name (stored while the policy was open) gives way.
          const displaced = this.get(variant.name);
          if (displaced) {
            this.pendExisting(displaced.blob);
            earlier.push(displaced.blob);
          }
          const object: StoredObject = {
            bucket: this.bucket,
            name: variant.name,
            size: variant.staged.size,
            contentType: variant.staged.contentType,
            md5Hash: variant.staged.md5Hash,
            crc32c: variant.staged.crc32c,
            generation: this.nextGeneration(),
            metageneration: 1,
            timeCreated: now,
            updated: now,
            downloadTokens: [crypto.randomUUID()],
            headers: variant.headers,
            custom: variant.custom,
            blob: variant.staged.blob,
          };
          this.writeRow(object);
          this.db.prepare('DELETE FROM storage_pending_blobs WHERE blob = ?').run(variant.staged.blob);
          this.db.prepare('DELETE FROM moderation_scores WHERE object_name = ?').run(variant.name);
          recordVariant(this.db, variant.name, job.objectName);
        }
        finishVariantJob(this.db, job);
        return true;
      })();
    } catch (err) {
      for (const variant of variants) await this.discard(variant.staged);
      throw isDiskFull(err) ? new DiskFullError(err) : err;
    }
    if (!stored) for (const variant of variants) await this.discard(variant.staged);
    for (const blob of earlier) await this.removeBlob(blob);
    return stored;
  }

  /** The original a stored copy was made from, or null for any other object. */
  variantOriginal(name: string): string | null {
    const row = this.db.prepare('SELECT original FROM storage_variants WHERE name = ?').get(name) as
      | { original: string }
      | undefined;
    return row?.original ?? null;
  }

  /** Inside a transaction: removes the rows of `original`'s copies and answers their blobs. */
  private letCopiesGo(original: string): string[] {
    const blobs: string[] = [];
    for (const name of variantNamesOf(this.db, original)) {
      const copy = this.get(name);
      forgetVariant(this.db, name);
      if (!copy) continue;
      this.db.prepare('DELETE FROM storage_objects WHERE bucket = ? AND name = ?').run(this.bucket, name);
      this.pendExisting(copy.blob);
      blobs.push(copy.blob);
    }
    return blobs;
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

  /** Removes an object, and its resized copies with it; false when there was none. */
  async delete(name: string): Promise<boolean> {
    let copies: string[] = [];
    const removed = this.db.transaction(() => {
      const object = this.get(name);
      if (!object) return null;
      this.db.prepare('DELETE FROM storage_objects WHERE bucket = ? AND name = ?').run(this.bucket, name);
      this.db.prepare('DELETE FROM moderation_scores WHERE object_name = ?').run(name);
      this.pendExisting(object.blob);
      copies = this.letCopiesGo(name);
      forgetVariant(this.db, name);
      dropVariantJob(this.db, name);
      return object;
    })();
    if (!removed) return false;
    await this.removeBlob(removed.blob);
    for (const blob of copies) await this.removeBlob(blob);
    return true;
  }

  blobPath(object: Pick<StoredObject, 'blob'>): string {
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

  private writeRow(object: StoredObject): void {
    this.db
      .prepare(
        `INSERT OR REPLACE INTO storage_objects (bucket, name, blob, size, content_type, md5_hash, crc32c, generation,
           metageneration, time_created, updated, download_tokens, headers, custom_metadata)
         VALUES (@bucket, @name, @blob, @size, @content_type, @md5_hash, @crc32c, @generation, @metageneration,
           @time_created, @updated, @download_tokens, @headers, @custom_metadata)`,
      )
      .run(toRow(object));
  }

  /** Removes a blob that was let go; its pending row goes once the file is gone. */
  private async removeBlob(blob: string): Promise<void> {
    await removeUnlessHeld(this.blobDir, async () => {
      await fs.promises.rm(path.join(this.blobDir, blob), { force: true });
      this.unpend(blob);
    });
  }

  /** A new blob name, recorded before anything is written under it. */
  private pend(): string {
    const blob = crypto.randomBytes(16).toString('hex');
    try {
      this.pendExisting(blob);
    } catch (err) {
      throw isDiskFull(err) ? new DiskFullError(err) : err;
    }
    return blob;
  }

  private pendExisting(blob: string): void {
    this.db
      .prepare('INSERT OR REPLACE INTO storage_pending_blobs (blob, since) VALUES (?, ?)')
      .run(blob, Date.now());
  }

  /** Forgets a pending blob; when even that fails, start-up finds the row and finishes the job. */
  private unpend(blob: string): void {
    try {
      this.db.prepare('DELETE FROM storage_pending_blobs WHERE blob = ?').run(blob);
    } catch {
      // The row outlives the file; tidyAtStart removes it.
    }
  }

  private async moveIntoPlace(file: string, blob: string): Promise<void> {
    const fd = await fs.promises.open(file, 'r');
    try {
      await fd.sync();
    } finally {
      await fd.close();
    }
    await fs.promises.rename(file, path.join(this.blobDir, blob));
  }

  /** Microseconds since the epoch, strictly increasing, as the service's generations are. */
  private nextGeneration(): string {
    this.lastGeneration = Math.max(Date.now() * 1000, this.lastGeneration + 1);
    return String(this.lastGeneration);
  }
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
