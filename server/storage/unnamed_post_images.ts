/**
 * Post images no post names, cleared a day after their upload: what publications that failed
 * half-way left behind. A post names an image by `imagePath`, by its download URL in `imageUrl`,
 * or in any entry of `images` (which other clients write); every one of these counts. Nothing is
 * cleared while the database does not account for the stored files (the start-up guard's case).
 */
import type Database from 'better-sqlite3';
import { POSTS_FOLDER } from './access';
import { databaseLostReason } from './blob_guard';
import type { ObjectStore } from './object_store';

/** A publication in progress has this long to store the post that names its image. */
export const UNNAMED_IMAGE_GRACE_MS = 24 * 60 * 60 * 1000;
export const UNNAMED_IMAGE_SWEEP_INTERVAL_MS = 60 * 60 * 1000;

interface PostImageRow {
  image_path: unknown;
  image_url: unknown;
  images: unknown;
}

/** Object names the stored posts refer to. */
export function namedPostImages(db: Database.Database): Set<string> {
  const named = new Set<string>();
  const table = db
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'fs_documents'")
    .get();
  if (!table) return named;
  const rows = db
    .prepare(
      `SELECT json_extract(fields, '$.imagePath.stringValue') AS image_path,
              json_extract(fields, '$.imageUrl.stringValue') AS image_url,
              json_extract(fields, '$.images.arrayValue.values') AS images
       FROM fs_documents WHERE parent = ?`,
    )
    .all(POSTS_FOLDER) as PostImageRow[];
  const add = (path: unknown, url: unknown) => {
    if (typeof path === 'string' && path !== '') named.add(path);
    const fromUrl = typeof url === 'string' ? objectNameOfUrl(url) : null;
    if (fromUrl) named.add(fromUrl);
  };
  for (const row of rows) {
    add(row.image_path, row.image_url);
    if (typeof row.images !== 'string') continue;
    for (const entry of parseImages(row.images)) {
      const fields = entry?.mapValue?.fields;
      add(fields?.imagePath?.stringValue, fields?.imageUrl?.stringValue);
    }
  }
  return named;
}

/** Deletes post images older than the grace period that no post names; answers how many went. */
export async function removeUnnamedPostImages(
  db: Database.Database,
  dataDir: string,
  store: ObjectStore,
  now = Date.now(),
): Promise<number> {
  if (databaseLostReason(db, dataDir) !== null) return 0;
  const named = namedPostImages(db);
  const cutoff = new Date(now - UNNAMED_IMAGE_GRACE_MS).toISOString();
  // Resized copies go with their original, never on their own.
  const candidates = store
    .namesCreatedBefore(`${POSTS_FOLDER}/`, cutoff)
    .filter((name) => !named.has(name) && store.variantOriginal(name) === null);
  let removed = 0;
  for (const name of candidates) if (await store.delete(name)) removed++;
  return removed;
}

/** The object name in a download URL (`…/o/{encoded name}?alt=media&token=…`), or null. */
function objectNameOfUrl(url: string): string | null {
  const match = /\/o\/([^?#]+)/.exec(url);
  if (!match) return null;
  try {
    return decodeURIComponent(match[1]);
  } catch {
    return null;
  }
}

type ImageEntry = {
  mapValue?: { fields?: { imagePath?: { stringValue?: unknown }; imageUrl?: { stringValue?: unknown } } };
} | null;

function parseImages(json: string): ImageEntry[] {
  try {
    const value = JSON.parse(json) as unknown;
    return Array.isArray(value) ? (value as ImageEntry[]) : [];
  } catch {
    return [];
  }
}
