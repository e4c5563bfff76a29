import { defineConfig } from '@playwright/test';
import { chromiumArgs, findChromium } from './app/test/e2e/support/chromium.ts';

const ci = process.env['CI'] !== undefined && process.env['CI'] !== '';

export default defineConfig({
  testDir: 'app/test/e2e',
  testMatch: '**/*.e2e.ts',
  globalSetup: './app/test/e2e/globalSetup.ts',
  fullyParallel: true,
  forbidOnly: ci,
  retries: 0,
  workers: ci ? 4 : undefined,
  timeout: 30_000,
  expect: { timeout: 5_000 },
  reporter: [['list']],
  use: {
    // Set by the global setup; the workers read this file again after it ran.
    baseURL: process.env['KESTRUNE_E2E_URL'],
    browserName: 'chromium',
    launchOptions: { executablePath: findChromium(), args: [...chromiumArgs] },
    // A phone held upright, in Chinese.
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    trace: 'retain-on-failure',
  },
});
