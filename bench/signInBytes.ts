/*
 * Measures what a first visit downloads: it builds the app, serves it, loads it in a phone-sized
 * Chromium page and collects the script and style sheet responses. Each body is then compressed
 * here, one by one, so the totals are computed brotli sizes and not what the server put on the
 * wire. The browser and the server are shut down even when the page fails to load.
 */
import { spawnSync } from 'node:child_process';
import { brotliCompressSync, constants } from 'node:zlib';
import { chromium, type Response } from '@playwright/test';
import { chromiumArgs, findChromium } from '../app/test/e2e/support/chromium.ts';
import { repositoryRoot, startServer } from '../app/test/e2e/support/server.ts';

/**
 * 61,440 bytes, a limit for callers to hold the js total against; the measurement itself only
 * reports.
 */
export const JS_BUDGET = 60 * 1024;
export const CSS_BUDGET = 35 * 1024;

export interface LoadedFile {
  readonly path: string;
  readonly kind: 'js' | 'css';
  readonly bytes: number;
  readonly brotli: number;
}

/**
 * Both totals add up the brotli sizes of the files, not their plain bytes.
 */
export interface SignInBytes {
  readonly files: readonly LoadedFile[];
  readonly js: number;
  readonly css: number;
}

/**
 * Quality 11 is brotli's highest, so this is slow but close to the smallest size the format gives.
 */
function brotli(body: Buffer): number {
  return brotliCompressSync(body, {
    params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
  }).length;
}

/**
 * Builds the app and opens it in Chromium with no session, as a phone does on
 * first start; counts every script and style sheet it loads until the sign-in
 * form shows, each compressed with brotli.
 */
export async function measureSignInBytes(): Promise<SignInBytes> {
  const build = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: repositoryRoot, stdio: ['ignore', 'ignore', 'inherit'] });
  // A build that could not be started or was killed has a null status, which fails this test too.
  if (build.status !== 0) throw new Error('the app did not build');

  const server = await startServer();
  const browser = await chromium.launch({ executablePath: findChromium(), args: [...chromiumArgs] });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, locale: 'zh-CN' });
    // No session, so the app opens the sign-in screen.
    await context.addInitScript(() => localStorage.removeItem('useid'));
    const page = await context.newPage();
    const responses: Response[] = [];
    // Listening must begin before goto, or the first scripts would be missed.
    page.on('response', (response) => {
      const type = response.request().resourceType();
      if (type === 'script' || type === 'stylesheet') responses.push(response);
    });
    await page.goto(`${server.url}/`);
    await page.getByPlaceholder('请输入账号').waitFor({ state: 'visible' });

    const files: LoadedFile[] = [];
    for (const response of responses) {
      // The bodies are read from the live page's responses, so this has to come before the context
      // closes.
      const body = await response.body();
      const kind = response.request().resourceType() === 'script' ? 'js' : 'css';
      files.push({ path: new URL(response.url()).pathname, kind, bytes: body.length, brotli: brotli(body) });
    }
    await context.close();
    const total = (kind: LoadedFile['kind']) =>
      files.filter((file) => file.kind === kind).reduce((sum, file) => sum + file.brotli, 0);
    return { files, js: total('js'), css: total('css') };
  } finally {
    await browser.close();
    await server.stop();
  }
}
