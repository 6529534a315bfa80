/**
 * The main thread's side of the image classifier: a pool of worker threads started at the first
 * image, fed from a queue that takes turns between uploaders, so one member's flood is refused while
 * everyone else's images still pass. A stuck or dead worker becomes an error for the image it held
 * instead of a hang, and a fresh worker takes its place. Scoring takes about 0.1 s of CPU per image,
 * which would block every other request if it ran here.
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
  /** Scores an image; `uploader` is whose turn it takes in the queue. */
  classify(bytes: Buffer, uploader?: string): Promise<ClassProbabilities>;
  /** Fails what is waiting and ends the workers. */
  close(): Promise<void>;
}

export interface ClassifierOptions {
  /** The worker script; tests pass a stand-in to show how a silent worker is handled. */
  workerUrl?: URL;
  /** Where the converted model files live; the worker's default is the shared cache. */
  cacheDir?: string;
  /** Worker threads, each with its own copy of the model. */
  workers?: number;
  /** Starting the thread, loading the model and its first prediction. */
  loadTimeoutMs?: number;
  /** One image, once handed to a worker. */
  imageTimeoutMs?: number;
  /** Images waiting for a worker, all uploaders together; more are refused at once. */
  maxQueued?: number;
  /** Images of one uploader waiting or being scored; more of theirs are refused at once. */
  maxPerUploader?: number;
}

const DEFAULT_WORKER_URL = new URL('./classifier_worker.mjs', import.meta.url);
const DEFAULT_LOAD_TIMEOUT_MS = 60_000;
const DEFAULT_IMAGE_TIMEOUT_MS = 20_000;
const DEFAULT_MAX_QUEUED = 64;
const DEFAULT_MAX_PER_UPLOADER = 8;
/** Images handed to one worker at once: it decodes the next while the model scores the current. */
const IMAGES_PER_WORKER = 2;
/** A job in flight on a worker that died is tried once more, unless it was the likely cause. */
const MAX_ATTEMPTS = 2;

interface Job {
  id: number;
  bytes: Buffer;
  uploader: string;
  attempts: number;
  timer: NodeJS.Timeout | null;
  resolve(classes: ClassProbabilities): void;
  reject(err: ClassifierError): void;
}

interface Slot {
  worker: Worker;
  ready: boolean;
  loadTimer: NodeJS.Timeout | null;
  /** In the order they were handed over, which is the order the worker scores them. */
  jobs: Job[];
}

type WorkerReply =
  | { type: 'ready' }
  | { type: 'failed'; message: string }
  | { id: number; ok: true; classes: ClassProbabilities }
  | { id: number; ok: false; reason: 'media' | 'internal'; message: string };

/** Waiting jobs per uploader, served in turns. */
class FairQueue {
  private readonly byUploader = new Map<string, Job[]>();
  private size = 0;

  get length(): number {
    return this.size;
  }

  push(job: Job, front = false): void {
    const list = this.byUploader.get(job.uploader) ?? [];
    if (front) list.unshift(job);
    else list.push(job);
    this.byUploader.set(job.uploader, list);
    this.size++;
  }

  /** The next uploader's oldest job; that uploader then goes to the back of the line. */
  shift(): Job | undefined {
    for (const [uploader, list] of this.byUploader) {
      const job = list.shift();
      this.byUploader.delete(uploader);
      if (list.length > 0) this.byUploader.set(uploader, list);
      if (job) {
        this.size--;
        return job;
      }
    }
    return undefined;
  }

  drain(): Job[] {
    const all = [...this.byUploader.values()].flat();
    this.byUploader.clear();
    this.size = 0;
    return all;
  }
}

export function createImageClassifier(options: ClassifierOptions = {}): ImageClassifier {
  const workerUrl = options.workerUrl ?? DEFAULT_WORKER_URL;
  const poolSize = Math.max(1, options.workers ?? 1);
  const loadTimeoutMs = options.loadTimeoutMs ?? DEFAULT_LOAD_TIMEOUT_MS;
  const imageTimeoutMs = options.imageTimeoutMs ?? DEFAULT_IMAGE_TIMEOUT_MS;
  const maxQueued = options.maxQueued ?? DEFAULT_MAX_QUEUED;
  const maxPerUploader = options.maxPerUploader ?? DEFAULT_MAX_PER_UPLOADER;

  const queue = new FairQueue();
  const slots = new Set<Slot>();
  const perUploader = new Map<string, number>();
  let nextId = 1;
  let closed = false;

  function classify(bytes: Buffer, uploader = ''): Promise<ClassProbabilities> {
    if (closed) return Promise.reject(new ClassifierError('unavailable', 'The classifier has been closed.'));
    const held = perUploader.get(uploader) ?? 0;
    if (held >= maxPerUploader || queue.length >= maxQueued) {
      return Promise.reject(
        new ClassifierError('busy', 'Too many images are waiting to be checked; try again.'),
      );
    }
    perUploader.set(uploader, held + 1);
    return new Promise((resolve, reject) => {
      const release = () => {
        const left = (perUploader.get(uploader) ?? 1) - 1;
        if (left > 0) perUploader.set(uploader, left);
        else perUploader.delete(uploader);
      };
      queue.push({
        id: nextId++,
        bytes,
        uploader,
        attempts: 0,
        timer: null,
        resolve: (classes) => {
          release();
          resolve(classes);
        },
        reject: (err) => {
          release();
          reject(err);
        },
      });
      pump();
    });
  }

  function pump(): void {
    if (closed || queue.length === 0) return;
    while (slots.size < poolSize) start();
    for (const slot of slots) {
      while (slot.ready && slot.jobs.length < IMAGES_PER_WORKER && queue.length > 0) {
        hand(slot, queue.shift()!);
      }
    }
  }

  function hand(slot: Slot, job: Job): void {
    job.attempts++;
    slot.jobs.push(job);
    job.timer = setTimeout(() => {
      settle(slot, job, (j) => j.reject(new ClassifierError('timeout', 'The image check took too long.')));
      // A worker that overran may still be busy with it; a fresh one serves the rest.
      replace(slot);
    }, imageTimeoutMs);
    job.timer.unref();
    // A copy of our own, so its memory can move to the worker instead of being cloned.
    const bytes = new Uint8Array(job.bytes);
    slot.worker.postMessage({ id: job.id, bytes }, [bytes.buffer]);
  }

  function start(): void {
    const worker = new Worker(workerUrl, { workerData: { cacheDir: options.cacheDir } });
    worker.unref();
    const slot: Slot = { worker, ready: false, loadTimer: null, jobs: [] };
    slots.add(slot);
    slot.loadTimer = setTimeout(() => {
      stop(slot);
      failQueuedUnlessServed('The classifier did not start in time.');
    }, loadTimeoutMs);
    slot.loadTimer.unref();
    worker.on('message', (reply: WorkerReply) => {
      if (slots.has(slot)) onReply(slot, reply);
    });
    worker.on('error', (err) => {
      if (slots.has(slot)) onWorkerLost(slot, `The classifier stopped: ${err.message}`);
    });
    worker.on('exit', (code) => {
      if (slots.has(slot)) onWorkerLost(slot, `The classifier exited with code ${code}.`);
    });
  }

  function onReply(slot: Slot, reply: WorkerReply): void {
    if ('type' in reply) {
      if (slot.loadTimer) clearTimeout(slot.loadTimer);
      slot.loadTimer = null;
      if (reply.type === 'ready') {
        slot.ready = true;
        pump();
      } else {
        // Every worker loads the same model: one that cannot, none can.
        stopAll();
        failQueued(`The classifier could not load its model: ${reply.message}`);
      }
      return;
    }
    const job = slot.jobs.find((j) => j.id === reply.id);
    if (!job) return;
    settle(slot, job, (j) => {
      if (reply.ok) j.resolve(reply.classes);
      else j.reject(new ClassifierError(reply.reason, reply.message));
    });
    pump();
  }

  function onWorkerLost(slot: Slot, message: string): void {
    const wasReady = slot.ready;
    const [oldest, ...rest] = slot.jobs;
    stop(slot);
    // The worker scores in order, so the oldest image it held most likely killed it; the others go
    // back to the front of the queue, once.
    if (oldest) settle(slot, oldest, (j) => j.reject(new ClassifierError('internal', message)));
    for (const job of rest.reverse()) {
      if (job.attempts >= MAX_ATTEMPTS) job.reject(new ClassifierError('internal', message));
      else queue.push(job, true);
    }
    // A worker that dies before its model loads would die again: fail the waiting, retry on demand.
    if (wasReady) pump();
    else failQueuedUnlessServed(message);
  }

  function settle(slot: Slot, job: Job, how: (job: Job) => void): void {
    const at = slot.jobs.indexOf(job);
    if (at !== -1) slot.jobs.splice(at, 1);
    if (job.timer) clearTimeout(job.timer);
    job.timer = null;
    how(job);
  }

  /** Ends a worker; the jobs it still held are requeued. */
  function replace(slot: Slot): void {
    requeueHeld(slot);
    stop(slot);
    pump();
  }

  function requeueHeld(slot: Slot): void {
    for (const job of slot.jobs.splice(0).reverse()) {
      if (job.timer) clearTimeout(job.timer);
      job.timer = null;
      queue.push(job, true);
    }
  }

  function stop(slot: Slot): Promise<number> {
    slots.delete(slot);
    if (slot.loadTimer) clearTimeout(slot.loadTimer);
    slot.loadTimer = null;
    return slot.worker.terminate();
  }

  function stopAll(): Promise<number[]> {
    const all = [...slots];
    for (const slot of all) requeueHeld(slot);
    return Promise.all(all.map(stop));
  }

  function failQueued(message: string): void {
    for (const job of queue.drain()) job.reject(new ClassifierError('unavailable', message));
  }

  /** Fails the waiting images when no loaded worker is left to take them. */
  function failQueuedUnlessServed(message: string): void {
    if (![...slots].some((s) => s.ready)) {
      for (const slot of [...slots]) stop(slot);
      failQueued(message);
    }
  }

  async function close(): Promise<void> {
    closed = true;
    await stopAll();
    failQueued('The classifier has been closed.');
  }

  return { classify, close };
}
