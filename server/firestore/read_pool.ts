/**
 * The document store's read threads, in two lanes: batch reads (single documents by name, at most a
 * few hundred primary-key lookups) have threads of their own, so a heavy query never queues them;
 * queries and counts share `READ_WORKERS` threads. Each thread holds its own read connection and
 * applies the access policy itself, so nothing of a read but the socket work runs on the thread
 * that serves connections and writes. The threads start at the first read (a backend never read
 * from holds none); until each lane's first thread has its connection open, which takes most of a
 * second, reads are answered beside the writer instead of waiting for it.
 */
import { fileURLToPath } from 'node:url';
import { Piscina } from 'piscina';
import { HttpError } from '../http/errors';
import type { PolicyAuth } from '../rules/contract';
import type { Settings } from '../settings';
import type { IndexConfig } from './index_config';
import type { DatabaseId } from './names';
import type { ReadAnswer, ReadMethod } from './read_requests';
import type { ReadOutcome, ReadTask, ReadWorkerData } from './read_worker';

/** Batch reads are short; two threads keep one slow read from queueing the rest. */
const LOOKUP_WORKERS = 2;
/** An idle thread ends after this long and is started again when needed. */
const IDLE_TIMEOUT_MS = 60_000;

const WORKER_FILE = fileURLToPath(new URL('./read_worker.mjs', import.meta.url));

export interface ReadPoolOptions {
  databaseFile: string;
  id: DatabaseId;
  indexes: IndexConfig;
  settings: Settings;
  queryWorkers: number;
  log: (line: string) => void;
}

const WARM: ReadTask = { method: 'warm', body: '', parent: [], auth: null };

export class ReadPool {
  private readonly lookups: Piscina;
  private readonly queries: Piscina;
  private ready = false;
  private warming: Promise<void> | null = null;
  private readonly log: (line: string) => void;

  constructor(opts: ReadPoolOptions) {
    this.log = opts.log;
    const data = {
      databaseFile: opts.databaseFile,
      id: opts.id,
      indexes: opts.indexes.toJson(),
      settings: opts.settings,
    };
    const lane = (name: ReadWorkerData['lane'], threads: number) =>
      new Piscina({
        filename: WORKER_FILE,
        workerData: { ...data, lane: name } satisfies ReadWorkerData,
        // Started at the first read, so a backend that is never read from holds no threads.
        minThreads: 0,
        maxThreads: threads,
        idleTimeout: IDLE_TIMEOUT_MS,
      });
    this.lookups = lane('lookups', LOOKUP_WORKERS);
    this.queries = lane('queries', opts.queryWorkers);
  }

  /** Whether reads go to the threads now; the first ask starts them. */
  isReady(): boolean {
    if (!this.ready && this.warming === null) {
      this.warming = Promise.all([this.lookups.run(WARM), this.queries.run(WARM)]).then(
        () => {
          this.ready = true;
        },
        (err: Error) => {
          // Reads stay beside the writer; the next read tries the threads again.
          this.warming = null;
          this.log(`[documents] The read threads did not start: ${err.message}`);
        },
      );
    }
    return this.ready;
  }

  async read(
    method: ReadMethod,
    body: string,
    parent: string[],
    auth: PolicyAuth | null,
  ): Promise<ReadAnswer> {
    const task: ReadTask = { method, body, parent, auth };
    const lane = method === 'batchGet' ? this.lookups : this.queries;
    const outcome = (await lane.run(task)) as ReadOutcome;
    if (outcome.ok) return outcome.answer;
    throw new HttpError(outcome.status, outcome.message, {
      statusName: outcome.statusName,
      details: outcome.details,
    });
  }

  async close(): Promise<void> {
    await this.warming?.catch(() => {});
    await Promise.all([this.lookups.destroy(), this.queries.destroy()]);
  }
}
