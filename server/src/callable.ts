// Runs one callable function for a caller, turning every failure into an
// HttpsError so the endpoint and the in-process adapter answer alike.
import { functions as registry, type CallableHandler } from './functions';
import { HttpsError } from './functions/httpsError';
import type { Caller } from './rules';
import { StoreError } from './store/errors';
import type { ServerStore } from './store/serverStore';

export type CallOutcome = { result: unknown } | { error: HttpsError };

export async function invokeCallable(
  name: string,
  data: unknown,
  caller: Caller,
  store: ServerStore,
  now: () => Date,
  functions: Record<string, CallableHandler> = registry,
  address = 'local',
): Promise<CallOutcome> {
  // Own properties only: "constructor" or "__proto__" must not reach a prototype.
  const handler = Object.prototype.hasOwnProperty.call(functions, name) ? functions[name] : undefined;
  if (typeof handler !== 'function')
    return { error: new HttpsError('not-found', `No function named ${name}`) };
  try {
    const result = await handler({ uid: caller.uid, email: caller.email ?? null, store, now, address }, data);
    return { result: result === undefined ? null : result };
  } catch (error) {
    return { error: toHttpsError(error, name) };
  }
}

export function toHttpsError(error: unknown, name: string): HttpsError {
  if (error instanceof HttpsError) return error;
  if (error instanceof StoreError) return new HttpsError(error.code, error.message);
  // Anything else is our fault; its text may hold internals, so keep it in the log.
  console.error(`Function ${name} failed:`, error);
  return new HttpsError('internal', 'INTERNAL');
}

/** The callable wire format: `{"result": ...}` or `{"error": {status, message, details}}`. */
export function callableBody(outcome: CallOutcome): { status: number; body: unknown } {
  if ('result' in outcome) return { status: 200, body: { result: outcome.result } };
  const { error } = outcome;
  const body: { status: string; message: string; details?: unknown } = {
    status: error.status,
    message: error.message,
  };
  if (error.details !== undefined) body.details = error.details;
  return { status: error.httpStatus, body: { error: body } };
}
