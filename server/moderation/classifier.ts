/**
 * The main thread's side of the image classifier: starts the worker at the first image, feeds it one
 * image at a time from a bounded queue, and turns a stuck or dead worker into an error for the waiting
 * request instead of a hang. Scoring takes about 0.1 s of CPU per image, which would block every other
 * request if it ran here.
 */
import { Worker } from 'node:worker_threads';
import type { ClassProbabilities } from './scores';

export type ClassifierFailure = 'busy' | 'timeout' | 'unavailable' | 'media' | 'internal';

export class ClassifierError extends Error {
  override readonly name = 'ClassifierError';
  constructor(
    readonly kind: ClassifierFailure,
    message: string,
  ) {
    super(message);
  }
}

export interface ImageClassifier {
  classify(bytes: Buffer): Promise<ClassProbabilities>;
  /** Fails what is waiting and ends the worker. */
  close(): Promise<void>;
}

export interface ClassifierOptions {
  /** The worker script; tests pass a stand-in to show how a silent worker is handled. */
  workerUrl?: URL;
  /** Where the converted model files live; the worker's default is the shared cache. */
  cacheDir?: string;
  /** Starting the thread, loading the model and its first prediction. */
  loadTimeoutMs?: number;
  /** One image, once handed to the worker. */
  imageTimeoutMs?: number;
  /** Images waiting behind the one being scored; more are refused at once. */
  maxQueued?: number;
}

const DEFAULT_WORKER_URL = new URL('./classifier_worker.mjs', import.meta.url);
const DEFAULT_LOAD_TIMEOUT_MS = 60_000;
const DEFAULT_IMAGE_TIMEOUT_MS = 20_000;
const DEFAULT_MAX_QUEUED = 32;

interface Job {
  id: number;
  bytes: Buffer;
  resolve(classes: ClassProbabilities): void;
  reject(err: ClassifierError): void;
}

type WorkerReply =
  | { type: 'ready' }
  | { type: 'failed'; message: string }
  | { id: number; ok: true; classes: ClassProbabilities }
  | { id: number; ok: false; reason: 'media' | 'internal'; message: string };

export function createImageClassifier(options: ClassifierOptions = {}): ImageClassifier {
  const workerUrl = options.workerUrl ?? DEFAULT_WORKER_URL;
  const loadTimeoutMs = options.loadTimeoutMs ?? DEFAULT_LOAD_TIMEOUT_MS;
  const imageTimeoutMs = options.imageTimeoutMs ?? DEFAULT_IMAGE_TIMEOUT_MS;
  const maxQueued = options.maxQueued ?? DEFAULT_MAX_QUEUED;

  const queue: Job[] = [];
  let worker: Worker | null = null;
  let ready = false;
  let inFlight: Job | null = null;
  let timer: NodeJS.Timeout | null = null;
  let nextId = 1;
  let closed = false;

  function classify(bytes: Buffer): Promise<ClassProbabilities> {
    if (closed) return Promise.reject(new ClassifierError('unavailable', 'The classifier has been closed.'));
    if (queue.length >= maxQueued) {
      return Promise.reject(
        new ClassifierError('busy', 'Too many images are waiting to be checked; try again.'),
      );
    }
    return new Promise((resolve, reject) => {
      queue.push({ id: nextId++, bytes, resolve, reject });
      pump();
    });
  }

  function pump(): void {
    if (closed || inFlight || queue.length === 0) return;
    if (!worker) {
      start();
      return;
    }
    if (!ready) return;
    const job = queue.shift()!;
    inFlight = job;
    arm(imageTimeoutMs, () => {
      finishInFlight((j) => j.reject(new ClassifierError('timeout', 'The image check took too long.')));
      // A worker that overran may still be busy with it; a fresh one serves the rest.
      stopWorker();
      pump();
    });
    // A copy of our own, so its memory can move to the worker instead of being cloned.
    const bytes = new Uint8Array(job.bytes);
    worker.postMessage({ id: job.id, bytes }, [bytes.buffer]);
  }

  function start(): void {
    const current = new Worker(workerUrl, { workerData: { cacheDir: options.cacheDir } });
    current.unref();
    worker = current;
    ready = false;
    arm(loadTimeoutMs, () => {
      stopWorker();
      failQueued('The classifier did not start in time.');
    });
    current.on('message', (reply: WorkerReply) => {
      if (worker === current) onReply(reply);
    });
    current.on('error', (err) => {
      if (worker === current) onWorkerLost(`The classifier stopped: ${err.message}`);
    });
    current.on('exit', (code) => {
      if (worker === current) onWorkerLost(`The classifier exited with code ${code}.`);
    });
  }

  function onReply(reply: WorkerReply): void {
    if ('type' in reply) {
      if (reply.type === 'ready') {
        ready = true;
        disarm();
        pump();
      } else {
        stopWorker();
        failQueued(`The classifier could not load its model: ${reply.message}`);
      }
      return;
    }
    if (reply.id !== inFlight?.id) return;
    finishInFlight((job) => {
      if (reply.ok) job.resolve(reply.classes);
      else job.reject(new ClassifierError(reply.reason, reply.message));
    });
    pump();
  }

  function onWorkerLost(message: string): void {
    const wasReady = ready;
    stopWorker();
    finishInFlight((job) => job.reject(new ClassifierError('internal', message)));
    // A worker that dies before its model loads would die again: fail the waiting, retry on demand.
    if (wasReady) pump();
    else failQueued(message);
  }

  function finishInFlight(settle: (job: Job) => void): void {
    const job = inFlight;
    if (!job) return;
    inFlight = null;
    disarm();
    settle(job);
  }

  function failQueued(message: string): void {
    disarm();
    for (const job of queue.splice(0)) job.reject(new ClassifierError('unavailable', message));
  }

  function arm(ms: number, onExpiry: () => void): void {
    disarm();
    timer = setTimeout(onExpiry, ms);
    timer.unref();
  }

  function disarm(): void {
    if (timer) clearTimeout(timer);
    timer = null;
  }

  function stopWorker(): Promise<number> | undefined {
    const current = worker;
    worker = null;
    ready = false;
    return current?.terminate();
  }

  async function close(): Promise<void> {
    closed = true;
    finishInFlight((job) =>
      job.reject(new ClassifierError('unavailable', 'The classifier has been closed.')),
    );
    failQueued('The classifier has been closed.');
    await stopWorker();
  }

  return { classify, close };
}
