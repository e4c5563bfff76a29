import { expect, test, type Page } from '@playwright/test';
import { frame, screen } from './support/app.ts';
import { consoleBrowsers, message, tableRow } from './support/console.ts';
import { startServer, type RunningServer } from './support/server.ts';

// The flow adds a paper and a hand-in to the demo company, so it runs on a server of its own.
test.describe.configure({ mode: 'serial' });

let server: RunningServer;
const browsers = consoleBrowsers(() => server);
const { consoleAs, phoneAs } = browsers;
const pageProblems = browsers.problems;
test.beforeAll(async () => {
  server = await startServer();
});
test.afterAll(async () => {
  await browsers.close();
  await server.stop();
});

/** `YYYY-MM-DD HH:mm` in company time, `minutes` from now. */
function companyTime(minutes: number): string {
  const local = new Date(Date.now() + minutes * 60_000 + 8 * 3600_000).toISOString();
  return `${local.slice(0, 10)} ${local.slice(11, 16)}`;
}

const dialog = (page: Page, title: string) => page.locator('.el-dialog', { hasText: title });

test('training builds a paper from a bank and opens its window, 张伟 hands it in on his phone, and the paper is then read-only', async ({ browser }) => {
  const trainer = await consoleAs(browser, 'zhoumin');
  await trainer.getByRole('menuitem', { name: '题库管理' }).click();
  await trainer.getByRole('button', { name: '新建题库' }).click();
  const prompt = trainer.locator('.el-message-box', { hasText: '题库名称' });
  await prompt.locator('input').fill('测量题库');
  await prompt.getByRole('button', { name: '保存' }).click();
  await expect(tableRow(trainer, '测量题库')).toBeVisible();

  await trainer.getByRole('button', { name: '新增题目' }).click();
  const questionForm = dialog(trainer, '新增题目');
  await questionForm.locator('textarea[name="question"]').fill('水准测量中，后视读数减前视读数得（ ）。');
  for (const [letter, text] of [['A', '高差'], ['B', '高程'], ['C', '距离'], ['D', '角度']]) {
    await questionForm.locator(`input[name="option${letter}"]`).fill(text as string);
  }
  await questionForm.locator('.el-radio', { hasText: /^A$/ }).click();
  await questionForm.getByRole('button', { name: '保存' }).click();
  await expect(tableRow(trainer, '水准测量中')).toContainText('A');

  await trainer.getByRole('menuitem', { name: '试卷与考试' }).click();
  await trainer.getByRole('button', { name: '新建试卷' }).click();
  const paperForm = dialog(trainer, '新建试卷');
  await paperForm.locator('input[name="title"]').fill('测量员岗位考试');
  await paperForm.locator('input[name="department"]').fill('工程技术部');
  await paperForm.locator('input[name="station"]').fill('测量员');
  await paperForm.locator('.el-table__row', { hasText: '水准测量中' }).getByRole('button', { name: '加入' }).click();
  await expect(paperForm.getByText('试卷题目（1题，共2分）')).toBeVisible();
  await paperForm.getByRole('button', { name: '保存' }).click();
  await expect(tableRow(trainer, '测量员岗位考试')).toContainText('草稿');

  await tableRow(trainer, '测量员岗位考试').getByRole('button', { name: '考试时间' }).click();
  const window = dialog(trainer, '考试时间');
  for (const [name, at] of [['starts_at', companyTime(-5)], ['ends_at', companyTime(120)]]) {
    const input = window.locator(`input[name="${name}"]`);
    await input.fill(at as string);
    await input.press('Enter');
    await window.locator('.hint').click();
  }
  await window.getByRole('button', { name: '开放考试' }).click();
  await expect(message(trainer, '已开放考试')).toBeVisible();
  await expect(tableRow(trainer, '测量员岗位考试')).toContainText('考试中');

  const phone = await phoneAs(browser, 'zhangwei');
  await phone.getByRole('tab', { name: '知识' }).click();
  const tab = frame(phone, 'shouye/zhishiaaa');
  await tab.getByRole('button', { name: '岗位考试' }).click();
  await tab.locator('.knowledge__panel:visible').getByText('职能部门', { exact: true }).click();
  await tab.locator('.knowledge__row', { hasText: '工程技术部' }).click();
  await screen(phone, 'zhishi/office').locator('.stations__row', { hasText: '测量员' }).click();
  await screen(phone, 'zhishi/Practical_examination').getByRole('button', { name: '开始考试' }).click();
  const exam = screen(phone, 'zhishi/practicalTest');
  await exam.locator('.van-swipe-item').nth(0).getByRole('button', { name: /^A\./ }).click();
  await exam.getByRole('button', { name: '交卷' }).click();
  await phone.locator('.choice-dialog__button', { hasText: '确定' }).click();
  await expect(screen(phone, 'zhishi/SeccessSubmit').getByText('你的答卷已提交，考试结果届时会以信息通知')).toBeVisible();

  await trainer.reload();
  const row = tableRow(trainer, '测量员岗位考试');
  await expect(row.locator('td').nth(7)).toHaveText('1');
  await expect(row.getByRole('button', { name: '考试时间' })).toHaveCount(0);
  await row.getByRole('button', { name: '查看' }).click();
  const readOnly = dialog(trainer, '查看试卷');
  await expect(readOnly.getByText('已有1人交卷，试卷只读；如需修改请复制为新试卷')).toBeVisible();
  await expect(readOnly.locator('input[name="title"]')).toBeDisabled();
  await expect(readOnly.getByRole('button', { name: '保存' })).toHaveCount(0);
  await readOnly.getByRole('button', { name: '关闭', exact: true }).click();

  await row.getByRole('button', { name: '复制' }).click();
  await trainer.locator('.el-message-box').getByRole('button', { name: '复制' }).click();
  await expect(dialog(trainer, '编辑试卷').locator('input[name="title"]')).toHaveValue('测量员岗位考试（副本）');
  expect(pageProblems).toEqual([]);
});
