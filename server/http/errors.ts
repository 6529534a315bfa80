/**
 * Errors that end a request with a status. The body shape `{ error: { code, message, status } }`
 * is read correctly by every SDK we serve: Auth reads `message`, Firestore lite the HTTP status,
 * Storage the status, Functions `status` (a canonical gRPC name).
 */
const CANONICAL_BY_STATUS: Record<number, string> = {
  400: 'INVALID_ARGUMENT',
  401: 'UNAUTHENTICATED',
  403: 'PERMISSION_DENIED',
  404: 'NOT_FOUND',
  405: 'UNIMPLEMENTED',
  409: 'ABORTED',
  411: 'INVALID_ARGUMENT',
  413: 'INVALID_ARGUMENT',
  415: 'INVALID_ARGUMENT',
  429: 'RESOURCE_EXHAUSTED',
  500: 'INTERNAL',
  501: 'UNIMPLEMENTED',
  503: 'UNAVAILABLE',
};

export function canonicalStatus(httpStatus: number): string {
  return CANONICAL_BY_STATUS[httpStatus] ?? (httpStatus >= 500 ? 'INTERNAL' : 'FAILED_PRECONDITION');
}

export interface ErrorBody {
  error: { code: number; message: string; status: string; details?: unknown };
}

export class HttpError extends Error {
  readonly status: number;
  readonly statusName: string;
  readonly details?: unknown;
  /** Extra response headers, e.g. `Allow` on a 405. */
  readonly headers: Record<string, string>;
  /** The status line's reason phrase, where a client reads nothing else (the browser storage SDK). */
  readonly reason?: string;

  constructor(
    status: number,
    message: string,
    opts: { statusName?: string; details?: unknown; headers?: Record<string, string>; reason?: string } = {},
  ) {
    super(message);
    this.name = 'HttpError';
    this.status = status;
    this.statusName = opts.statusName ?? canonicalStatus(status);
    this.details = opts.details;
    this.headers = opts.headers ?? {};
    this.reason = opts.reason;
  }

  body(): ErrorBody {
    const error: ErrorBody['error'] = { code: this.status, message: this.message, status: this.statusName };
    if (this.details !== undefined) error.details = this.details;
    return { error };
  }
}

export function methodNotAllowed(method: string | undefined, path: string, allowed: string[]): HttpError {
  return new HttpError(405, `Method ${method ?? '?'} is not allowed on ${path}.`, {
    headers: { Allow: allowed.join(', ') },
  });
}

export function notFound(method: string | undefined, path: string): HttpError {
  return new HttpError(404, `No such endpoint: ${method ?? '?'} ${path}.`);
}
