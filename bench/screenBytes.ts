import { spawnSync } from 'node:child_process';
import http from 'node:http';
import { chromium, type Browser, type Page } from '@playwright/test';
import { frame, openSignedIn, openSignIn } from '../app/test/e2e/support/app.ts';
import { chromiumArgs, findChromium } from '../app/test/e2e/support/chromium.ts';
import { repositoryRoot, startServer } from '../app/test/e2e/support/server.ts';

export const JS_BUDGET = 60 * 1024;
export const CSS_BUDGET = 35 * 1024;
/** What a phone's browser says it takes. */
export const ACCEPT_ENCODING = 'br, gzip';

export interface LoadedFile {
  readonly path: string;
  readonly kind: 'js' | 'css';
  /** Bytes of the file itself. */
  readonly bytes: number;
  /** Bytes of the body as the server sent it with `ACCEPT_ENCODING`. */
  readonly sent: number;
  /** The encoding it was sent in: br, gzip or none. */
  readonly encoding: string;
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
  /** The element whose drawing ends what the screen needs; files asked for later are not its own. */
  readonly drawn: string;
}

const screens: readonly Screen[] = [
  {
    name: 'Sign-in screen, as loaded with no session',
    open: async (page) => void (await openSignIn(page)),
    drawn: '[data-screen="my/login"] .login',
  },
  {
    name: 'Home tab, as loaded with a stored session',
    open: async (page) => {
      await openSignedIn(page, 'zhangwei');
      await frame(page, 'shouye/homepage').locator('.item-rows__row').first().waitFor({ state: 'visible' });
    },
    drawn: '[data-frame="shouye/homepage"] .item-rows__row',
  },
];

/**
 * Notes in the page when `selector` first matches, on the clock of its
 * resource timings. A text, not a function: tsx's helpers for function names
 * do not exist in the page.
 */
function watchFor(selector: string): string {
  return `new MutationObserver((changes, observer) => {
    if (document.querySelector(${JSON.stringify(selector)}) === null) return;
    window.drawnAt = performance.now();
    observer.disconnect();
  }).observe(document, { childList: true, subtree: true });`;
}

/** The body of `url` as the server sends it to a phone, not decoded. */
function sentBody(url: string): Promise<{ bytes: number; encoding: string }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers: { 'accept-encoding': ACCEPT_ENCODING } }, (response) => {
        let bytes = 0;
        response.on('data', (chunk: Buffer) => (bytes += chunk.length));
        response.on('end', () => resolve({ bytes, encoding: String(response.headers['content-encoding'] ?? 'none') }));
        response.on('error', reject);
      })
      .on('error', reject);
  });
}

/**
 * Every script and style sheet a fresh page asked for before the screen was
 * drawn, each fetched again as the server sends it to a phone.
 */
async function measureScreen(browser: Browser, baseURL: string, screen: Screen): Promise<ScreenBytes> {
  const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, isMobile: true, locale: 'zh-CN' });
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: watchFor(screen.drawn) });
    await screen.open(page);
    const resources = await page.evaluate(() => {
      const drawnAt = (window as unknown as { drawnAt?: number }).drawnAt;
      if (drawnAt === undefined) throw new Error('the screen was never drawn');
      return performance
        .getEntriesByType('resource')
        .map((entry) => entry as PerformanceResourceTiming)
        .filter((entry) => entry.startTime < drawnAt && /\.(js|css)$/.test(new URL(entry.name).pathname))
        .map((entry) => ({ url: entry.name, bytes: entry.decodedBodySize }));
    });
    const files: LoadedFile[] = [];
    for (const resource of resources) {
      const path = new URL(resource.url).pathname;
      const sent = await sentBody(resource.url);
      files.push({ path, kind: path.endsWith('.css') ? 'css' : 'js', bytes: resource.bytes, sent: sent.bytes, encoding: sent.encoding });
    }
    const total = (kind: LoadedFile['kind']) => files.filter((file) => file.kind === kind).reduce((sum, file) => sum + file.sent, 0);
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
