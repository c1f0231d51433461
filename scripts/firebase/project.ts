// The Firebase project the hosted backend's commands work on: its id and the service account
// named by the environment (or the emulator's host), through the Admin SDK.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { applicationDefault, cert, initializeApp, type App } from 'firebase-admin/app';

export function openFirebaseProject(env: NodeJS.ProcessEnv = process.env): { projectId: string; app: App } {
  const projectId = env.FIREBASE_PROJECT_ID;
  if (!projectId) throw new Error('Set FIREBASE_PROJECT_ID to the id of the Firebase project.');
  const keyFile = env.GOOGLE_APPLICATION_CREDENTIALS;
  if (!keyFile && !env.FIRESTORE_EMULATOR_HOST)
    throw new Error(
      'Set GOOGLE_APPLICATION_CREDENTIALS to the service account key file (JSON) of the project.',
    );
  const credential = keyFile
    ? cert(JSON.parse(readFileSync(path.resolve(keyFile), 'utf8')))
    : applicationDefault();
  return { projectId, app: initializeApp({ projectId, credential }) };
}
