import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext } from '@playwright/test';
import lighthouse, { type Config } from 'lighthouse';
import { chromiumArgs, findChromium } from '../app/test/e2e/support/chromium.ts';
import { DEMO_PASSWORD, startServer } from '../app/test/e2e/support/server.ts';
import { median } from './throughput.ts';

export const LIGHTHOUSE_ROUNDS = 5;
export const LCP_GOAL_MS = 2000;
export const TBT_GOAL_MS = 150;
export const CLS_GOAL = 0.1;

export interface PageFigures {
  readonly name: string;
  /** Medians of the rounds. */
  readonly lcp: number;
  readonly tbt: number;
  readonly cls: number;
}

/**
 * Lighthouse's mobile run (simulated 150 ms, 1.6 Mbps, CPU 4× slower) on a
 * Pixel-7-sized screen, performance only.
 */
const config: Config = {
  extends: 'lighthouse:default',
  settings: {
    onlyCategories: ['performance'],
    formFactor: 'mobile',
    screenEmulation: { mobile: true, width: 412, height: 915, deviceScaleFactor: 2.625, disabled: false },
  },
};

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address !== null ? address.port : 0));
    });
  });
}

async function run(url: string, port: number, keepStorage: boolean) {
  const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', disableStorageReset: keepStorage }, config);
  const audits = result?.lhr.audits;
  const value = (id: string) => {
    const figure = audits?.[id]?.numericValue;
    if (figure === undefined) throw new Error(`lighthouse gave no ${id} for ${url}: ${result?.lhr.runtimeError?.message ?? ''}`);
    return figure;
  };
  return { lcp: value('largest-contentful-paint'), tbt: value('total-blocking-time'), cls: value('cumulative-layout-shift') };
}

/** A first visit that finds a session stored: the token in `useid`, nothing in the cache. */
async function storeSession(context: BrowserContext, base: string): Promise<void> {
  const page = await context.newPage();
  const answer = await page.request.post(`${base}/api/Login/login`, { form: { username: 'zhangwei', password: DEMO_PASSWORD } });
  const token = ((await answer.json()) as { data: unknown }).data;
  if (typeof token !== 'string') throw new Error('zhangwei could not sign in');
  await page.goto(`${base}/config.json`);
  await page.evaluate((stored) => localStorage.setItem('useid', stored), token);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await page.close();
}

/**
 * The sign-in screen (a first visit without a session) and the home tab (a
 * first visit with one), `LIGHTHOUSE_ROUNDS` runs each, against the real
 * server with the demo company. Expects a built app.
 */
export async function measureLighthouse(): Promise<PageFigures[]> {
  const server = await startServer();
  const profile = mkdtempSync(path.join(tmpdir(), 'kestrune-lighthouse-'));
  const port = await freePort();
  // The persistent context is the browser's own, where Lighthouse opens its tab.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: [...chromiumArgs, `--remote-debugging-port=${port}`],
  });
  try {
    const figures: PageFigures[] = [];
    const rounds = async (name: string, before: () => Promise<void>, keepStorage: boolean) => {
      const runs = [];
      for (let round = 0; round < LIGHTHOUSE_ROUNDS; round++) {
        await before();
        runs.push(await run(`${server.url}/`, port, keepStorage));
      }
      figures.push({
        name,
        lcp: median(runs.map((r) => r.lcp)),
        tbt: median(runs.map((r) => r.tbt)),
        cls: median(runs.map((r) => r.cls)),
      });
    };
    await rounds('Sign-in screen, first visit', async () => {}, false);
    await rounds('Home tab, first visit with a stored session', () => storeSession(context, server.url), true);
    return figures;
  } finally {
    await context.close();
    await server.stop();
    rmSync(profile, { recursive: true, force: true });
  }
}
