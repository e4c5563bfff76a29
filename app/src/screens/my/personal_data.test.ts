/*
 * Tests the personal data screen: the record that fills its rows, the avatar from its different
 * sources (stored address, record, picture just chosen) and the upload on save. The opening helper
 * scripts the server before the screen opens, choose() plays the gallery and save() taps the
 * button, with `app` shared between them. Clock and object URLs are faked, so delays can be
 * stepped through and picture addresses are predictable.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { getBase64Image } from '../../platform/gallery.ts';
import { startHarness, type Harness } from '../../../test/harness.ts';
import type { Answer } from '../../../test/scriptedServer.ts';
import type { ScreenRegistry } from '../../runtime/runtime.ts';
import { appScreens } from '../../../test/screens.ts';

// Loading every screen takes a while; once per file, outside the tests' time limit.
let registry: ScreenRegistry;
beforeAll(async () => {
  registry = await appScreens();
});

let app: Harness;

const record = { headimgurl: 'https://k.example.cn/files/zw.png', name: '张伟', sex: '男', birthday: '1988-04-12', company: '第一工程公司', position: '技术员', wordyears: 9 };

async function openPersonalData(stored: Record<string, string> = {}, answers: Record<string, Answer> = {}) {
  // A token is stored by default; `stored` is spread after it, so a test's own entries win.
  app = startHarness({ registry, stored: { useid: 'tok', ...stored } });
  for (const [path, answer] of Object.entries(answers)) app.server.answer(path, answer);
  // Another window lies beneath, so the back key has a screen to return to when it closes this
  // one.
  app.runtime.open(undefined, 'my/serviceInfo');
  app.runtime.open(undefined, 'my/personal_data');
  await app.settle();
}
const view = () => app.root.find('[data-screen="my/personal_data"]');
/**
 * Pairs title with value; a cell without a value element gives an empty string instead of an
 * error.
 */
const rows = () =>
  view()
    .findAll('.van-cell')
    .map((cell) => [cell.find('.van-cell__title').text(), cell.find('.van-cell__value').exists() ? cell.find('.van-cell__value').text() : '']);
const avatarSrc = () => view().find('.personal-data__avatar img').attributes('src');

async function choose(file: File | undefined) {
  // The answer is queued before the tap that opens the gallery; undefined stands for leaving it
  // without a choice.
  app.platform.pictureAnswers.push(file);
  await view().find('.personal-data__avatar').trigger('click');
  await app.settle();
  if (file !== undefined) {
    // The object URL is made up and nothing would load from it, so the load event is fired by
    // hand.
    await view().find('.personal-data__avatar img').trigger('load');
    await app.settle();
  }
}
async function save() {
  await view().find('.personal-data__save').trigger('click');
  await app.settle();
}

beforeEach(() => {
  vi.useFakeTimers();
  // Starts over for each test, so the first picture chosen is blob:picture-1 whichever test runs.
  let next = 0;
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:picture-${(next += 1)}`);
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
});
afterEach(() => {
  // Unmounted while the clock is still fake, so that leaving the screen happens on the clock its
  // timers were made with.
  app.root.unmount();
  vi.useRealTimers();
});

describe('personal data', () => {
  it('shows the seven rows in order, filled as sent', async () => {
    await openPersonalData({}, { '/api/Brokvane/personaldata': { json: { status: 0, data: record } } });
    expect(view().find('.van-nav-bar__title').text()).toBe('个人资料');
    expect(document.title).toBe('个人资料');
    expect(rows()).toEqual([
      ['头像', ''],
      ['姓名', '张伟'],
      ['性别', '男'],
      ['出生日期', '1988-04-12'],
      ['公司', '第一工程公司'],
      ['职位', '技术员'],
      ['工龄', '9'],
    ]);
    expect(avatarSrc()).toBe(record.headimgurl);
    expect(view().find('.personal-data__save').text()).toBe('保存头像');
  });

  it('shows the avatar saved last at once, before the record arrives', async () => {
    // The reply takes 1 s; until then the avatar comes from the stored `imges`, after that from
    // the record.
    await openPersonalData({ imges: 'https://k.example.cn/files/last.png' }, { '/api/Brokvane/personaldata': { json: { status: 0, data: record }, delay: 1000 } });
    expect(avatarSrc()).toBe('https://k.example.cn/files/last.png');
    await vi.advanceTimersByTimeAsync(1000);
    expect(avatarSrc()).toBe(record.headimgurl);
  });

  // The refusal carries a full record, so the empty rows show that the status decides, not the
  // presence of data.
  it.each<[string, Answer]>([
    ['a refusal', { json: { status: 1, msg: '无此人', data: record } }],
    ['no connection', { offline: true }],
  ])('leaves the rows empty and says nothing on %s', async (_name, answer) => {
    await openPersonalData({ imges: 'https://k.example.cn/files/last.png' }, { '/api/Brokvane/personaldata': answer });
    expect(rows().map(([, value]) => value)).toEqual(['', '', '', '', '', '', '']);
    expect(avatarSrc()).toBe('https://k.example.cn/files/last.png');
    expect(app.platform.toasts).toEqual([]);
  });

  it('says "取消选择" when the gallery is left without a picture', async () => {
    await openPersonalData();
    await choose(undefined);
    expect(app.platform.toasts).toEqual(['取消选择']);
    expect(view().find('.personal-data__avatar svg').exists()).toBe(true);
  });

  it('shows the chosen picture at once and sends it only on save, then keeps the saved address', async () => {
    await openPersonalData({}, { '/api/Brokvane/headimg/': { json: { status: 0, msg: '保存成功', data: 'https://k.example.cn/files/new.png' } } });
    await choose(new File(['png'], 'photo.png', { type: 'image/png' }));
    expect(avatarSrc()).toBe('blob:picture-1');
    // Choosing changes what is shown but sends nothing; the upload waits for save().
    expect(app.server.sentTo('/api/Brokvane/headimg/')).toEqual([]);
    await save();
    expect(app.platform.waiting).toEqual(['show:正在保存..', 'hide']);
    // The harness's gallery answers with a text made of file name and size, not with real image
    // data.
    expect(app.server.lastFields('/api/Brokvane/headimg/')).toEqual({ token: 'tok', picture: 'data:fake;photo.png;0x0' });
    expect(app.platform.toasts).toEqual(['保存成功']);
    expect(app.store.get('imges')).toBe('https://k.example.cn/files/new.png');
    expect(avatarSrc()).toBe('https://k.example.cn/files/new.png');
  });

  // The files are made without a type, so the expected one can come from the name alone: a name
  // without an ending gives PNG, and so does the upper-case JPG.
  it.each([
    ['photo.JPG', 'image/png'],
    ['photo.jpeg', 'image/jpeg'],
    ['photo.webp', 'image/webp'],
    ['photo', 'image/png'],
  ])('encodes %s as %s', async (name, type) => {
    await openPersonalData({}, { '/api/Brokvane/headimg/': { json: { status: 0, data: 'https://k.example.cn/files/new.png' } } });
    const encoder = { encode: (_picture: Blob, width: number, height: number, as: string) => Promise.resolve(`data:${as};base64,${width}x${height}`) };
    // Runs the real getBase64Image with a fake encoder that writes the requested type into its
    // result, where the last line can read it.
    app.platform.gallery.toDataUrl = (file, width, height) => getBase64Image(file, width, height, encoder);
    await choose(new File(['x'], name));
    await save();
    expect(app.server.lastFields('/api/Brokvane/headimg/')?.['picture']).toMatch(new RegExp(`^data:${type};base64,`));
  });

  // The success is still shown as a toast, but with no chosen picture the reply's address is not
  // stored: the earlier `imges` stays.
  it('sends an empty picture when none was chosen, and a success then alerts "保存图片失败"', async () => {
    await openPersonalData({ imges: 'https://k.example.cn/files/last.png' }, { '/api/Brokvane/headimg/': { json: { status: 0, msg: '保存成功', data: 'https://k.example.cn/files/x.png' } } });
    await save();
    expect(app.server.lastFields('/api/Brokvane/headimg/')).toEqual({ token: 'tok', picture: '' });
    expect(app.platform.toasts).toEqual(['保存成功']);
    expect(app.platform.alerts).toEqual(['保存图片失败']);
    expect(app.store.get('imges')).toBe('https://k.example.cn/files/last.png');
  });

  it('keeps the chosen picture after a refusal, so saving again sends it again', async () => {
    await openPersonalData({}, { '/api/Brokvane/headimg/': { json: { status: 1, msg: '图片格式不支持' } } });
    await choose(new File(['png'], 'photo.png'));
    await save();
    expect(app.platform.toasts).toEqual(['图片格式不支持']);
    expect(app.store.get('imges')).toBeUndefined();
    // The first upload has finished, so this tap is not dropped as a double one, and the same
    // picture goes out again.
    await save();
    expect(app.server.sentTo('/api/Brokvane/headimg/').map((request) => Object.fromEntries(request.fields)['picture'])).toEqual([
      'data:fake;photo.png;0x0',
      'data:fake;photo.png;0x0',
    ]);
  });

  // The overlay has to end on failure as well, or it would stay over the screen.
  it('hides the indicator and says "错误" when the upload cannot reach the server', async () => {
    await openPersonalData({}, { '/api/Brokvane/headimg/': { offline: true } });
    await choose(new File(['png'], 'photo.png'));
    await save();
    expect(app.platform.waiting).toEqual(['show:正在保存..', 'hide']);
    expect(app.platform.toasts).toEqual(['错误']);
  });

  it('ends the saving overlay when the back key closes the screen during the upload', async () => {
    await openPersonalData({}, { '/api/Brokvane/headimg/': { json: { status: 0, msg: '保存成功', data: '/files/new.png' }, delay: 5000 } });
    await choose(new File(['png'], 'photo.png'));
    await save();
    // The reply is 5 s away, so the upload is still under way when the back key closes the screen.
    expect(app.platform.waiting).toEqual(['show:正在保存..']);
    app.runtime.handleBackKey();
    await app.settle();
    expect(app.windowPaths()).toEqual(['my/serviceInfo']);
    expect(app.platform.waiting).toEqual(['show:正在保存..', 'hide']);
    // The reply's time passes with the screen gone: it must neither hide the overlay a second time
    // nor show a toast.
    await vi.advanceTimersByTimeAsync(5000);
    expect(app.platform.waiting).toEqual(['show:正在保存..', 'hide']);
    expect(app.platform.toasts).toEqual([]);
  });

  it('sends "保存头像" once however quickly it is tapped twice', async () => {
    await openPersonalData({}, { '/api/Brokvane/headimg/': { json: { status: 0, msg: '保存成功', data: '/files/new.png' }, delay: 1000 } });
    await choose(new File(['png'], 'photo.png'));
    await save();
    // This second tap comes while the first upload still waits for its reply at 1 s, and must not
    // send another.
    await save();
    await vi.advanceTimersByTimeAsync(1000);
    expect(app.server.sentTo('/api/Brokvane/headimg/')).toHaveLength(1);
  });

  it('keeps a picture chosen while the record was on its way', async () => {
    await openPersonalData({}, { '/api/Brokvane/personaldata': { json: { status: 0, data: record }, delay: 1000 } });
    await choose(new File(['png'], 'photo.png'));
    // The record arrives after the choice: it fills the rows but must not replace the picture the
    // user has just picked.
    await vi.advanceTimersByTimeAsync(1000);
    expect(avatarSrc()).toBe('blob:picture-1');
    expect(rows()[1]).toEqual(['姓名', '张伟']);
  });
});
