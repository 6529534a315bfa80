/**
 * The comparison for the moderation pool: nsfwjs used plainly in a worker thread, one image at a
 * time, decoded with sharp and scored, from the same converted model files.
 */
import { parentPort } from 'node:worker_threads';
import * as tf from '@tensorflow/tfjs';
import '@tensorflow/tfjs-backend-wasm';
import * as nsfwjs from 'nsfwjs/core';
import sharp from 'sharp';
import { loadModelArtifacts } from '../server/moderation/model_files.mjs';

const SIZE = 224;
await tf.setBackend('wasm');
await tf.ready();
const artifacts = loadModelArtifacts();
const model = await nsfwjs.load({ load: async () => artifacts }, { type: 'graph', size: SIZE });
parentPort.postMessage({ type: 'ready' });

let chain = Promise.resolve();
parentPort.on('message', ({ id, bytes }) => {
  chain = chain.then(async () => {
    const raw = await sharp(Buffer.from(bytes))
      .resize(SIZE, SIZE, { fit: 'fill' })
      .removeAlpha()
      .raw()
      .toBuffer();
    const input = tf.tensor3d(new Uint8Array(raw), [SIZE, SIZE, 3], 'int32');
    await model.classify(input, 5);
    input.dispose();
    parentPort.postMessage({ id });
  });
});
