/*
 * Feeds QR codes to the scanner screen by two routes, a faked camera and the album's file chooser,
 * and checks what the app makes of their text. The camera route draws the code into a video file
 * that Chromium takes as a launch argument, so each of those tests starts a browser of its own and
 * must close it. The album route runs on the ordinary page fixture and hands over pictures from
 * memory.
 */
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, expect, test, type Browser, type Page } from '@playwright/test';
import QRCode from 'qrcode';
import { chromiumArgs, findChromium } from './support/chromium.ts';
import { frame, openSignedIn, screen, topWindow } from './support/app.ts';
import { builtApp } from './support/server.ts';

/** A camera picture for Chromium's fake camera: the code, black on white, in the middle of a 640×480 YUV 4:2:0 frame. */
function cameraFile(text: string): string {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const width = 640;
  const height = 480;
  // The 8 extra modules leave a quiet margin of four on each side. For 'kestrune:worker:1' the
  // code is 25 modules wide: 360 / 33 gives 10 pixels a module, a 250-pixel square starting at
  // column 195 and row 115.
  const scale = Math.floor(360 / (modules.size + 8));
  const left = Math.floor((width - modules.size * scale) / 2);
  const top = Math.floor((height - modules.size * scale) / 2);
  // One brightness byte per pixel, starting as all white; the loop below paints the dark modules.
  const luma = Buffer.alloc(width * height, 235);
  for (let row = 0; row < modules.size; row++) {
    for (let column = 0; column < modules.size; column++) {
      if (!modules.get(row, column)) continue;
      // Paints one module, a pixel row at a time; the end offset is exclusive. In the 25-module
      // example the first row of module (0, 0) covers bytes 73795 to 73804, as 115 × 640 + 195 =
      // 73795.
      for (let y = 0; y < scale; y++) luma.fill(16, (top + row * scale + y) * width + left + column * scale, (top + row * scale + y) * width + left + (column + 1) * scale);
    }
  }
  // Two colour planes of 320 × 240 follow the brightness plane, both at the neutral 128, so the
  // picture stays grey.
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frameBytes = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const file = path.join(mkdtempSync(path.join(tmpdir(), 'kestrune-camera-')), 'code.y4m');
  // The stream header comes once, and each frame brings its own FRAME line. The same picture is
  // written twice, at 10 frames a second.
  writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`), frameBytes, frameBytes]));
  return file;
}

const workerScreenBuilt = (): boolean => {
  // Looks for the screen's source path in the Vite manifest; a build with no manifest counts as
  // not having the screen.
  const manifest = path.join(builtApp, '.vite/manifest.json');
  return existsSync(manifest) && readFileSync(manifest, 'utf8').includes('src/screens/score/staffInfo');
};

/** A browser whose camera shows a code, on a phone signed in as 张伟, on the scanner screen. */
async function scannerShowing(text: string): Promise<{ browser: Browser; page: Page }> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [...chromiumArgs, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${cameraFile(text)}`],
  });
  // The sign-in helper requests relative addresses, which resolve against this baseURL; it is
  // taken from the running project.
  const context = await browser.newContext({
    baseURL: test.info().project.use.baseURL,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  await context.grantPermissions(['camera']);
  const page = await context.newPage();
  await openSignedIn(page, 'zhangwei');
  await frame(page, 'shouye/homepage').getByRole('button', { name: '扫一扫' }).click();
  await expect(screen(page, 'shouye/QR_code').locator('.van-nav-bar__title')).toHaveText('物品二维码扫描');
  return { browser, page };
}

const alertText = (page: Page) => page.locator('.van-dialog__message');

test('the camera reads an item code, which is only shown', async () => {
  const { browser, page } = await scannerShowing('物资编号 HC-2026-017');
  // No fixture owns this browser, so it is closed here even when an expectation fails.
  try {
    await expect(alertText(page)).toHaveText('扫描结果：物资编号 HC-2026-017', { timeout: 15_000 });
    // Plain text must open nothing: the scanner is still the window on top.
    await expect(topWindow(page)).toHaveAttribute('data-screen', 'shouye/QR_code');
  } finally {
    await browser.close();
  }
});

test('the camera reads a worker code and opens the worker\'s record', async () => {
  // Comes before the launch, so a skipped run starts no browser.
  test.skip(!workerScreenBuilt(), 'the worker record screen is not part of this build');
  const { browser, page } = await scannerShowing('kestrune:worker:1');
  try {
    await expect(topWindow(page)).toHaveAttribute('data-screen', 'score/staffInfo', { timeout: 15_000 });
  } finally {
    await browser.close();
  }
});

test('a picture from the album is decoded the same way, and one without a code says so', async ({ page }) => {
  await openSignedIn(page, 'zhangwei');
  await frame(page, 'shouye/homepage').getByRole('button', { name: '扫一扫' }).click();
  const scanner = screen(page, 'shouye/QR_code');
  // Without a camera the screen stays open with the reason.
  await expect(alertText(page)).toHaveText(/^出现错误啦:\n.+/s);
  await page.getByRole('button', { name: '确定' }).click();

  // Picks a file made from bytes in memory; the wait for the chooser is set up before the tap that
  // opens it.
  const choose = async (name: string, buffer: Buffer, mimeType: string) => {
    const chooser = page.waitForEvent('filechooser');
    await scanner.getByRole('button', { name: '从相册选择二维码' }).click();
    await (await chooser).setFiles({ name, mimeType, buffer });
  };
  // Even a web address is expected as plain text in the dialog, with the scanner still on top
  // afterwards.
  await choose('code.png', await QRCode.toBuffer('https://example.com/pay?to=someone', { margin: 4, scale: 6 }), 'image/png');
  await expect(alertText(page)).toHaveText('扫描结果：https://example.com/pay?to=someone', { timeout: 15_000 });
  await page.getByRole('button', { name: '确定' }).click();
  await expect(topWindow(page)).toHaveAttribute('data-screen', 'shouye/QR_code');

  // The bytes are no image despite the name and type, and must end in the same message as a
  // picture without a code.
  await choose('blank.png', Buffer.from('not a picture'), 'image/png');
  await expect(page.locator('.van-toast').getByText('未识别到二维码', { exact: true })).toBeVisible();
});
