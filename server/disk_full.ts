/** A write the disk had no room for: the file system's ENOSPC/EDQUOT, or SQLite's SQLITE_FULL. */
import { DISK_FULL_SERVER_MESSAGE } from '../common/out_of_space';

const DISK_FULL_CODES = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL']);

export function isDiskFull(err: unknown): boolean {
  if (err instanceof DiskFullError) return true;
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && DISK_FULL_CODES.has(code);
}

export class DiskFullError extends Error {
  constructor(cause: unknown) {
    super(`${DISK_FULL_SERVER_MESSAGE} (${(cause as Error)?.message ?? String(cause)})`, { cause });
    this.name = 'DiskFullError';
  }
}
