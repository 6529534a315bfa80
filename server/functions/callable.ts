/**
 * The callable-function protocol: a POST of `{ data }` with the caller's ID token as a Bearer
 * token, answered `{ result }` or `{ error: { status, message, details } }`, where `status` is a
 * canonical name the SDK turns into its `functions/…` code.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { BackendContext } from '../context';
import { readJsonObject } from '../http/body';
import { HttpError } from '../http/errors';
import { sendJson } from '../http/respond';

export const CALLABLE_BODY_LIMIT = 64 * 1024;

const HTTP_STATUS_BY_CANONICAL: Record<string, number> = {
  INVALID_ARGUMENT: 400,
  FAILED_PRECONDITION: 400,
  UNAUTHENTICATED: 401,
  PERMISSION_DENIED: 403,
  NOT_FOUND: 404,
  RESOURCE_EXHAUSTED: 429,
};

export function callableError(
  status: keyof typeof HTTP_STATUS_BY_CANONICAL,
  message: string,
  details?: unknown,
) {
  return new HttpError(HTTP_STATUS_BY_CANONICAL[status], message, { statusName: status, details });
}

export interface CallableRequest {
  uid: string;
  email: string | null;
  data: unknown;
}

export async function readCallable(ctx: BackendContext, req: IncomingMessage): Promise<CallableRequest> {
  const match = /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? '');
  const claims = match ? ctx.verifyIdToken(match[1]) : null;
  if (!claims) {
    req.resume();
    throw callableError('UNAUTHENTICATED', 'The function must be called while authenticated.');
  }
  const body = await readJsonObject(req, CALLABLE_BODY_LIMIT);
  if (!('data' in body)) throw callableError('INVALID_ARGUMENT', 'The request body has no data field.');
  return { uid: claims.sub, email: claims.email ?? null, data: body.data };
}

export function sendResult(res: ServerResponse, result: unknown): void {
  sendJson(res, 200, { result });
}
