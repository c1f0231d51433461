// The hosting part of firebase.json, made from the embedded backend itself:
// the headers it sends for the built app's page, its routes and each of its
// files are the ones Firebase Hosting is told to send, so both hosts cache
// and protect alike.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startBackend } from '../../server/src/backend';
import { renderPicture } from '../../server/src/seed';

export interface HeaderRule {
  source: string;
  headers: Array<{ key: string; value: string }>;
}

export interface HostingConfig {
  public: string;
  ignore: string[];
  rewrites: Array<{ source: string; destination: string }>;
  headers: HeaderRule[];
}

// Headers that describe one response rather than a policy of the site.
const PER_RESPONSE = new Set([
  'content-type',
  'content-length',
  'content-encoding',
  'etag',
  'last-modified',
  'date',
  'vary',
  'connection',
  'keep-alive',
  'accept-ranges',
  'transfer-encoding',
]);

export type Headers = Record<string, string>;

/** Where the hosted app talks to: Firebase's services, by the web configuration it was built with. */
export interface HostedOrigins {
  projectId: string;
  authDomain?: string;
}

/** What the embedded backend's own address adds to its policy; Hosting serves pictures from its own origin. */
const EMBEDDED_ORIGIN = 'http://127.0.0.1';

/**
 * The embedded backend's content security policy, opened to what the hosted
 * app needs besides its own origin: the project's Hosting sites (pictures), Firestore, Authentication, Installations
 * and Messaging (all under googleapis.com), the functions of europe-west1, the
 * sign-in helper frame on the project's auth domain and Google's sign-in
 * scripts, and Analytics.
 */
export function hostedPolicy(policy: string, origins: HostedOrigins): string {
  // The seed's pictures are served by Hosting, also when the app is opened on another domain.
  const site = [`https://${origins.projectId}.web.app`, `https://${origins.projectId}.firebaseapp.com`];
  const extra: Record<string, string[]> = {
    'connect-src': [
      ...site,
      'https://*.googleapis.com',
      `https://europe-west1-${origins.projectId}.cloudfunctions.net`,
      'https://*.google-analytics.com',
      'https://*.analytics.google.com',
      'https://*.googletagmanager.com',
    ],
    'script-src': ['https://apis.google.com', 'https://www.googletagmanager.com'],
    'frame-src': [`https://${origins.authDomain ?? `${origins.projectId}.firebaseapp.com`}`],
    'img-src': [...site, 'https://*.google-analytics.com', 'https://*.googletagmanager.com'],
  };
  return policy
    .split(';')
    .map((directive) => directive.trim())
    .filter(Boolean)
    .map((directive) => {
      const [name, ...sources] = directive.split(/\s+/);
      const kept = sources.filter((source) => source !== EMBEDDED_ORIGIN);
      return [name, ...kept, ...(extra[name] ?? []).filter((source) => !kept.includes(source))].join(' ');
    })
    .join('; ');
}

function policyHeaders(response: Response): Headers {
  const out: Headers = {};
  response.headers.forEach((value, key) => {
    if (!PER_RESPONSE.has(key)) out[key] = value;
  });
  return out;
}

/** What the embedded backend sends for each path, policy headers only. */
export async function embeddedHeaders(publicDir: string, paths: string[]): Promise<Record<string, Headers>> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hosting-headers-'));
  const backend = await startBackend({
    dataDir,
    port: 0,
    host: '127.0.0.1',
    publicUrl: 'http://127.0.0.1',
    projectId: 'demo-pharmacy',
    staticDir: publicDir,
    devPages: false,
    renderPicture,
  });
  try {
    const out: Record<string, Headers> = {};
    for (const urlPath of paths) {
      const response = await fetch(`${backend.address}${urlPath}`);
      await response.arrayBuffer();
      out[urlPath] = policyHeaders(response);
    }
    return out;
  } finally {
    await backend.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Headers Hosting may send where the embedded backend does not: they only forbid. */
export const SAFE_TO_ADD = new Set(['x-content-type-options']);

/** Files the embedded backend makes itself, which a deploy may add (the update manifest). */
export const SERVED_BY_BACKEND = ['/app-update.json'];

/** A path of the app's own routes: no file of that name, so the page is served. */
export const APP_ROUTE = '/product/any';

const rule = (source: string, headers: Headers): HeaderRule => ({
  source,
  headers: Object.entries(headers)
    .sort(([a], [b]) => (a < b ? -1 : 1))
    .map(([key, value]) => ({ key, value })),
});

function differing(base: Headers, own: Headers): Headers {
  const out: Headers = {};
  for (const [key, value] of Object.entries(own)) if (base[key] !== value) out[key] = value;
  return out;
}

function filesOf(root: string, dir = root): string[] {
  const out: string[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (entry.name.startsWith('.')) continue;
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...filesOf(root, full));
    else if (!/\.(br|gz)$/.test(entry.name))
      out.push('/' + path.relative(root, full).split(path.sep).join('/'));
  }
  return out;
}

/**
 * Hosting applies every header rule whose source matches the request, in
 * order, a later value replacing an earlier one: so the page's headers go
 * first, for everything, and each file that the embedded backend answers
 * differently (the hashed assets, kept for a year) gets its own rule after.
 */
export async function hostingConfig(
  publicDir: string,
  publicName: string,
  origins: HostedOrigins,
): Promise<HostingConfig> {
  const files = filesOf(publicDir);
  const probed = [...files, ...SERVED_BY_BACKEND.filter((urlPath) => !files.includes(urlPath))];
  const answered = await embeddedHeaders(publicDir, [APP_ROUTE, ...probed]);
  for (const headers of Object.values(answered)) {
    const policy = headers['content-security-policy'];
    if (policy) headers['content-security-policy'] = hostedPolicy(policy, origins);
  }
  const base = answered[APP_ROUTE];
  const headers: HeaderRule[] = [rule('**', base)];
  const specific = new Map<string, Headers>();
  for (const file of probed) {
    const own = differing(base, answered[file]);
    // Hosting cannot leave out a header of the page's; only a harmless one may be added.
    const unset = Object.keys(base).filter((key) => !(key in answered[file]) && !SAFE_TO_ADD.has(key));
    if (unset.length > 0)
      throw new Error(`${file} is served without ${unset.join(', ')}: Hosting cannot drop a header`);
    if (Object.keys(own).length > 0) specific.set(file, own);
  }
  // A folder whose files all get the same headers takes one rule.
  const byFolder = new Map<string, string[]>();
  for (const file of probed) {
    const folder = file.split('/').slice(0, 2).join('/');
    if (folder !== file) byFolder.set(folder, [...(byFolder.get(folder) ?? []), file]);
  }
  for (const [folder, inside] of byFolder) {
    const first = JSON.stringify(specific.get(inside[0]) ?? null);
    if (
      inside.length < 2 ||
      first === 'null' ||
      !inside.every((file) => JSON.stringify(specific.get(file) ?? null) === first)
    )
      continue;
    headers.push(rule(`${folder}/**`, specific.get(inside[0]) as Headers));
    for (const file of inside) specific.delete(file);
  }
  for (const [file, own] of specific) headers.push(rule(file, own));
  return {
    public: publicName,
    // Hosting compresses by itself; the build's .br/.gz siblings are not served.
    ignore: ['firebase.json', '**/.*', '**/node_modules/**', '**/*.br', '**/*.gz'],
    // The app routes on the client, but a missing script stays a 404 rather than the page.
    rewrites: [{ source: '!/assets/**', destination: '/index.html' }],
    headers,
  };
}

/** How Hosting would answer a path under `config`: the policy headers of the rules that match, in order. */
export function hostedHeaders(config: HostingConfig, urlPath: string): Headers {
  const out: Headers = {};
  for (const item of config.headers) {
    const folder = item.source.endsWith('/**') ? item.source.slice(0, -2) : undefined;
    if (item.source !== '**' && item.source !== urlPath && !(folder && urlPath.startsWith(folder))) continue;
    for (const { key, value } of item.headers) out[key] = value;
  }
  return out;
}
