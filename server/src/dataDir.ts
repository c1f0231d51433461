// Where the backend keeps its data (database, signing secret, admin token). The server and the
// admin commands both find it here, so one setting, with one default, names it for both.
import path from 'node:path';

export const DEFAULT_DATA_DIR = '.data';

/** `DATA_DIR`, or `.data`; a relative one is taken from the working folder (the project folder under npm). */
export function dataDirOf(env: NodeJS.ProcessEnv): string {
  return path.resolve(env.DATA_DIR || DEFAULT_DATA_DIR);
}
