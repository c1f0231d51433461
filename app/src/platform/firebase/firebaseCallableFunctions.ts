// Callable functions over Cloud Functions for Firebase. The SDK attaches the
// signed-in user's token itself when Firebase Authentication runs on the same app.
import { httpsCallable, type Functions } from 'firebase/functions';
import type { CallableFunctions } from '@pharmacy/domain/ports';
import { guarded } from './errors';
import { callTimeLimitMs } from '../callTimeLimits';

export class FirebaseCallableFunctions implements CallableFunctions {
  constructor(
    private readonly functions: Functions,
    private readonly timeLimitMs: (name: string) => number = callTimeLimitMs,
  ) {}

  /** The SDK's own time limit answers "deadline-exceeded" when it passes. */
  call(name: string, data: unknown): Promise<unknown> {
    return guarded(
      'functions',
      async () =>
        (await httpsCallable(this.functions, name, { timeout: this.timeLimitMs(name) })(data ?? null)).data,
    );
  }
}
