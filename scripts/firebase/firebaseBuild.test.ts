// The deploy's own products: the hosting headers match what the embedded
// backend sends, and the functions bundle loads in Node and exports every
// callable of the backend (the names the app calls) and the triggers.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CALLABLE_NAMES } from '../../server/src/hosted/callables';
import { ROOT, bundleExports, buildFunctions, undeclaredRequires } from './build';
import {
  APP_ROUTE,
  embeddedHeaders,
  hostedHeaders,
  hostedPolicy,
  hostingConfig,
  type HostingConfig,
} from './hostingConfig';

const ORIGINS = { projectId: 'shop-1', authDomain: 'shop-1.firebaseapp.com' };

// Builds a tiny site in a temporary folder and works out its headers twice, from the embedded
// backend and from the Hosting configuration, so the two can be compared path by path.
describe('hosting headers', () => {
  let dir: string;
  let config: HostingConfig;
  const paths = [
    APP_ROUTE,
    '/',
    '/index.html',
    '/sw.js',
    '/manifest.webmanifest',
    '/assets/index-AbCdEf12.js',
    // Named like a hashed asset, but not one the build made: revalidated.
    '/assets/photo-12345678.png',
    '/app-update.json',
  ];

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hosting-'));
    const write = (file: string, body: string) => {
      fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
      fs.writeFileSync(path.join(dir, file), body);
    };
    write('index.html', '<!doctype html><title>app</title>');
    write('sw.js', 'self.x = 1;');
    write('manifest.webmanifest', '{}');
    write('assets/index-AbCdEf12.js', 'console.log(1);');
    write('assets/photo-12345678.png', 'png');
    // The build's manifest is what tells the two assets apart: it lists the script and not the
    // photo, so only the script may be cached as immutable.
    write('.vite/manifest.json', JSON.stringify({ 'index.html': { file: 'assets/index-AbCdEf12.js' } }));
    config = await hostingConfig(dir, 'dist-firebase', ORIGINS);
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('Hosting sends for each path the caching and security headers the embedded backend sends', async () => {
    const embedded = await embeddedHeaders(dir, paths);
    // The page's policy, opened to Firebase's services (below).
    for (const headers of Object.values(embedded))
      if (headers['content-security-policy'])
        headers['content-security-policy'] = hostedPolicy(headers['content-security-policy'], ORIGINS);
    // The update manifest's answer is JSON of the backend's own, sent without "nosniff"; Hosting adds it.
    embedded['/app-update.json']['x-content-type-options'] ??= 'nosniff';
    // The path is passed as the message, so a failure says which one differs.
    for (const urlPath of paths) expect(hostedHeaders(config, urlPath), urlPath).toEqual(embedded[urlPath]);
    // Fixed values as well, since two sides that were wrong in the same way would still be equal.
    expect(embedded['/app-update.json']['cache-control']).toBe('no-store');
    expect(embedded['/assets/index-AbCdEf12.js']['cache-control']).toMatch(/immutable/);
    expect(embedded['/index.html']['x-content-type-options']).toBe('nosniff');
  });

  it("keeps the embedded backend's content policy and adds only what the hosted app reaches", () => {
    // Turns a policy into a map from directive to sources: "img-src 'self' data:" becomes img-src
    // with ['self', data:].
    const directives = (policy: string) =>
      new Map(policy.split('; ').map((part) => [part.split(' ')[0], part.split(' ').slice(1)] as const));
    const embedded =
      "default-src 'self'; script-src 'self'; img-src 'self' data: blob: http://127.0.0.1; connect-src 'self' http://127.0.0.1; frame-src https://www.youtube-nocookie.com; frame-ancestors 'none'";
    const hosted = directives(hostedPolicy(embedded, ORIGINS));
    for (const [name, sources] of directives(embedded))
      expect(hosted.get(name), name).toEqual(
        expect.arrayContaining(sources.filter((s) => !s.startsWith('http://'))),
      );
    expect(hosted.get('connect-src')).toEqual(
      expect.arrayContaining(['https://*.googleapis.com', 'https://europe-west1-shop-1.cloudfunctions.net']),
    );
    expect(hosted.get('connect-src')).not.toContain('http://127.0.0.1');
    expect(hosted.get('frame-src')).toEqual([
      'https://www.youtube-nocookie.com',
      'https://shop-1.firebaseapp.com',
    ]);
    // 'none' has to stay alone, because browsers ignore it once another source stands beside it.
    expect(hosted.get('frame-ancestors')).toEqual(["'none'"]);
    expect(hosted.get('default-src')).toEqual(["'self'"]);
  });

  it('serves the page for the app routes but never for a missing script', () => {
    // The rewrite covers what is outside /assets. A missing script there must fail as not found,
    // since the page's HTML in its place would be loaded as a script.
    expect(config.rewrites).toEqual([{ source: '!/assets/**', destination: '/index.html' }]);
  });
});

describe('the functions bundle', () => {
  it('loads in Node and exports every callable and the triggers', async () => {
    // Beside the real bundle, so that it finds firebase-admin where a deploy installs it.
    const dir = path.join(ROOT, 'functions', 'lib', `.test-${process.pid}`);
    // The process id in the folder name keeps parallel runs apart and leaves the real bundle
    // untouched.
    const outfile = path.join(dir, 'index.js');
    let names: string[];
    try {
      await buildFunctions(outfile);
      // The bundle is loaded in a child process, so its start-up does not affect this one.
      names = bundleExports(outfile);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
    // Spelled out by hand, so a callable dropped from CALLABLE_NAMES and from the bundle together
    // is still noticed.
    const part = [
      'getDeliveryZones',
      'validateCoupon',
      'createOrder',
      'getRecommendations',
      'recordRecommendationEvent',
      'submitProductRating',
      'getMyProductRating',
      'recordCustomerSignup',
    ];
    expect(names).toEqual(expect.arrayContaining(part));
    // An exact list: a new trigger, or any other exported function that is not a callable, has to
    // be added here.
    expect(names.filter((name) => !CALLABLE_NAMES.includes(name)).sort()).toEqual([
      'countCoPurchases',
      'keepCatalogFlags',
      'keepCustomerShopValues',
      'notifyBackInStock',
      'notifyOrderStatus',
      'refreshOfferFlags',
    ]);
    // The opposite direction: no callable name may lack an export.
    expect(CALLABLE_NAMES.filter((name) => !names.includes(name))).toEqual([]);
  });

  it('names what it requires that a deploy would not install', () => {
    const bundle = [
      'require("firebase-admin/app")',
      'require("firebase-functions/v2/https")',
      'require("node:crypto")',
      'require("fs")',
      'require("./chunk.js")',
      'require("@pharmacy/domain/money")',
      'require("@pharmacy/domain/storeTypes")',
      'require("better-sqlite3")',
    ].join(';\n');
    // Node's own modules, with or without "node:", the relative path and the declared Firebase
    // packages drop out. The two domain paths shrink to one scoped package name, which is listed
    // once.
    expect(undeclaredRequires(bundle)).toEqual(['@pharmacy/domain', 'better-sqlite3']);
  });
});
