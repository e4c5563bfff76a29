/*
 * Takes news and a company rule from the console's forms to a staff phone, checking on both sides
 * that uploaded files are stored and that pasted scripts do nothing. The news flow pastes hostile
 * markup, attaches a video and poster, publishes, plays the video on the phone and withdraws it
 * again. The rule flow builds a category, a subcategory and a rule with a PDF, then finds them on
 * the phone. Both flows share one server and one list of page problems, and the second relies on
 * audit entries left by the first, so they must run in order.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { expect, test, type Browser, type Locator, type Page } from '@playwright/test';
import sharp from 'sharp';
import { frame, screen } from './support/app.ts';
import { confirmBox, message, tableRow, useConsoleServer } from './support/console.ts';
import { repositoryRoot } from './support/server.ts';

// The flow publishes and withdraws news and adds rules, so it runs on a server of its own.
test.describe.configure({ mode: 'serial' });

const browsers = useConsoleServer();
/**
 * This is the same array as the server helper's, not a copy. Dialog reports are pushed into it and
 * the second flow empties it with splice, so it must be changed in place and not replaced.
 */
const pageProblems = browsers.problems;

/** A pasted handler that ran would open a dialog: any dialog is a fault of the flow. */
function watchDialogs(page: Page): Page {
  // Once a dialog listener is registered, Playwright no longer dismisses dialogs by itself, so the
  // handler has to do it or the page would hang. The text is recorded first, which makes the flow
  // fail at its final check.
  page.on('dialog', (dialog) => {
    pageProblems.push(`a dialog opened: ${dialog.message()}`);
    void dialog.dismiss();
  });
  return page;
}

/**
 * Both ways of opening a page go through watchDialogs, so a script that runs in the console or on
 * the phone is noticed in either.
 */
const consoleAs = async (browser: Browser, account: string) => watchDialogs(await browsers.consoleAs(browser, account));
/** 张伟's phone (390×844), its own context on the same server. */
const phoneOf = async (browser: Browser) => watchDialogs(await browsers.phoneAs(browser, 'zhangwei'));
/**
 * Messages from earlier saves may still be on screen; taking the last one avoids an error for
 * matching several elements.
 */
const saved = (page: Page) => expect(message(page, '已保存').last()).toBeVisible();
/**
 * Draws a plain 320×180 picture in the given colour, so real PNG bytes are uploaded without
 * keeping image files beside the tests.
 */
const png = async (background: string) => sharp({ create: { width: 320, height: 180, channels: 3, background } }).png().toBuffer();

/** Pastes markup into the editor as a clipboard carrying HTML would. */
async function pasteHtml(editor: Locator, html: string): Promise<void> {
  // The click puts the cursor in the editor. The event is then built by hand, so the system
  // clipboard isn't needed, and it is cancelable so that the editor can take over the paste from
  // the browser. The markup is passed as an argument because code run in the page can't see the
  // test's variables.
  await editor.click();
  await editor.evaluate((element, markup) => {
    const data = new DataTransfer();
    data.setData('text/html', markup);
    element.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
  }, html);
}

const newsTitle = '特大桥合龙视频';

test('news with a pasted picture, a video and its poster reaches 张伟\'s phone and plays; withdrawn, it is gone', async ({ browser }) => {
  const office = await consoleAs(browser, 'wangfang');
  await office.getByRole('menuitem', { name: '新闻公告' }).click();
  await office.getByRole('button', { name: '新建' }).click();
  const form = office.locator('.el-dialog', { hasText: '新建' });
  await form.locator('input[name="title"]').fill(newsTitle);
  const picture = `data:image/png;base64,${(await png('#2a7')).toString('base64')}`;
  await pasteHtml(
    form.locator('.tiptap'),
    `<p>合龙现场</p><img src="${picture}" onerror="alert('img')"><p><a href="javascript:alert('link')">点我</a></p>`,
  );
  const editor = form.locator('.tiptap');
  // Waiting for the picture shows that the paste has been handled; the markup below is read only
  // once, so reading it earlier could pass on an empty editor.
  await expect(editor.locator('img')).toHaveCount(1);
  expect(await editor.innerHTML()).not.toMatch(/onerror|javascript:/);

  // The bytes are kept for later, when the phone's partial answer is compared with them.
  const video = await readFile(path.join(repositoryRoot, 'server/src/seed/media/news-bridge.mp4'));
  await form.locator('input[name="video"]').setInputFiles({ name: 'bridge.mp4', mimeType: 'video/mp4', buffer: video });
  // The preview address turns into a stored file's address once the upload is done, so the form
  // isn't saved before the video has arrived.
  await expect(form.locator('video.video-preview')).toHaveAttribute('src', /^\/files\/[0-9a-f]{64}\.mp4$/);
  await form.locator('input[name="poster"]').setInputFiles({ name: 'poster.png', mimeType: 'image/png', buffer: await png('#136') });
  await form.getByRole('button', { name: '保存' }).click();
  await saved(office);
  // Saving alone doesn't publish: the row has its own button with a confirmation, and the phone is
  // opened only after the state has changed.
  await tableRow(office, newsTitle).getByRole('button', { name: '发布' }).click();
  await confirmBox(office);
  await expect(tableRow(office, newsTitle)).toContainText('已发布');

  const phone = await phoneOf(browser);
  await frame(phone, 'shouye/homepage').getByRole('button', { name: '查看更多列表' }).click();
  await screen(phone, 'shouye/businessInfo').locator('.item-rows__row', { hasText: newsTitle }).click();
  const detail = screen(phone, 'shouye/detail');
  await expect(detail.locator('.detail__title')).toHaveText(newsTitle);
  // The picture was pasted as a data address and must reach the phone as a stored file. The
  // pattern is left open at the start, so the address may carry a prefix here.
  await expect(detail.locator('.detail__content img')).toHaveAttribute('src', /\/files\/[0-9a-f]{64}\.png$/);
  expect(await detail.locator('.detail__content').innerHTML()).not.toMatch(/onerror|javascript:|data:/);
  const player = detail.locator('video');
  await expect(player).toHaveAttribute('poster', /\/files\/[0-9a-f]{64}\.png$/);
  const source = (await player.getAttribute('src')) ?? '';
  expect(source).toMatch(/\/files\/[0-9a-f]{64}\.mp4$/);

  // The player asks for parts: the server answers with exactly those bytes.
  const part = await phone.evaluate(async (address) => {
    // A byte range includes both ends, so 100-199 asks for 100 bytes. That equals subarray(100,
    // 200) below, whose end is left out.
    const answer = await fetch(address, { headers: { range: 'bytes=100-199' } });
    return { status: answer.status, range: answer.headers.get('content-range'), bytes: [...new Uint8Array(await answer.arrayBuffer())] };
  }, source);
  expect(part).toEqual({ status: 206, range: `bytes 100-199/${video.length}`, bytes: [...video.subarray(100, 200)] });
  await player.evaluate(async (element: HTMLVideoElement) => {
    // Browsers may block playback with sound that no user gesture started, so the video is muted
    // first.
    element.muted = true;
    await element.play();
  });
  // A position above zero shows that the video was decoded and is moving, which a resolved play
  // call alone wouldn't show.
  await expect.poll(() => player.evaluate((element: HTMLVideoElement) => element.currentTime), { timeout: 10_000 }).toBeGreaterThan(0);

  // Withdrawn: gone from the phone's list.
  await tableRow(office, newsTitle).getByRole('button', { name: '撤回' }).click();
  await confirmBox(office);
  await expect(tableRow(office, newsTitle)).toContainText('已撤回');
  await phone.reload();
  await frame(phone, 'shouye/homepage').getByRole('button', { name: '查看更多列表' }).click();
  const list = screen(phone, 'shouye/businessInfo');
  // Some other row must be visible first, otherwise the title would also be missing from a list
  // that hasn't loaded.
  await expect(list.locator('.item-rows__row').first()).toBeVisible();
  await expect(list.locator('.item-rows__row', { hasText: newsTitle })).toHaveCount(0);
  await expect.poll(() => pageProblems.some((problem) => problem.startsWith('a dialog'))).toBe(false);
  // The pasted handler is refused by the console's content policy, which logs the refusal; none ran (no dialog).
  expect(pageProblems.filter((problem) => !/^Executing inline event handler violates .*The action has been blocked/.test(problem))).toEqual([]);
});

test('a rule with its PDF saved in the console shows in the phone\'s rules list', async ({ browser }) => {
  // The first flow's refused handler was judged there.
  pageProblems.splice(0);
  const office = await consoleAs(browser, 'wangfang');
  await office.getByRole('menuitem', { name: '规章制度' }).click();
  await office.getByRole('button', { name: '新增类别' }).click();
  const categoryForm = office.locator('.el-dialog', { hasText: '新增类别' });
  await categoryForm.locator('input[name="name"]').fill('冬季施工制度');
  await categoryForm.getByRole('button', { name: '保存' }).click();
  // The dialog closing marks the save as done, and the new category can then be found in the tree.
  await expect(categoryForm).toBeHidden();
  const category = office.locator('.el-tree-node__content', { hasText: '冬季施工制度' });
  await category.getByRole('button', { name: '新增子类' }).click();
  const subcategoryForm = office.locator('.el-dialog', { hasText: '新增子类' });
  await subcategoryForm.locator('input[name="name"]').fill('防寒防冻');
  await subcategoryForm.locator('input[name="picture"]').setInputFiles({ name: 'cold.png', mimeType: 'image/png', buffer: await png('#58c') });
  await subcategoryForm.getByRole('button', { name: '保存' }).click();
  await expect(subcategoryForm).toBeHidden();
  // The subcategory is selected before a rule is added, so that the rule is filed under it.
  await office.locator('.el-tree-node__content', { hasText: '防寒防冻' }).click();

  await office.getByRole('button', { name: '新增制度' }).click();
  const ruleForm = office.locator('.el-dialog', { hasText: '新增制度' });
  await ruleForm.locator('input[name="title"]').fill('冬季施工防寒防冻管理规定');
  await ruleForm.locator('.tiptap').first().click();
  await office.keyboard.type('气温低于5℃时按冬季施工组织。');
  // A tiny document with just a header, a catalog object and a trailer, enough to be uploaded as a
  // PDF. Its text is plain ASCII, so latin1 writes one byte per character.
  const pdf = Buffer.from('%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n', 'latin1');
  await ruleForm.locator('input[name="attachment"]').setInputFiles({ name: '防寒防冻管理规定.pdf', mimeType: 'application/pdf', buffer: pdf });
  // The name field is filled from the chosen file, so waiting for it keeps the save from
  // overtaking the upload.
  await expect(ruleForm.locator('input[name="attachment_name"]')).toHaveValue('防寒防冻管理规定.pdf');
  await ruleForm.getByRole('button', { name: '保存' }).click();
  await saved(office);
  await expect(tableRow(office, '冬季施工防寒防冻管理规定')).toContainText('防寒防冻管理规定.pdf');

  const phone = await phoneOf(browser);
  await phone.getByRole('tab', { name: '知识' }).click();
  const tab = frame(phone, 'shouye/zhishiaaa');
  await tab.getByRole('button', { name: '规章制度' }).click();
  await tab.locator('.knowledge__panel:visible').getByText('冬季施工制度', { exact: true }).click();
  const row = tab.locator('.knowledge__row', { hasText: '防寒防冻' });
  await expect(row.locator('img')).toHaveAttribute('src', /\/files\/[0-9a-f]{64}\.png$/);
  await row.click();
  const rules = screen(phone, 'shouye/zhishia_xia');
  // The rule counts as unread because this phone has listed it but not opened it.
  await expect(rules.locator('.rule-list__row', { hasText: '冬季施工防寒防冻管理规定' })).toContainText('未读');

  await office.getByRole('menuitem', { name: '操作日志' }).click();
  // The last two actions were done by the news flow, not here, so this check fails if the rule
  // flow is run on its own.
  for (const action of ['保存制度类别', '保存制度子类', '上传制度附件', '保存制度', '上传视频', '发布/撤回']) {
    await expect(tableRow(office, action).first()).toBeVisible();
  }
  expect(pageProblems).toEqual([]);
});
