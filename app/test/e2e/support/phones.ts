import { test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { openSignedIn } from './app.ts';

/**
 * Phones of their own for the tests of a file, each signed in as one account on the home tab.
 * The messages tab polls for as long as a phone is on, so each test's phones are put away after it.
 */
export function phonesPerTest(): (browser: Browser, account: string) => Promise<Page> {
  const phones: BrowserContext[] = [];
  test.afterEach(async () => {
    await Promise.all(phones.splice(0).map((context) => context.close()));
  });
  return async (browser, account) => {
    const context = await browser.newContext();
    phones.push(context);
    const page = await context.newPage();
    await openSignedIn(page, account);
    return page;
  };
}
