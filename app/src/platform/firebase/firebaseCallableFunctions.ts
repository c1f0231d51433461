// Callable functions over Cloud Functions for Firebase. The SDK attaches the
// signed-in user's token itself when Firebase Authentication runs on the same app.
import { httpsCallable, type Functions } from 'firebase/functions';
import type { CallableFunctions } from '../ports';
import { guarded } from './errors';

export class FirebaseCallableFunctions implements CallableFunctions {
  constructor(private readonly functions: Functions) {}

  call(name: string, data: unknown): Promise<unknown> {
    return guarded('functions', async () => (await httpsCallable(this.functions, name)(data ?? null)).data);
  }
}
