/*
 * Fills a temporary directory with one page and one script, points the app at it through
 * KESTRUNE_CONSOLE_DIR, and checks the status, caching, content type, redirect and policy headers
 * it answers with. The app is built once and the tests only read from it, so they can run in any
 * order.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../helpers.ts';

let t: TestApp;
let root: string;
beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrune-console-'));
  // The folder has to exist first, since writeFileSync creates no parent directories.
  fs.mkdirSync(path.join(root, 'assets'));
  fs.writeFileSync(path.join(root, 'index.html'), '<!doctype html><div id="console"></div>');
  fs.writeFileSync(path.join(root, 'assets', 'index-abc123.js'), 'export {};');
  t = await buildTestApp({ KESTRUNE_CONSOLE_DIR: root });
});
afterAll(async () => {
  await t.close();
  fs.rmSync(root, { recursive: true, force: true });
});

describe('the console build, served under /console/', () => {
  it.each([
    ['/console/', 'no-cache', /text\/html/],
    ['/console/assets/index-abc123.js', 'public, max-age=31536000, immutable', /javascript/],
  ])('should serve %s cached as the phone app is', async (url, cache, type) => {
    const response = await t.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe(cache);
    expect(String(response.headers['content-type'])).toMatch(type);
  });

  it('should lead /console to /console/', async () => {
    const response = await t.app.inject({ method: 'GET', url: '/console' });
    expect(response.statusCode).toBe(302);
    expect(response.headers['location']).toBe('/console/');
  });

  it('should forbid inline script and framing', async () => {
    const response = await t.app.inject({ method: 'GET', url: '/console/' });
    const policy = String(response.headers['content-security-policy']);
    // The closing (;|$) makes the source list end right after 'wasm-unsafe-eval', so one more
    // script source in the directive fails the match.
    expect(policy).toMatch(/script-src 'self' 'wasm-unsafe-eval'(;|$)/);
    expect(policy).not.toMatch(/unsafe-inline/);
    expect(policy).toMatch(/frame-ancestors 'none'/);
  });
});
