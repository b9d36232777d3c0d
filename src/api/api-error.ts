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
