/**
 * The image classifier's thread: decodes an image (sharp, or heic-decode for HEIC), scales it to the
 * model's input and answers the five class probabilities. The model scores one image at a time, in
 * arrival order, while the next is decoded.
 *
 * Messages in: { id, bytes: Uint8Array }. Out: { type: 'ready' } once the model answers,
 * { type: 'failed', message } if it cannot load, and per image { id, ok: true, classes } or
 * { id, ok: false, reason: 'media' | 'internal', message }.
 *
 * Plain JavaScript so that it starts in a bare Node thread, whether the parent runs under tsx or not.
 */
import { parentPort, workerData } from 'node:worker_threads';
import * as tf from '@tensorflow/tfjs';
import '@tensorflow/tfjs-backend-wasm';
import * as nsfwjs from 'nsfwjs/core';
import sharp from 'sharp';
import { loadModelArtifacts } from './model_files.mjs';

const INPUT_SIZE = 224;

let model;
try {
  await tf.setBackend('wasm');
  await tf.ready();
  const artifacts = loadModelArtifacts(workerData?.cacheDir);
  model = await nsfwjs.load({ load: async () => artifacts }, { type: 'graph', size: INPUT_SIZE });
  parentPort.postMessage({ type: 'ready' });
} catch (err) {
  parentPort.postMessage({ type: 'failed', message: String(err?.message ?? err) });
}

// Decoding runs on sharp's own threads as soon as an image arrives, while the model scores the one
// before it; answers still leave in arrival order.
let chain = Promise.resolve();
parentPort.on('message', ({ id, bytes }) => {
  const decoded = decodeToInput(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)).then(
    (pixels) => ({ pixels }),
    (error) => ({ error }),
  );
  chain = chain.then(async () => answer(id, await decoded));
});

async function answer(id, { pixels, error }) {
  if (error) {
    parentPort.postMessage({
      id,
      ok: false,
      reason: 'media',
      message: `The image cannot be decoded: ${error.message}`,
    });
    return;
  }
  try {
    parentPort.postMessage({ id, ok: true, classes: await classify(pixels) });
  } catch (err) {
    parentPort.postMessage({ id, ok: false, reason: 'internal', message: String(err?.message ?? err) });
  }
}

async function classify(pixels) {
  const input = tf.tensor3d(pixels, [INPUT_SIZE, INPUT_SIZE, 3], 'int32');
  try {
    const ranked = await model.classify(input, 5);
    const classes = { Drawing: 0, Hentai: 0, Neutral: 0, Porn: 0, Sexy: 0 };
    for (const { className, probability } of ranked) classes[className] = probability;
    return classes;
  } finally {
    input.dispose();
  }
}

/** RGB bytes of the image as it is shown (EXIF orientation applied, alpha over white), stretched to the input square. */
async function decodeToInput(bytes) {
  try {
    return await toInputPixels(sharp(bytes, { failOn: 'error' }).rotate());
  } catch (sharpError) {
    const heic = await decodeHeic(bytes);
    if (!heic) throw sharpError;
    return toInputPixels(heic);
  }
}

async function toInputPixels(image) {
  const raw = await image
    .flatten({ background: '#ffffff' })
    .resize(INPUT_SIZE, INPUT_SIZE, { fit: 'fill' })
    .toColourspace('srgb')
    .removeAlpha()
    .raw()
    .toBuffer();
  return new Uint8Array(raw.buffer, raw.byteOffset, raw.byteLength);
}

/** sharp's build has no HEVC decoder; null when the bytes are not a HEIC image either. */
async function decodeHeic(bytes) {
  // Loaded only for HEIC: its decoder is a large WebAssembly bundle.
  const { default: decodeHeicImage } = await import('heic-decode');
  let decoded;
  try {
    decoded = await decodeHeicImage({ buffer: bytes });
  } catch {
    return null;
  }
  const { width, height, data } = decoded;
  return sharp(Buffer.from(data.buffer, data.byteOffset, data.byteLength), {
    raw: { width, height, channels: 4 },
  });
}
