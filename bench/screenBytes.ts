import { spawnSync } from 'node:child_process';
import { chromium, type Browser, type Page, type Response } from '@playwright/test';
import { frame, openSignedIn, openSignIn } from '../app/test/e2e/support/app.ts';
import { chromiumArgs, findChromium } from '../app/test/e2e/support/chromium.ts';
import { repositoryRoot, startServer } from '../app/test/e2e/support/server.ts';
import { brotliSize } from './compressed.ts';

export const JS_BUDGET = 60 * 1024;
export const CSS_BUDGET = 35 * 1024;

export interface LoadedFile {
  readonly path: string;
  readonly kind: 'js' | 'css';
  readonly bytes: number;
  readonly brotli: number;
}

export interface ScreenBytes {
  readonly name: string;
  readonly files: readonly LoadedFile[];
  readonly js: number;
  readonly css: number;
}

interface Screen {
  readonly name: string;
  /** Loads the app from scratch and waits until the screen shows. */
  open(page: Page): Promise<void>;
}

const screens: readonly Screen[] = [
  { name: 'Sign-in screen, as loaded with no session', open: async (page) => void (await openSignIn(page)) },
  {
    name: 'Home tab, as loaded with a stored session',
    open: async (page) => {
      await openSignedIn(page, 'zhangwei');
      await frame(page, 'shouye/homepage').locator('.item-rows__row').first().waitFor({ state: 'visible' });
    },
  },
];

/** Counts every script and style sheet a fresh page loads until the screen shows, each compressed with brotli. */
async function measureScreen(browser: Browser, baseURL: string, screen: Screen): Promise<ScreenBytes> {
  const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, isMobile: true, locale: 'zh-CN' });
  try {
    const page = await context.newPage();
    const responses: Response[] = [];
    page.on('response', (response) => {
      const type = response.request().resourceType();
      if (type === 'script' || type === 'stylesheet') responses.push(response);
    });
    await screen.open(page);

    const files: LoadedFile[] = [];
    for (const response of responses) {
      const body = await response.body();
      const kind = response.request().resourceType() === 'script' ? 'js' : 'css';
      files.push({ path: new URL(response.url()).pathname, kind, bytes: body.length, brotli: brotliSize(body) });
    }
    const total = (kind: LoadedFile['kind']) =>
      files.filter((file) => file.kind === kind).reduce((sum, file) => sum + file.brotli, 0);
    return { name: screen.name, files, js: total('js'), css: total('css') };
  } finally {
    await context.close();
  }
}

/**
 * Builds the app and opens each screen in Chromium as a phone does, each in
 * a fresh browser context so nothing comes from the cache.
 */
export async function measureScreenBytes(): Promise<ScreenBytes[]> {
  const build = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: repositoryRoot, stdio: ['ignore', 'ignore', 'inherit'] });
  if (build.status !== 0) throw new Error('the app did not build');

  const server = await startServer();
  const browser = await chromium.launch({ executablePath: findChromium(), args: [...chromiumArgs] });
  try {
    const measured: ScreenBytes[] = [];
    for (const screen of screens) measured.push(await measureScreen(browser, server.url, screen));
    return measured;
  } finally {
    await browser.close();
    await server.stop();
  }
}
