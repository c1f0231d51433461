// Callable functions of the embedded backend, over the callable protocol.
import { BackendError, type CallableFunctions } from '@pharmacy/domain/ports';
import type { TokenSource } from './liveConnection';
import { callTimeLimitMs } from '../callTimeLimits';

const CODES: ReadonlySet<string> = new Set([
  'ok',
  'cancelled',
  'unknown',
  'invalid-argument',
  'deadline-exceeded',
  'not-found',
  'already-exists',
  'permission-denied',
  'resource-exhausted',
  'failed-precondition',
  'aborted',
  'out-of-range',
  'unimplemented',
  'internal',
  'unavailable',
  'data-loss',
  'unauthenticated',
]);

/** "FAILED_PRECONDITION" → "failed-precondition"; a name outside the canonical set is "internal". */
export function codeFromStatus(status: unknown): string {
  if (typeof status !== 'string') return 'internal';
  // The g flag replaces each underscore: "OUT_OF_RANGE" becomes "out-of-range", which the set
  // holds.
  const code = status.toLowerCase().replace(/_/g, '-');
  return CODES.has(code) ? code : 'internal';
}

/** The code an answer without an error body stands for, as the Firebase client reads it. */
export function codeFromHttpStatus(status: number): string {
  // Matches exact statuses only, with no fallback by class: 503 gives "unavailable", but 502 falls
  // through to "unknown".
  switch (status) {
    case 400:
      return 'invalid-argument';
    case 401:
      return 'unauthenticated';
    case 403:
      return 'permission-denied';
    case 404:
      return 'not-found';
    case 409:
      return 'aborted';
    case 429:
      return 'resource-exhausted';
    case 499:
      return 'cancelled';
    case 500:
      return 'internal';
    case 501:
      return 'unimplemented';
    case 503:
      return 'unavailable';
    case 504:
      return 'deadline-exceeded';
  }
  return 'unknown';
}

/**
 * Each call races the private send against a timer. Whatever fails in the exchange, from an
 * unreachable backend to a malformed answer, is thrown as a BackendError, so callers can branch on
 * its code.
 */
export class LocalCallableFunctions implements CallableFunctions {
  constructor(
    private readonly baseUrl: string,
    private readonly projectId: string,
    private readonly tokens: TokenSource | null,
    private readonly region = 'europe-west1',
    private readonly timeLimitMs: (name: string) => number = callTimeLimitMs,
  ) {}

  /** Fails with "deadline-exceeded" when no answer came within the function's time limit. */
  async call(name: string, data: unknown): Promise<unknown> {
    const limit = this.timeLimitMs(name);
    const controller = new AbortController();
    // The Promise executor runs at once, so the timer is set before the try block and the finally
    // can clear it.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const expired = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        // Settle first, so the race answers with the time limit and not with the aborted fetch.
        reject(new BackendError('deadline-exceeded', `No answer from "${name}" within ${limit} ms.`));
        controller.abort();
      }, limit);
    });
    try {
      // The limit also covers the wait for the id token, since send fetches it inside the race. If
      // send fails after the time limit won, the race has already handled that rejection.
      return await Promise.race([this.send(name, data, controller.signal), expired]);
    } finally {
      // Runs on success and failure alike; a timer left running would later abort a finished
      // request.
      clearTimeout(timer);
    }
  }

  private async send(name: string, data: unknown, signal: AbortSignal): Promise<unknown> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    const token = this.tokens ? await this.tokens.getIdToken() : null;
    if (token) headers.Authorization = `Bearer ${token}`;
    // The project id and name are escaped so that a slash in either stays within its path segment;
    // the region is inserted as given.
    const url = `${this.baseUrl}/${encodeURIComponent(this.projectId)}/${this.region}/${encodeURIComponent(name)}`;
    let response: Response;
    try {
      // Fetch rejects when no answer arrives or the signal aborts, not for an HTTP error status,
      // so refusals are sorted out further down.
      response = await fetch(url, {
        method: 'POST',
        headers,
        body: JSON.stringify({ data: data ?? null }),
        signal,
      });
    } catch (error) {
      throw new BackendError('unavailable', `The backend cannot be reached: ${(error as Error).message}`);
    }
    let body: { result?: unknown; error?: { status?: unknown; message?: unknown; details?: unknown } };
    try {
      body = await response.json();
    } catch {
      // A success status with an unreadable body is an internal error; otherwise the HTTP status
      // picks the code, which doubles as the message.
      if (response.ok) throw new BackendError('internal', 'Response is not valid JSON object.');
      const code = codeFromHttpStatus(response.status);
      throw new BackendError(code, code);
    }
    const refusal = body !== null && typeof body === 'object' ? body.error : undefined;
    // An error object in the body wins over the HTTP status, so even a 200 that carries one is
    // thrown.
    if (refusal !== null && typeof refusal === 'object') {
      const code = codeFromStatus(refusal.status);
      throw new BackendError(
        code,
        typeof refusal.message === 'string' ? refusal.message : code,
        refusal.details,
      );
    }
    if (!response.ok) {
      const code = codeFromHttpStatus(response.status);
      throw new BackendError(code, code);
    }
    // Tests for the key, not its value: {"result":null} is a success that returns null, while {}
    // is an error.
    if (body === null || typeof body !== 'object' || !('result' in body)) {
      throw new BackendError('internal', 'Response is missing data field.');
    }
    return body.result;
  }
}
