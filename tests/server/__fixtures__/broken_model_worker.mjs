// Stands in for the classifier worker whose model cannot be loaded.
import { parentPort } from 'node:worker_threads';

parentPort.postMessage({ type: 'failed', message: 'weights missing' });
