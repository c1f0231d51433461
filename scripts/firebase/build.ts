// Builds everything a Firebase deploy uploads: the app for the hosted
// backend, the Cloud Functions bundle, and firebase.json (hosting headers
// taken from the embedded backend). `--dry-run` builds with a demo
// configuration when VITE_FIREBASE_CONFIG is not set, loads the functions
// bundle and lists what it exports, and deploys nothing (this command never does).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { isBuiltin } from 'node:module';
import path from 'node:path';
import { build } from 'esbuild';
import { privacyPage, termsPage, downloadPage } from '../../server/src/hosting/pages';
import { picturePaths, renderPicture } from '../../server/src/seed';
import { readRules, rulesSyntaxErrors } from '../../server/src/rules/firestoreRules';
import { hostingConfig } from './hostingConfig';

export const ROOT = path.resolve(import.meta.dirname, '../..');
export const PUBLIC_DIR = 'dist-firebase';
export const FUNCTIONS_BUNDLE = path.join(ROOT, 'functions', 'lib', 'index.js');

const DEMO_CONFIG = JSON.stringify({
  apiKey: 'demo-key',
  authDomain: 'demo-pharmacy.firebaseapp.com',
  projectId: 'demo-pharmacy',
  storageBucket: 'demo-pharmacy.appspot.com',
  messagingSenderId: '0',
  appId: '1:0:web:0',
});

/** The functions and the code they share with the embedded backend, in one file. */
export async function buildFunctions(outfile = FUNCTIONS_BUNDLE): Promise<void> {
  await build({
    entryPoints: [path.join(ROOT, 'functions', 'src', 'index.ts')],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    sourcemap: true,
    // Installed by Cloud Functions from functions/package.json.
    external: ['firebase-admin', 'firebase-functions'],
    logLevel: 'warning',
  });
  const bundle = fs.readFileSync(outfile, 'utf8');
  // The embedded store's database must never ride along into the cloud.
  if (/require\(["']better-sqlite3["']\)/.test(bundle))
    throw new Error('The functions bundle pulls in better-sqlite3');
  // The cloud installs only what functions/package.json declares; the workspace's own
  // packages (the domain) and everything else must be inside the bundle.
  const missing = undeclaredRequires(bundle);
  if (missing.length > 0)
    throw new Error(
      `The functions bundle requires packages a deploy would not install: ${missing.join(', ')}`,
    );
}

/** Packages the bundle requires that are neither Node's own nor declared in functions/package.json. */
export function undeclaredRequires(bundle: string): string[] {
  const manifest = JSON.parse(fs.readFileSync(path.join(ROOT, 'functions', 'package.json'), 'utf8')) as {
    dependencies?: Record<string, string>;
  };
  const declared = new Set(Object.keys(manifest.dependencies ?? {}));
  const names = [...bundle.matchAll(/\brequire\(["']([^"']+)["']\)/g)].map(([, name]) => name);
  const packageOf = (name: string) =>
    name
      .split('/')
      .slice(0, name.startsWith('@') ? 2 : 1)
      .join('/');
  return [
    ...new Set(
      names
        .filter((name) => !name.startsWith('.') && !isBuiltin(name))
        .map(packageOf)
        .filter((name) => !declared.has(name)),
    ),
  ].sort();
}

/** Names the bundle exports, read by loading it in a Node process of its own. */
export function bundleExports(bundle = FUNCTIONS_BUNDLE): string[] {
  const probe =
    'const m = require(process.argv[1]); console.log(JSON.stringify(Object.keys(m).filter((k) => typeof m[k] === "function")))';
  const out = execFileSync(process.execPath, ['-e', probe, bundle], {
    cwd: ROOT,
    encoding: 'utf8',
    // firebase-admin reads the project from these when it starts outside Google's cloud.
    env: {
      ...process.env,
      GCLOUD_PROJECT: 'demo-pharmacy',
      FIREBASE_CONFIG: '{"projectId":"demo-pharmacy"}',
    },
  });
  return JSON.parse(out.trim().split('\n').pop() ?? '[]');
}

function buildApp(config: string): void {
  execFileSync(
    process.execPath,
    [
      path.join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'),
      'build',
      '--outDir',
      path.join(ROOT, PUBLIC_DIR),
      '--emptyOutDir',
    ],
    {
      cwd: ROOT,
      stdio: 'inherit',
      env: { ...process.env, VITE_FIREBASE_CONFIG: config },
    },
  );
  // The pages the embedded backend serves itself are static files here.
  const pages: Record<string, string | Buffer> = {
    'terms/index.html': termsPage(),
    'privacy-policy/index.html': privacyPage(),
    'app/index.html': downloadPage(undefined),
  };
  // So are the seed's pictures, for a catalog loaded with `npm run seed:firebase`.
  for (const urlPath of picturePaths()) pages[urlPath.slice(1)] = renderPicture(urlPath) as Buffer;
  for (const [file, body] of Object.entries(pages)) {
    const target = path.join(ROOT, PUBLIC_DIR, file);
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.writeFileSync(target, body);
  }
}

export async function firebaseJson(publicDir: string, config: string): Promise<object> {
  const { projectId, authDomain } = JSON.parse(config) as { projectId?: string; authDomain?: string };
  if (!projectId) throw new Error('VITE_FIREBASE_CONFIG has no projectId');
  return {
    hosting: await hostingConfig(publicDir, PUBLIC_DIR, { projectId, authDomain }),
    functions: [
      {
        source: 'functions',
        codebase: 'default',
        runtime: 'nodejs20',
        ignore: ['src', 'node_modules', '*.log'],
      },
    ],
    firestore: { rules: 'firestore.rules', indexes: 'firestore.indexes.json' },
    // The prescription pictures.
    storage: { rules: 'storage.rules' },
  };
}

async function main(): Promise<void> {
  const dryRun = process.argv.includes('--dry-run');
  let config = process.env.VITE_FIREBASE_CONFIG;
  if (!config) {
    if (!dryRun)
      throw new Error(
        'Set VITE_FIREBASE_CONFIG to the web configuration of the Firebase project (or use --dry-run).',
      );
    console.log('Dry run: building with a demo Firebase configuration.');
    config = DEMO_CONFIG;
  }
  JSON.parse(config);
  const errors = rulesSyntaxErrors(readRules());
  if (errors.length > 0) throw new Error(`firestore.rules does not parse:\n${errors.join('\n')}`);
  if (!fs.existsSync(path.join(ROOT, 'firestore.indexes.json')))
    throw new Error('firestore.indexes.json is missing');

  console.log('== app for the hosted backend');
  buildApp(config);
  console.log('== functions bundle');
  await buildFunctions();
  console.log('== firebase.json');
  const json = await firebaseJson(path.join(ROOT, PUBLIC_DIR), config);
  fs.writeFileSync(path.join(ROOT, 'firebase.json'), JSON.stringify(json, null, 2) + '\n');

  const names = bundleExports();
  console.log(`Functions in the bundle (${names.length}): ${names.join(', ')}`);
  console.log(
    [
      'Ready to deploy:',
      `  firebase.json, firestore.rules, firestore.indexes.json, storage.rules, ${PUBLIC_DIR}/, functions/lib/index.js`,
      dryRun && !process.env.VITE_FIREBASE_CONFIG
        ? '  (built with a demo configuration: do not deploy this build)'
        : '  firebase deploy --project <project id>',
    ].join('\n'),
  );
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  main().catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
