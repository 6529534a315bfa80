/**
 * One read thread of the document store: its own read-only connection to the database (WAL lets it
 * read beside the writer), its own engine and access policy, answering one read at a time in one
 * read transaction, so a policy check and the read it allows see the same state.
 */
import os from 'node:os';
import { workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import type { FileFacts } from '../context';
import { HttpError } from '../http/errors';
import { openPolicy, type PolicyAuth } from '../rules/contract';
import { createAccessPolicy } from '../rules/dispatcher';
import type { Settings } from '../settings';
import { DocumentEngine } from './engine';
import { IndexConfig, type IndexFileJson } from './index_config';
import type { DatabaseId } from './names';
import { answerRead, type ReadAnswer, type ReadMethod } from './read_requests';
import { parseRequestJson } from './request_json';

export interface ReadWorkerData {
  /** Query threads yield the processor to batch reads and to the serving thread. */
  lane: 'lookups' | 'queries';
  databaseFile: string;
  id: DatabaseId;
  indexes: IndexFileJson;
  settings: Settings;
}

export interface ReadTask {
  /** `warm` only opens the connection, so the thread is ready before a read needs it. */
  method: ReadMethod | 'warm';
  /** The request body as sent; parsed here, off the thread that serves connections. */
  body: string;
  parent: string[];
  auth: PolicyAuth | null;
}

export type ReadOutcome =
  | { ok: true; answer: ReadAnswer }
  | { ok: false; status: number; message: string; statusName: string; details?: unknown };

const BUSY_TIMEOUT_MS = 5000;

/** Read rules never consult the file store; a rule that starts to must be given it here first. */
const NO_FILES: FileFacts = {
  downloadTokens() {
    throw new Error('File-store facts are not available to read threads');
  },
  moderationScores() {
    throw new Error('File-store facts are not available to read threads');
  },
};

const config = workerData as ReadWorkerData;
let engine: DocumentEngine | null = null;
let readInTransaction: ((task: ReadTask) => ReadAnswer) | null = null;

/**
 * How much lower a query thread's scheduling priority is than the process's: about a third of the
 * processor share of a thread at the process's priority, not so low that other programs on a busy
 * machine starve the queries.
 */
export const QUERY_THREAD_NICENESS = 5;

/**
 * A query thread's priority, lowered so that heavy queries keeping every core busy still leave the
 * processor to a single read. Only Linux applies a priority to one thread (elsewhere it would lower
 * the whole process); a raised priority is never asked, so no privilege is needed.
 */
function yieldToLookups(): void {
  if (config.lane !== 'queries' || process.platform !== 'linux') return;
  try {
    os.setPriority(Math.min(19, os.getPriority() + QUERY_THREAD_NICENESS));
  } catch {
    // A system that refuses leaves the thread at the process's priority.
  }
}

function open(): (task: ReadTask) => ReadAnswer {
  yieldToLookups();
  const db = new Database(config.databaseFile, { readonly: true, fileMustExist: true });
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  engine = new DocumentEngine(db, config.id, IndexConfig.parse(config.indexes, 'the index file'));
  const policy =
    config.settings.ACCESS_POLICY === 'open'
      ? openPolicy
      : createAccessPolicy({ settings: config.settings, files: NO_FILES });
  const reader = engine;
  const inTransaction = db.transaction((task: ReadTask & { method: ReadMethod }) =>
    answerRead(reader, task.method, parseRequestJson(task.body), task.parent, { auth: task.auth, policy }),
  );
  return (task) => inTransaction(task as ReadTask & { method: ReadMethod });
}

export default function read(task: ReadTask): ReadOutcome {
  readInTransaction ??= open();
  if (task.method === 'warm') return { ok: true, answer: { json: '', indexNeeded: null } };
  try {
    return { ok: true, answer: readInTransaction(task) };
  } catch (err) {
    if (!(err instanceof HttpError)) throw err;
    return {
      ok: false,
      status: err.status,
      message: err.message,
      statusName: err.statusName,
      details: err.details,
    };
  }
}
