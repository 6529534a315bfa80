/**
 * The request pipeline: CORS, preflights, the services in order, then a JSON 404 for any path under a
 * backend prefix, and everything else to the fallback (the static client). A handler that throws
 * answers 500 JSON; the process never goes down with a request.
 */
import type { IncomingMessage, RequestListener, ServerResponse } from 'node:http';
import { DISK_FULL_SERVER_MESSAGE } from '../../common/out_of_space';
import type { ServerLog, Service } from '../context';
import { isDiskFull } from '../disk_full';
import { answerPreflight, applyCorsHeaders } from './cors';
import { HttpError, notFound } from './errors';
import { sendError } from './respond';

export interface RouterOptions {
  services: readonly Service[];
  /** True for paths the backend owns; unknown ones among them get a JSON 404 instead of the app. */
  isBackendPath(pathname: string): boolean;
  /** Answers what no service took and is not a backend path. */
  fallback(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> | void;
  /** Origin used to parse request targets, so no handler ever sees the client's Host header. */
  publicOrigin: string;
  log: ServerLog;
}

export function createRouter(opts: RouterOptions): RequestListener {
  const { log } = opts;
  return (req, res) => {
    route(req, res, opts).catch((err: unknown) => {
      if (err instanceof HttpError) {
        sendError(res, err);
        return;
      }
      if (isDiskFull(err)) {
        log(
          `[backend] ${req.method} ${safePath(req.url)} failed: the disk is full (${(err as Error).message})`,
        );
        // A full disk clears up; the client is told so, not that something broke.
        sendError(
          res,
          new HttpError(429, `${DISK_FULL_SERVER_MESSAGE} Try again later.`, {
            statusName: 'RESOURCE_EXHAUSTED',
          }),
        );
        return;
      }
      // Only method and path: queries and bodies can carry tokens, codes and passwords.
      log(`[backend] ${req.method} ${safePath(req.url)} failed: ${(err as Error)?.stack ?? String(err)}`);
      sendError(res, new HttpError(500, 'Internal error.'));
    });
  };
}

async function route(req: IncomingMessage, res: ServerResponse, opts: RouterOptions): Promise<void> {
  const url = parseTarget(req.url, opts.publicOrigin);
  applyCorsHeaders(req, res);
  if (req.method === 'OPTIONS') {
    answerPreflight(req, res);
    return;
  }
  for (const service of opts.services) {
    if (await service.handle(req, res, url)) return;
  }
  if (opts.isBackendPath(url.pathname)) throw notFound(req.method, url.pathname);
  await opts.fallback(req, res, url);
}

function parseTarget(target: string | undefined, origin: string): URL {
  if (!target?.startsWith('/')) throw new HttpError(400, 'The request target must be an absolute path.');
  try {
    // Concatenated, not resolved: a target like `//host/x` must stay a path on our origin.
    return new URL(origin + target);
  } catch {
    throw new HttpError(400, 'The request target is not a valid path.');
  }
}

function safePath(target: string | undefined): string {
  return (target ?? '').split('?')[0];
}
