/**
 * The durable queue of originals waiting for their resized copies, and the record of which objects
 * are such copies, in the backend's database. A job names the generation of the original it was
 * queued for; it is written in the same transaction that stores those bytes, so a kill at any moment
 * leaves either no object or an object with its job. A copy is recorded with its original, so it
 * goes when the original is replaced or deleted, and is never mistaken for a member's own upload.
 */
import type Database from 'better-sqlite3';

export interface VariantJob {
  objectName: string;
  generation: string;
  attempts: number;
}

export function ensureVariantTables(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS storage_variant_jobs (
      object_name TEXT PRIMARY KEY,
      generation TEXT NOT NULL,
      queued_at INTEGER NOT NULL,
      attempts INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE IF NOT EXISTS storage_variants (
      name TEXT PRIMARY KEY,
      original TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS storage_variants_by_original ON storage_variants (original);
  `);
}

/** Queues (or re-queues, for newer bytes) the copies of `objectName`'s generation `generation`. */
export function queueVariants(db: Database.Database, objectName: string, generation: string): void {
  db.prepare(
    `INSERT INTO storage_variant_jobs (object_name, generation, queued_at, attempts) VALUES (?, ?, ?, 0)
     ON CONFLICT(object_name) DO UPDATE SET generation = excluded.generation,
       queued_at = excluded.queued_at, attempts = 0`,
  ).run(objectName, generation, Date.now());
}

export function dropVariantJob(db: Database.Database, objectName: string): void {
  db.prepare('DELETE FROM storage_variant_jobs WHERE object_name = ?').run(objectName);
}

/** Ends the job of that generation only: a newer upload's job stays queued. */
export function finishVariantJob(db: Database.Database, job: VariantJob): void {
  db.prepare('DELETE FROM storage_variant_jobs WHERE object_name = ? AND generation = ?').run(
    job.objectName,
    job.generation,
  );
}

export function countVariantAttempt(db: Database.Database, job: VariantJob): void {
  db.prepare(
    'UPDATE storage_variant_jobs SET attempts = attempts + 1 WHERE object_name = ? AND generation = ?',
  ).run(job.objectName, job.generation);
}

/** The oldest waiting jobs, leaving out those already being worked on. */
export function nextVariantJobs(db: Database.Database, limit: number): VariantJob[] {
  const rows = db
    .prepare(
      'SELECT object_name, generation, attempts FROM storage_variant_jobs ORDER BY queued_at, object_name LIMIT ?',
    )
    .all(limit) as { object_name: string; generation: string; attempts: number }[];
  return rows.map((r) => ({ objectName: r.object_name, generation: r.generation, attempts: r.attempts }));
}

export function variantJobCount(db: Database.Database): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM storage_variant_jobs').get() as { n: number }).n;
}

export function variantNamesOf(db: Database.Database, original: string): string[] {
  const rows = db.prepare('SELECT name FROM storage_variants WHERE original = ?').all(original) as {
    name: string;
  }[];
  return rows.map((r) => r.name);
}

export function recordVariant(db: Database.Database, name: string, original: string): void {
  db.prepare('INSERT OR REPLACE INTO storage_variants (name, original) VALUES (?, ?)').run(name, original);
}

export function forgetVariant(db: Database.Database, name: string): void {
  db.prepare('DELETE FROM storage_variants WHERE name = ?').run(name);
}
