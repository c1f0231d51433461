// The SDK's errors as the app's `BackendError`: callers compare bare codes
// ("permission-denied", "wrong-password") and, for function refusals, exact messages.
import { BackendError } from '@pharmacy/domain/ports';

export type SdkService = 'firestore' | 'functions' | 'auth' | 'messaging' | 'analytics';

// The functions SDK appends the HTTP status to the message it was sent.
const STATUS_SUFFIX = / \[\d{3}\]$/;

export function bareCode(code: string, service: SdkService): string {
  return code.startsWith(`${service}/`) ? code.slice(service.length + 1) : code;
}

/** Auth messages read "Firebase: Error (auth/wrong-password)."; keep them, they are only logged. */
export function toBackendError(error: unknown, service: SdkService): Error {
  if (error instanceof BackendError) return error;
  const failure = error as { code?: unknown; message?: unknown; details?: unknown } | null;
  if (!failure || typeof failure !== 'object' || typeof failure.code !== 'string') {
    return error instanceof Error ? error : new Error(String(error));
  }
  let message = typeof failure.message === 'string' ? failure.message : '';
  if (service === 'functions') message = message.replace(STATUS_SUFFIX, '');
  return new BackendError(bareCode(failure.code, service), message, failure.details);
}

/** Runs an SDK call, also catching what it throws synchronously, and converts its failure. */
export async function guarded<T>(service: SdkService, run: () => Promise<T> | T): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw toBackendError(error, service);
  }
}
