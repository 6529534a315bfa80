// Stands in for the classifier worker: answers an image whose first byte is 1, dies on any other.
import { parentPort } from 'node:worker_threads';

parentPort.postMessage({ type: 'ready' });
parentPort.on('message', ({ id, bytes }) => {
  if (bytes[0] !== 1) process.exit(3);
  parentPort.postMessage({ id, ok: true, classes: { Drawing: 0, Hentai: 0, Neutral: 1, Porn: 0, Sexy: 0 } });
});
