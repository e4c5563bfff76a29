import { expect, type Locator, type Page } from '@playwright/test';
import { DEMO_PASSWORD } from './server.ts';

/** The window on top; the ones below it stay in the page, inert and hidden. */
export const topWindow = (page: Page): Locator => page.locator('[data-screen]:not([inert])');
export const screen = (page: Page, path: string): Locator => topWindow(page).and(page.locator(`[data-screen="${path}"]`));
/** A child frame of the window on top. */
export const frame = (page: Page, path: string): Locator => topWindow(page).locator(`[data-frame="${path}"]`);
/** The screen addresses of the windows, bottom first. */
export const windowStack = (page: Page): Promise<string[]> =>
  page.locator('[data-screen]').evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-screen') ?? ''));

/** Whether something other than the element itself is on top of its centre. */
export function isCovered(element: Locator): Promise<boolean> {
  return element.evaluate((node) => {
    const box = node.getBoundingClientRect();
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return hit === null || !node.contains(hit);
  });
}

/** Opens the app with no session and waits for the sign-in form to come out from under the splash. */
export async function openSignIn(page: Page): Promise<Locator> {
  await page.goto('/');
  const login = screen(page, 'my/login');
  await expect(login).toBeVisible();
  await expect.poll(() => isCovered(login.getByPlaceholder('请输入账号')), { timeout: 6000 }).toBe(false);
  return login;
}

/** Taps the tick box itself: the middle of its label is the link to the terms. */
export async function tickTerms(login: Locator): Promise<void> {
  const box = login.getByRole('checkbox');
  const bounds = await box.boundingBox();
  await box.click({ position: { x: 8, y: (bounds?.height ?? 16) / 2 } });
}

/**
 * Opens the app already signed in as `account`: the token comes from the
 * sign-in request and is in `useid` before the app starts, as after a sign-in.
 */
export async function openSignedIn(page: Page, account: string): Promise<void> {
  const answer = await page.request.post('/api/Login/login', { form: { username: account, password: DEMO_PASSWORD } });
  const reply = (await answer.json()) as { status: unknown; data: unknown };
  if (reply.status !== 0 || typeof reply.data !== 'string') throw new Error(`${account} could not sign in`);
  const token = reply.data;
  await page.addInitScript((stored) => localStorage.setItem('useid', stored), token);
  await page.goto('/');
  await expect(screen(page, 'shouye/index')).toBeVisible();
}

/** Fills the form, ticks the terms and taps 登录. */
export async function submitSignIn(login: Locator, account: string, password: string): Promise<void> {
  await login.getByPlaceholder('请输入账号').fill(account);
  await login.getByPlaceholder('请输入密码').fill(password);
  await tickTerms(login);
  await login.getByRole('button', { name: '登录' }).click();
}

/** The phone's back key, which reaches a web app as a step back in its history. */
export async function pressBackKey(page: Page): Promise<void> {
  await page.goBack({ waitUntil: 'commit' });
}

/** The brief message (toast) with this text. */
export const toast = (page: Page, text: string): Locator => page.locator('.van-toast').getByText(text, { exact: true });

/** Opens a hub entry from the home tab and waits for its screen. */
export async function openFromHub(page: Page, entry: string, path: string): Promise<Locator> {
  await page.getByRole('tab', { name: '专项' }).click();
  await page.getByRole('button', { name: new RegExp(`^${entry}`) }).click();
  const opened = screen(page, path);
  await expect(opened).toBeVisible();
  return opened;
}

/** The cell of a form or detail with exactly this title. */
export const cellTitled = (view: Locator, title: string): Locator =>
  view.locator('.van-cell').filter({ has: view.page().getByText(title, { exact: true }) });

/** The bottom sheet that is open. */
export const openSheet = (page: Page): Locator => page.locator('.van-popup--bottom:visible');

/** Picks the option with this text in the open picker sheet and confirms it. */
export async function pickOption(page: Page, text: string): Promise<void> {
  const sheet = openSheet(page);
  await sheet.locator('.van-picker-column__item', { hasText: text }).first().click();
  await sheet.getByRole('button', { name: '确认' }).click();
  await expect(sheet).toHaveCount(0);
}
