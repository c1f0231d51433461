/*
 * Types the keys that global setup provides and journeys `inject`.
 */
import 'vitest';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    backendUrl: string;
    dataDir: string;
  }
}
