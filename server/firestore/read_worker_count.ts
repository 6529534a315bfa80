import os from 'node:os';

/** More threads than this rarely help: SQLite reads of one file contend beyond it. */
export const MAX_DEFAULT_READ_WORKERS = 8;

/**
 * Query threads from `READ_WORKERS`: a positive whole number, or empty for half the machine's
 * cores, at most eight, so the writer and the connections keep cores of their own.
 */
export function readWorkerCount(text: string, cores = os.availableParallelism()): number {
  if (text.trim() === '') return Math.min(MAX_DEFAULT_READ_WORKERS, Math.max(1, Math.floor(cores / 2)));
  const n = Number(text);
  if (!/^\d{1,3}$/.test(text.trim()) || !Number.isInteger(n) || n < 1) {
    throw new Error(`READ_WORKERS must be a positive whole number of threads, not "${text}".`);
  }
  return n;
}
