/**
 * Coded errors of the document store. The text has the form `[firestore/<code>] <sentence>`, the
 * form the member-facing message rule reads; the server's own message (which may name document
 * paths) stays in `serverMessage`, for the console only.
 */

import { OUT_OF_SPACE_SENTENCE, saysDiskFull } from '../../../common/out_of_space';

export type FirestoreErrorCode =
  | 'cancelled'
  | 'unknown'
  | 'invalid-argument'
  | 'deadline-exceeded'
  | 'not-found'
  | 'already-exists'
  | 'permission-denied'
  | 'resource-exhausted'
  | 'failed-precondition'
  | 'aborted'
  | 'out-of-range'
  | 'unimplemented'
  | 'internal'
  | 'unavailable'
  | 'data-loss'
  | 'unauthenticated';

/** The document store's own sentence for each code. */
export const FIRESTORE_SENTENCES: Readonly<Record<FirestoreErrorCode, string>> = {
  cancelled: 'The operation was cancelled (typically by the caller).',
  unknown: 'Unknown error or an error from a different error domain.',
  'invalid-argument': 'Client specified an invalid argument.',
  'deadline-exceeded': 'Deadline expired before operation could complete.',
  'not-found': 'Some requested document was not found.',
  'already-exists': 'Some document that we attempted to create already exists.',
  'permission-denied': 'The caller does not have permission to execute the specified operation.',
  'resource-exhausted':
    'Some resource has been exhausted, perhaps a per-user quota, or perhaps the entire file system is out of space.',
  'failed-precondition':
    "Operation was rejected because the system is not in a state required for the operation's execution.",
  aborted: 'The operation was aborted, typically due to a concurrency issue like transaction aborts, etc.',
  'out-of-range': 'Operation was attempted past the valid range.',
  unimplemented: 'Operation is not implemented or not supported/enabled.',
  internal: 'Internal errors. Means some invariants expected by underlying system has been broken.',
  unavailable:
    'The service is currently unavailable. This is a most likely a transient condition and may be corrected by retrying with a backoff.',
  'data-loss': 'Unrecoverable data loss or corruption.',
  unauthenticated: 'The request does not have valid authentication credentials for the operation.',
};

export function isFirestoreErrorCode(code: unknown): code is FirestoreErrorCode {
  return typeof code === 'string' && Object.hasOwn(FIRESTORE_SENTENCES, code);
}

export class FirestoreClientError extends Error {
  override readonly name = 'FirestoreClientError';
  /** What the server said, when it said anything; never shown to members. */
  readonly serverMessage: string | undefined;

  constructor(
    readonly code: FirestoreErrorCode,
    sentence: string = FIRESTORE_SENTENCES[code],
    options: { serverMessage?: string; cause?: unknown } = {},
  ) {
    super(
      `[firestore/${code}] ${sentence}`,
      options.cause === undefined ? undefined : { cause: options.cause },
    );
    this.serverMessage = options.serverMessage;
  }
}

/** A caller's mistake, found before anything is sent. */
export function invalidArgument(sentence: string): FirestoreClientError {
  return new FirestoreClientError('invalid-argument', sentence);
}

/**
 * The code comes from the HTTP status alone, as the official lite client does, so the same
 * response gives the same code whichever client reads it (400 is failed-precondition, 409 aborted).
 */
export function codeFromHttpStatus(status: number): FirestoreErrorCode {
  switch (status) {
    case 400:
      return 'failed-precondition';
    case 401:
      return 'unauthenticated';
    case 403:
      return 'permission-denied';
    case 404:
      return 'not-found';
    case 409:
      return 'aborted';
    case 416:
      return 'out-of-range';
    case 429:
      return 'resource-exhausted';
    case 499:
      return 'cancelled';
    case 500:
      return 'unknown';
    case 501:
      return 'unimplemented';
    case 503:
      return 'unavailable';
    case 504:
      return 'deadline-exceeded';
    default:
      if (status >= 400 && status < 500) return 'failed-precondition';
      if (status >= 500 && status < 600) return 'internal';
      return 'unknown';
  }
}

interface ErrorBody {
  error?: { message?: unknown };
}

/** The server's `error.message`; the body may also be a one-element array. */
function serverMessageOf(bodyText: string): string | undefined {
  let body: unknown;
  try {
    body = JSON.parse(bodyText);
  } catch {
    return undefined;
  }
  const first = (Array.isArray(body) ? body[0] : body) as ErrorBody | null | undefined;
  const message = first?.error?.message;
  return typeof message === 'string' ? message : undefined;
}

export function errorFromResponse(
  status: number,
  statusText: string,
  bodyText: string,
): FirestoreClientError {
  const serverMessage = serverMessageOf(bodyText) ?? (statusText || `HTTP ${status}`);
  const code = codeFromHttpStatus(status);
  // A full server disk is worth its own sentence: the member can only wait, not fix anything.
  const sentence =
    code === 'resource-exhausted' && saysDiskFull(serverMessage) ? OUT_OF_SPACE_SENTENCE : undefined;
  return new FirestoreClientError(code, sentence, { serverMessage });
}
