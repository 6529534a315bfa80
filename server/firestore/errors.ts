/**
 * Refusals of the document store, with the HTTP status the lite SDK reads its error code from and
 * the canonical status name the protocol carries beside it.
 */
import { HttpError } from '../http/errors';

export function invalidArgument(message: string): HttpError {
  return new HttpError(400, message, { statusName: 'INVALID_ARGUMENT' });
}

export function failedPrecondition(message: string): HttpError {
  return new HttpError(400, message, { statusName: 'FAILED_PRECONDITION' });
}

export function notFound(message: string): HttpError {
  return new HttpError(404, message, { statusName: 'NOT_FOUND' });
}

export function alreadyExists(message: string): HttpError {
  return new HttpError(409, message, { statusName: 'ALREADY_EXISTS' });
}

export function permissionDenied(): HttpError {
  return new HttpError(403, 'Missing or insufficient permissions.', { statusName: 'PERMISSION_DENIED' });
}

export function unauthenticated(message: string): HttpError {
  return new HttpError(401, message, { statusName: 'UNAUTHENTICATED' });
}

export function unimplemented(message: string): HttpError {
  // 400, not 501: the feature is missing for good, and a 5xx invites retries.
  return new HttpError(400, message, { statusName: 'UNIMPLEMENTED' });
}
