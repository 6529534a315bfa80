/**
 * `POST /__/crash`: clients' crash reports, one JSON line each in `DATA_DIR/crash.log`. Anyone may
 * post, so the log is append-only: a report is bounded in size, each client address may send only
 * so many, and once the log is full further reports are refused rather than older ones dropped, so
 * no flood can push out the reports already recorded.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Service } from '../context';
import { RateLimiter } from '../functions/rate_limit';
import { readJson } from '../http/body';
import { clientAddress } from '../http/client_address';
import { HttpError, methodNotAllowed } from '../http/errors';
import { sendJson } from '../http/respond';

export const CRASH_PATH = '/__/crash';
export const CRASH_LOG_FILE = 'crash.log';
export const MAX_CRASH_REPORT_BYTES = 64 * 1024;
export const MAX_CRASH_LOG_BYTES = 8 * 1024 * 1024;
/** A crashing app may report a few times in a row; a steady stream is refused. */
export const CRASH_REPORT_BURST = 20;
const CRASH_REPORTS_PER_MINUTE = 6;

export function createCrashService(dataDir: string): Service {
  const file = path.join(dataDir, CRASH_LOG_FILE);
  const perAddress = new RateLimiter(CRASH_REPORT_BURST, CRASH_REPORTS_PER_MINUTE);

  function append(line: string): void {
    let size = 0;
    try {
      size = fs.statSync(file).size;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
    if (size + Buffer.byteLength(line) > MAX_CRASH_LOG_BYTES) {
      throw new HttpError(429, 'The crash log is full; no more reports are recorded until it is cleared.');
    }
    fs.appendFileSync(file, line, { mode: 0o600 });
  }

  return {
    async handle(req, res, url) {
      if (url.pathname !== CRASH_PATH) return false;
      if (req.method !== 'POST') throw methodNotAllowed(req.method, CRASH_PATH, ['POST']);
      if (!perAddress.take(clientAddress(req))) {
        req.resume();
        throw new HttpError(429, 'Too many crash reports from this address; try again later.');
      }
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
