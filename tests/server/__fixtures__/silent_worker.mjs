// Stands in for the classifier worker: loads at once, then never answers an image.
import { parentPort } from 'node:worker_threads';

parentPort.postMessage({ type: 'ready' });
parentPort.on('message', () => {});
