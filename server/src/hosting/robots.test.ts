/*
 * Starts the complete backend on a temporary data folder and a minimal built app, then compares
 * robots.txt with the exact expected text.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningBackend, startBackend } from '../backend';

let parent: string;
let backend: RunningBackend;

beforeAll(async () => {
  parent = fs.mkdtempSync(path.join(os.tmpdir(), 'pharmacy-robots-'));
  fs.mkdirSync(path.join(parent, 'dist'));
  fs.writeFileSync(path.join(parent, 'dist', 'index.html'), '<!doctype html><title>app</title>');
  backend = await startBackend({
    dataDir: path.join(parent, 'data'),
    port: 0,
    host: '127.0.0.1',
    publicUrl: 'http://127.0.0.1',
    projectId: 'demo-pharmacy',
    staticDir: path.join(parent, 'dist'),
    devPages: true,
  });
});

afterAll(async () => {
  // The backend is still undefined when its start failed, and the folder must be removed even
  // then.
  await backend?.close();
  fs.rmSync(parent, { recursive: true, force: true });
});

describe('robots.txt of the served app', () => {
  it('allows the store and keeps crawlers off the API, the functions and the development pages', async () => {
    const response = await fetch(`${backend.address}/robots.txt`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    // The comparison is exact, so the order of the rules and the final newline count. The
    // demo-pharmacy rule comes from the projectId given at the start.
    expect(await response.text()).toBe(
      'User-agent: *\nAllow: /\nDisallow: /api/\nDisallow: /demo-pharmacy/\nDisallow: /dev/\n',
    );
  });
});
