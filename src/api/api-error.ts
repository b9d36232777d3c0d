export type ApiErrorKind =
  /** The call was refused before anything was sent (for example an event code that is not a path segment). */
  | 'request'
  /** No connection, DNS or TLS failure, or the request was cut off. */
  | 'network'
  | 'timeout'
  /** A status outside 200 to 299. */
  | 'status'
  /** The body is not JSON, or JSON of the wrong shape. */
  | 'shape';

export class ApiError extends Error {
  readonly kind: ApiErrorKind;
  readonly status?: number;

  constructor(kind: ApiErrorKind, message: string, status?: number) {
    super(message);
    this.name = 'ApiError';
    this.kind = kind;
    this.status = status;
  }
}

/**
 * Whether a failed call got no usable word from the backend: no connection, no answer in time, an
 * error status of 500 or more, or something that is not the backend's JSON (a captive portal's
 * page, say). Such a failure says nothing about the request itself; only the backend's own
 * refusals do.
 */
export function couldNotReachBackend(error: unknown): boolean {
  if (!(error instanceof ApiError)) return false;
  switch (error.kind) {
    case 'network':
    case 'timeout':
    case 'shape':
      return true;
    case 'status':
      return (error.status ?? 0) >= 500;
    default:
      return false;
  }
}

/** Whether a failed call found no connection at all: nothing answered, or not in time. */
export function noConnection(error: unknown): boolean {
  return error instanceof ApiError && (error.kind === 'network' || error.kind === 'timeout');
}
