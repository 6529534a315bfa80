/**
 * The moderation classifier, side by side with the library's own way of doing it:
 * - loading the model from the converted cache files versus from the base64 bundles nsfwjs ships;
 * - how long the event loop stalls while 20 images are scored in the worker versus on the main thread;
 * - images per second with 8 in flight through the pool, against plain nsfwjs workers, as many threads.
 * Run: npx tsx bench/moderation.ts, or call `runModerationBench()`.
 */
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import * as tf from '@tensorflow/tfjs';
import '@tensorflow/tfjs-backend-wasm';
import * as nsfwjs from 'nsfwjs';
import sharp from 'sharp';
import { createImageClassifier } from '../server/moderation/classifier';
import { loadModelArtifacts } from '../server/moderation/model_files.mjs';
import { moderationWorkerCount } from '../server/moderation/worker_count';

const IN_FLIGHT = 8;
const THROUGHPUT_IMAGES = 96;

const IMAGES = 20;
const SIZE = 224;

async function timed<T>(run: () => Promise<T>): Promise<[T, number]> {
  const start = performance.now();
  const value = await run();
  return [value, performance.now() - start];
}

async function benchImages(): Promise<Buffer[]> {
  return Promise.all(
    Array.from({ length: IMAGES }, (_, i) =>
      sharp({
        create: { width: 1200, height: 900, channels: 3, background: { r: (i * 37) % 256, g: 140, b: 90 } },
      })
        .jpeg()
        .toBuffer(),
    ),
  );
}

async function mainThreadStall(work: () => Promise<void>): Promise<number> {
  const histogram = monitorEventLoopDelay({ resolution: 5 });
  histogram.enable();
  await work();
  histogram.disable();
  return histogram.max / 1e6;
}

export async function runModerationBench(): Promise<void> {
  await tf.setBackend('wasm');
  await tf.ready();
  const loadCached = async () => {
    const artifacts = loadModelArtifacts();
    return nsfwjs.load({ load: async () => artifacts } as never, { type: 'graph', size: SIZE });
  };
  // One untimed load first: it writes the cache if missing and warms the backend's kernels for both.
  (await loadCached()).dispose();
  const [bundledModel, bundledMs] = await timed(() => nsfwjs.load('MobileNetV2Mid'));
  const [cachedModel, cachedMs] = await timed(loadCached);
  cachedModel.dispose();
  console.log(
    `model load: cached files ${cachedMs.toFixed(0)} ms, bundled base64 ${bundledMs.toFixed(0)} ms ` +
      `(${(bundledMs / cachedMs).toFixed(1)}x faster from the cache)`,
  );

  const images = await benchImages();
  const classifier = createImageClassifier({ maxPerUploader: IMAGES });
  await classifier.classify(images[0]); // start-up is not part of the per-image figure
  let workerMs = 0;
  const workerStall = await mainThreadStall(async () => {
    [, workerMs] = await timed(() => Promise.all(images.map((img) => classifier.classify(img))));
  });
  await classifier.close();

  let inlineMs = 0;
  const inlineStall = await mainThreadStall(async () => {
    [, inlineMs] = await timed(async () => {
      for (const img of images) {
        const raw = await sharp(img).resize(SIZE, SIZE, { fit: 'fill' }).removeAlpha().raw().toBuffer();
        const input = tf.tensor3d(new Uint8Array(raw), [SIZE, SIZE, 3], 'int32');
        await bundledModel.classify(input);
        input.dispose();
      }
    });
  });
  console.log(
    `${IMAGES} images: worker ${(workerMs / IMAGES).toFixed(0)} ms each, longest main-thread stall ` +
      `${workerStall.toFixed(0)} ms; on the main thread ${(inlineMs / IMAGES).toFixed(0)} ms each, longest stall ` +
      `${inlineStall.toFixed(0)} ms (${(inlineStall / Math.max(workerStall, 1)).toFixed(1)}x longer)`,
  );
}

/** Runs `total` jobs through `submit`, never more than IN_FLIGHT at once; images per second. */
async function imagesPerSecond(images: Buffer[], submit: (img: Buffer, i: number) => Promise<unknown>) {
  let next = 0;
  const lane = async () => {
    while (next < THROUGHPUT_IMAGES) {
      const i = next++;
      await submit(images[i % images.length], i);
    }
  };
  const [, ms] = await timed(() => Promise.all(Array.from({ length: IN_FLIGHT }, lane)));
  return (THROUGHPUT_IMAGES * 1000) / ms;
}

/** Plain nsfwjs workers; each image goes to the worker with the fewest outstanding. */
async function plainWorkers(count: number) {
  const url = new URL('./nsfwjs_worker.mjs', import.meta.url);
  const workers = await Promise.all(
    Array.from({ length: count }, async () => {
      const worker = new Worker(url);
      await new Promise((resolve) => worker.once('message', resolve));
      return { worker, outstanding: 0, waiting: new Map<number, () => void>() };
    }),
  );
  for (const w of workers) w.worker.on('message', ({ id }) => w.waiting.get(id)?.());
  let nextId = 0;
  return {
    classify(bytes: Buffer): Promise<void> {
      const w = workers.reduce((a, b) => (b.outstanding < a.outstanding ? b : a));
      const id = nextId++;
      w.outstanding++;
      return new Promise((resolve) => {
        w.waiting.set(id, () => {
          w.outstanding--;
          w.waiting.delete(id);
          resolve();
        });
        w.worker.postMessage({ id, bytes: new Uint8Array(bytes) });
      });
    },
    close: () => Promise.all(workers.map((w) => w.worker.terminate())),
  };
}

export async function runThroughputBench(): Promise<void> {
  const count = moderationWorkerCount(process.env.MODERATION_WORKERS ?? '');
  const images = await benchImages();
  const pool = createImageClassifier({ workers: count });
  // Every worker loads its model before the clock starts.
  await Promise.all(images.slice(0, count * 2).map((img, i) => pool.classify(img, `u${i}`)));
  const ours = await imagesPerSecond(images, (img, i) => pool.classify(img, `u${i % IN_FLIGHT}`));
  await pool.close();
  const plain = await plainWorkers(count);
  await Promise.all(images.slice(0, count * 2).map((img) => plain.classify(img)));
  const theirs = await imagesPerSecond(images, (img) => plain.classify(img));
  await plain.close();
  console.log(
    `throughput with ${IN_FLIGHT} in flight on ${count} worker threads: pool ${ours.toFixed(1)} images/s, ` +
      `plain nsfwjs ${theirs.toFixed(1)} images/s (ratio ${(ours / theirs).toFixed(2)}, goal at least 0.9)`,
  );
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await runModerationBench();
  await runThroughputBench();
}
