/** The moderation service's answer bodies: `status`, a `request` record, then the result or the error. */
import crypto from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { ModerationScores } from '../context';
import { sendJson } from '../http/respond';

export type CheckErrorType =
  'credentials_error' | 'argument_error' | 'media_error' | 'rate_limit_error' | 'server_error';

interface RequestRecord {
  id: string;
  timestamp: number;
  operations: number;
}

export function sendCheckSuccess(
  res: ServerResponse,
  scores: ModerationScores,
  mediaUri: string,
  nowMs: number,
): void {
  // The model has no class finer than "sexy", so the milder levels nobody reads repeat the mildest one we have.
  const suggestive = scores.very_suggestive;
  sendJson(res, 200, {
    status: 'success',
    request: requestRecord(nowMs, 1),
    nudity: {
      ...scores,
      suggestive,
      mildly_suggestive: suggestive,
      none: 1 - suggestive,
    },
    media: { id: `med_${randomId()}`, uri: mediaUri },
  });
}

export function sendCheckFailure(
  res: ServerResponse,
  status: number,
  type: CheckErrorType,
  message: string,
  nowMs: number,
  headers: Record<string, string> = {},
): void {
  sendJson(
    res,
    status,
    { status: 'failure', request: requestRecord(nowMs, 0), error: { type, code: status, message } },
    headers,
  );
}

/** The error type a failing status stands for, for statuses chosen by a test hook. */
export function errorTypeForStatus(status: number): CheckErrorType {
  if (status === 401 || status === 403) return 'credentials_error';
  if (status === 429) return 'rate_limit_error';
  if (status >= 500) return 'server_error';
  return 'argument_error';
}

function requestRecord(nowMs: number, operations: number): RequestRecord {
  return { id: `req_${randomId()}`, timestamp: nowMs / 1000, operations };
}

function randomId(): string {
  return crypto.randomBytes(12).toString('base64url');
}
