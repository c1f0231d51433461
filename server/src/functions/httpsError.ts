// A refusal of a callable function, sent to the caller with its canonical status.

const STATUS: Record<string, string> = {
  ok: 'OK',
  cancelled: 'CANCELLED',
  unknown: 'UNKNOWN',
  'invalid-argument': 'INVALID_ARGUMENT',
  'deadline-exceeded': 'DEADLINE_EXCEEDED',
  'not-found': 'NOT_FOUND',
  'already-exists': 'ALREADY_EXISTS',
  'permission-denied': 'PERMISSION_DENIED',
  'resource-exhausted': 'RESOURCE_EXHAUSTED',
  'failed-precondition': 'FAILED_PRECONDITION',
  aborted: 'ABORTED',
  'out-of-range': 'OUT_OF_RANGE',
  unimplemented: 'UNIMPLEMENTED',
  internal: 'INTERNAL',
  unavailable: 'UNAVAILABLE',
  'data-loss': 'DATA_LOSS',
  unauthenticated: 'UNAUTHENTICATED',
};

const HTTP_STATUS: Record<string, number> = {
  OK: 200,
  CANCELLED: 499,
  UNKNOWN: 500,
  INVALID_ARGUMENT: 400,
  DEADLINE_EXCEEDED: 504,
  NOT_FOUND: 404,
  ALREADY_EXISTS: 409,
  PERMISSION_DENIED: 403,
  RESOURCE_EXHAUSTED: 429,
  FAILED_PRECONDITION: 400,
  ABORTED: 409,
  OUT_OF_RANGE: 400,
  UNIMPLEMENTED: 501,
  INTERNAL: 500,
  UNAVAILABLE: 503,
  DATA_LOSS: 500,
  UNAUTHENTICATED: 401,
};

export type FunctionsErrorCode = keyof typeof STATUS;

export class HttpsError extends Error {
  readonly code: string;

  constructor(
    code: FunctionsErrorCode | string,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
    this.name = 'HttpsError';
    // An unknown code is a programming slip; the caller still gets a sound status.
    this.code = Object.hasOwn(STATUS, code) ? code : 'internal';
  }

  /** The canonical status name, e.g. "INVALID_ARGUMENT". */
  get status(): string {
    return STATUS[this.code];
  }

  get httpStatus(): number {
    return HTTP_STATUS[this.status];
  }
}

/** Status name ("FAILED_PRECONDITION") to lower-case code ("failed-precondition"). */
export function codeFromStatus(status: unknown): string {
  if (typeof status !== 'string') return 'internal';
  const code = status.toLowerCase().replace(/_/g, '-');
  return Object.hasOwn(STATUS, code) ? code : 'internal';
}

export function statusOf(code: string): string {
  return Object.hasOwn(STATUS, code) ? STATUS[code] : 'INTERNAL';
}

export function httpStatusOf(code: string): number {
  return HTTP_STATUS[statusOf(code)];
}
