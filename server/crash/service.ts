/**
 * `POST /__/crash`: clients' crash reports, one JSON line each in `DATA_DIR/crash.log`. Anyone may
 * post, so a report is bounded in size and the log is rotated once it grows past a limit.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Service } from '../context';
import { readJson } from '../http/body';
import { HttpError, methodNotAllowed } from '../http/errors';
import { sendJson } from '../http/respond';

export const CRASH_PATH = '/__/crash';
export const CRASH_LOG_FILE = 'crash.log';
export const MAX_CRASH_REPORT_BYTES = 64 * 1024;
export const MAX_CRASH_LOG_BYTES = 8 * 1024 * 1024;

export function createCrashService(dataDir: string): Service {
  const file = path.join(dataDir, CRASH_LOG_FILE);

  function append(line: string): void {
    let size = 0;
    try {
      size = fs.statSync(file).size;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
    // One older generation is kept; the total stays under twice the limit.
    if (size + line.length > MAX_CRASH_LOG_BYTES) fs.renameSync(file, `${file}.1`);
    fs.appendFileSync(file, line, { mode: 0o600 });
  }

  return {
    async handle(req, res, url) {
      if (url.pathname !== CRASH_PATH) return false;
      if (req.method !== 'POST') throw methodNotAllowed(req.method, CRASH_PATH, ['POST']);
      const report = await readJson(req, MAX_CRASH_REPORT_BYTES);
      if (report === null || typeof report !== 'object' || Array.isArray(report)) {
        throw new HttpError(400, 'A crash report must be a JSON object.');
      }
      append(`${JSON.stringify({ receivedAt: new Date().toISOString(), report })}\n`);
      sendJson(res, 200, { recorded: true });
      return true;
    },
  };
}
