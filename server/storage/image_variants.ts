/**
 * Makes the resized copies of stored post images and profile pictures, one original at a time,
 * from the durable job queue, behind the upload's answer. A copy is made from the generation its
 * job names, the one the moderation check scores, and is stored only while the original still has
 * that generation. Jobs left by a stopped or killed process run again at the next start.
 */
import fs from 'node:fs';
import type Database from 'better-sqlite3';
import { type VariantSize, variantName } from '../../common/image_variants';
import { isLocationTag } from '../../common/location_tags';
import type { ServerLog } from '../context';
import { isDiskFull } from '../disk_full';
import type { ObjectStore, StagedVariant } from './object_store';
import { bufferChunks } from './request_chunks';
import { countVariantAttempt, finishVariantJob, nextVariantJobs, type VariantJob } from './variant_queue';
import { VariantRenderer } from './variant_render';
import type { CustomMetadata } from './writable_metadata';

/** A job that failed this often for reasons other than its image is given up. */
const MAX_ATTEMPTS = 3;
/** After a failure that may pass (a full disk, say), the queue rests this long. */
const RETRY_AFTER_MS = 10_000;
/** Copies are addressed by their own token, which changes with their bytes. */
export const VARIANT_CACHE_CONTROL = 'public, max-age=31536000';
/** Custom metadata keys that hold a location: the shared rule's, and any naming GPS in any case. */
const isLocationKey = (key: string): boolean => isLocationTag(key) || /gps/i.test(key);

export interface ImageVariants {
  /** Looks for queued work; call after storing an original. */
  wake(): void;
  /** Resolves once no job is waiting or running. */
  settled(): Promise<void>;
  close(): Promise<void>;
}

export function startImageVariants(
  db: Database.Database,
  store: ObjectStore,
  sizes: readonly VariantSize[],
  log: ServerLog,
): ImageVariants {
  const renderer = new VariantRenderer();
  let running: Promise<void> | null = null;
  let resting: NodeJS.Timeout | null = null;
  let closed = false;
  const waiters: (() => void)[] = [];

  /** Runs jobs until none is left (true) or one failed in a way that may pass (false). */
  const drain = async (): Promise<boolean> => {
    for (;;) {
      if (closed) return true;
      const [job] = nextVariantJobs(db, 1);
      if (!job) return true;
      if (!(await makeVariants(job))) return false;
    }
  };

  const makeVariants = async (job: VariantJob): Promise<boolean> => {
    try {
      await makeVariantsOf(job, store, sizes, renderer);
      return true;
    } catch (err) {
      if (closed) return true;
      const message = (err as Error).message;
      if (err instanceof UnreadableImage || job.attempts + 1 >= MAX_ATTEMPTS) {
        log(`[files] No resized copies of ${job.objectName}: ${message}`);
        finishVariantJob(db, job);
        return true;
      }
      // A full disk is no fault of the image: it waits without using up its attempts.
      if (!isDiskFull(err)) countVariantAttempt(db, job);
      log(
        `[files] Resizing ${job.objectName} failed; trying again in ${RETRY_AFTER_MS / 1000} s: ${message}`,
      );
      return false;
    }
  };

  const wake = () => {
    if (running || resting || closed) return;
    running = drain()
      .catch((err: Error) => {
        log(`[files] The resizing queue stopped: ${err.message}`);
        return false;
      })
      .then((done) => {
        running = null;
        if (closed) return;
        if (done && nextVariantJobs(db, 1).length === 0) {
          for (const resolve of waiters.splice(0)) resolve();
          return;
        }
        resting = setTimeout(
          () => {
            resting = null;
            wake();
          },
          done ? 0 : RETRY_AFTER_MS,
        );
        resting.unref();
      });
  };

  wake();
  return {
    wake,
    settled() {
      if (!running && nextVariantJobs(db, 1).length === 0) return Promise.resolve();
      wake();
      return new Promise((resolve) => {
        waiters.push(resolve);
      });
    },
    async close() {
      closed = true;
      if (resting) clearTimeout(resting);
      await running;
      await renderer.close();
      for (const resolve of waiters.splice(0)) resolve();
    },
  };
}

class UnreadableImage extends Error {}

async function makeVariantsOf(
  job: VariantJob,
  store: ObjectStore,
  sizes: readonly VariantSize[],
  renderer: VariantRenderer,
): Promise<void> {
  const original = store.get(job.objectName);
  if (!original || original.generation !== job.generation) {
    // Gone or replaced: the newer bytes, if any, carry a job of their own.
    await store.putVariants(job, []);
    return;
  }
  let bytes: Buffer;
  try {
    bytes = await fs.promises.readFile(store.blobPath(original));
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    await store.putVariants(job, []);
    return;
  }
  let rendered: Awaited<ReturnType<VariantRenderer['render']>>;
  try {
    rendered = await renderer.render(bytes, original.contentType, sizes);
  } catch (err) {
    throw new UnreadableImage(`the image cannot be decoded (${(err as Error).message})`);
  }
  const custom = copiedMetadata(original.custom);
  const staged: StagedVariant[] = [];
  try {
    for (const { size, bytes: webp } of rendered) {
      const blob = await store.receive(bufferChunks([webp]), {
        maxBytes: webp.length,
        tooLarge: () => new Error('a resized copy outgrew its own bytes'),
        detectType: () => 'image/webp',
      });
      staged.push({
        name: variantName(job.objectName, size),
        staged: blob,
        headers: { cacheControl: VARIANT_CACHE_CONTROL },
        custom,
      });
    }
  } catch (err) {
    for (const variant of staged) await store.discard(variant.staged);
    throw err;
  }
  await store.putVariants(job, staged);
}

/** The original's custom metadata without its location, marked as a copy. */
export function copiedMetadata(custom: CustomMetadata): CustomMetadata {
  const copy: CustomMetadata = {};
  for (const [key, value] of Object.entries(custom)) if (!isLocationKey(key)) copy[key] = value;
  copy.resizedImage = 'true';
  return copy;
}
