/*
 * Checks the scanner in two layers: the pure reading of scanned texts, then the whole screen run
 * in a harness with a scripted scanner. A test opens the screen, feeds the fake scanner or the
 * album, lets pending work settle, and then reads windows, alerts, toasts and the scanner's state.
 * The harness lives in a shared variable that open replaces, so open has to come first in each
 * screen test.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../../../test/harness.ts';
import { fakeTimersPerTest } from '../../../test/leaveScreens.ts';
import { appScreens } from '../../../test/screens.ts';
import type { ScreenRegistry } from '../../runtime/runtime.ts';
import { scanOutcome } from './QR_code.ts';

let registry: ScreenRegistry;
// The registry is built once and shared, while open starts a new harness around it for each screen
// test.
beforeAll(async () => {
  registry = await appScreens(['score/staffInfo']);
});

let app: Harness;

async function open(options: { cameraFailure?: Error } = {}) {
  app = startHarness({ registry, stored: { useid: 'tok' } });
  // The failure has to be in place before the screen opens, because the camera is started on
  // mount.
  app.platform.scanner.startFailure = options.cameraFailure;
  // The homepage goes underneath so that cancelling has a window to return to.
  app.runtime.open(undefined, 'shouye/homepage');
  app.runtime.open(undefined, 'shouye/QR_code');
  await app.settle();
}
const top = () => app.root.find('.runtime-window:last-child');
const scanner = () => app.platform.scanner;
async function tap(selector: string) {
  await top().find(selector).trigger('click');
  await app.settle();
}

describe('scanned texts', () => {
  // The pattern is anchored at both ends and wants an id that starts with 1 to 9. So "42" passes,
  // "0" and an empty id fall back to plain text, and "42&x=1" cannot carry an extra parameter into
  // the address.
  it.each([
    ['a worker code', 'kestrune:worker:42', { kind: 'worker', address: '../score/staffInfo?staff_id=42' }],
    ['an address', 'https://example.com/?a=1', { kind: 'text', text: 'https://example.com/?a=1' }],
    ['a script address', 'javascript:alert(1)', { kind: 'text', text: 'javascript:alert(1)' }],
    ['a worker code with extra text', 'kestrune:worker:42&x=1', { kind: 'text', text: 'kestrune:worker:42&x=1' }],
    ['a worker code without id', 'kestrune:worker:', { kind: 'text', text: 'kestrune:worker:' }],
    ['a worker code with id 0', 'kestrune:worker:0', { kind: 'text', text: 'kestrune:worker:0' }],
    ['other text', '物资编号 A-17', { kind: 'text', text: '物资编号 A-17' }],
    ['nothing found', undefined, { kind: 'nothing' }],
    ['an empty code', '', { kind: 'nothing' }],
  ])('should read %s', (_name, text, outcome) => {
    expect(scanOutcome(text)).toEqual(outcome);
  });
});

describe('the item scanner QR_code', () => {
  // Passed as a function because app is still unset when this line runs.
  fakeTimersPerTest(() => app);

  it('should start scanning at once under its header', async () => {
    await open();
    expect(top().find('.van-nav-bar__title').text()).toBe('物品二维码扫描');
    expect(scanner().state).toMatchObject({ started: 1, running: true, paused: false });
    expect(top().findAll('footer button').map((button) => button.text())).toEqual(['从相册选择二维码', '取消']);
  });

  it('should leave the torch on after three taps', async () => {
    await open();
    for (let i = 0; i < 3; i++) await tap('.scan__torch');
    // The torch starts off and each tap inverts it: on, off, on.
    expect(scanner().torch).toEqual([true, false, true]);
    expect(top().find('.scan__torch').attributes('aria-pressed')).toBe('true');
  });

  it('should open a worker\'s record, paused until that screen sends back_QR', async () => {
    await open();
    scanner().show('kestrune:worker:42');
    await app.settle();
    expect(app.windowPaths()).toEqual(['shouye/homepage', 'shouye/QR_code', 'score/staffInfo']);
    expect(app.runtime.top?.param('staff_id')).toBe('42');
    // The scan callback pauses the session, and the worker branch returns without resuming it.
    // Only back_QR from the opened screen starts it again.
    expect(scanner().state.paused).toBe(true);
    app.runtime.top?.emitToOpener('back_QR');
    expect(scanner().state.paused).toBe(false);
  });

  it('should only show any other text, and scan again once the alert is closed', async () => {
    await open();
    scanner().show('https://example.com/pay');
    await app.settle();
    expect(app.platform.alerts).toEqual(['扫描结果：https://example.com/pay']);
    // A scanned address is shown as text and is not opened outside the app.
    expect(app.platform.outside).toEqual([]);
    expect(app.windowPaths()).toEqual(['shouye/homepage', 'shouye/QR_code']);
    // Scanning resumes after the awaited alert, so this also shows that the alert has been
    // answered.
    expect(scanner().state.paused).toBe(false);
  });

  it.each([
    ['a worker code', 'kestrune:worker:7', { alerts: [], toasts: [], top: 'score/staffInfo' }],
    ['other text', '设备 17', { alerts: ['扫描结果：设备 17'], toasts: [], top: 'shouye/QR_code' }],
    ['no code', undefined, { alerts: [], toasts: ['未识别到二维码'], top: 'shouye/QR_code' }],
  ])('should decode a picture from the album holding %s', async (_name, text, expected) => {
    await open();
    // Two queues feed this path: the file the gallery hands back, and the text the decoder reports
    // for it. The file's content "x" is therefore irrelevant.
    app.platform.pictureAnswers.push(new File(['x'], 'code.png', { type: 'image/png' }));
    scanner().pictureTexts.push(text);
    await tap('.scan__album');
    expect({ alerts: app.platform.alerts, toasts: app.platform.toasts, top: app.windowPaths().at(-1) }).toEqual(expected);
  });

  it('should do nothing when the album is left without a picture', async () => {
    await open();
    // No picture was queued, so the pick yields undefined and fromAlbum returns before it pauses
    // the session or decodes anything.
    await tap('.scan__album');
    expect(app.platform.toasts).toEqual([]);
    expect(scanner().state.paused).toBe(false);
  });

  it('should alert the reason and stay open without a camera view when the camera cannot start', async () => {
    await open({ cameraFailure: new DOMException('Permission denied', 'NotAllowedError') });
    // The alert uses the error's message; its name, NotAllowedError, would appear only if the
    // message were empty.
    expect(app.platform.alerts).toEqual(['出现错误啦:\nPermission denied']);
    expect(app.windowPaths().at(-1)).toBe('shouye/QR_code');
    expect(top().find('video').isVisible()).toBe(false);
  });

  it('should go back on 取消 and free the camera', async () => {
    await open();
    await tap('.scan__cancel');
    expect(app.windowPaths()).toEqual(['shouye/homepage']);
    // Closing the window disposes the screen's scope, and that is what stops the session.
    expect(scanner().state).toMatchObject({ running: false, stopped: 1 });
  });
});
