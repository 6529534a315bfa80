import os from 'node:os';

/** More workers than this rarely help: each holds its own model, and uploads come a few at a time. */
export const MAX_DEFAULT_WORKERS = 4;

/**
 * The classifier's worker threads from `MODERATION_WORKERS`: a positive whole number, or empty for
 * half the machine's cores, at most four, so requests keep cores of their own.
 */
export function moderationWorkerCount(text: string, cores = os.availableParallelism()): number {
  if (text.trim() === '') return Math.min(MAX_DEFAULT_WORKERS, Math.max(1, Math.floor(cores / 2)));
  const n = Number(text);
  if (!/^\d{1,3}$/.test(text.trim()) || !Number.isInteger(n) || n < 1) {
    throw new Error(`MODERATION_WORKERS must be a positive whole number of threads, not "${text}".`);
  }
  return n;
}
