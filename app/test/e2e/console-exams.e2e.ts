/*
 * Runs one exam through its whole life in a real browser: a trainer's console session builds the
 * paper, a staff phone session hands it in, and the trainer's session then reads, exports and
 * copies it. The steps form a single chain in which each needs the state stored by the one before:
 * the bank question must exist before it can join the paper, the window must be open before the
 * phone can start, and the hand-in is what turns the paper read-only. The small helpers supply
 * window times in company time, the CSV for the import and dialogs found by their text.
 */
import fs from 'node:fs/promises';
import { expect, test, type Page } from '@playwright/test';
import ExcelJS from 'exceljs';
import { frame, screen } from './support/app.ts';
import { confirmBox, message, tableRow, useConsoleServer } from './support/console.ts';

// The flow adds a paper and a hand-in to the demo company, so it runs on a server of its own.
test.describe.configure({ mode: 'serial' });

const browsers = useConsoleServer();

/** `YYYY-MM-DD HH:mm` in company time, `minutes` from now. */
function companyTime(minutes: number): string {
  // Adding eight hours and then reading the ISO string, which is in UTC, gives the company's wall
  // clock whatever time zone the test machine uses. For example, 20:30 UTC becomes 04:30 of the
  // next day, so the date part rolls over correctly too.
  const local = new Date(Date.now() + minutes * 60_000 + 8 * 3600_000).toISOString();
  return `${local.slice(0, 10)} ${local.slice(11, 16)}`;
}

/**
 * The title matches as a substring of the dialog's whole text, so a title must be distinctive
 * among the dialogs on the page.
 */
const dialog = (page: Page, title: string) => page.locator('.el-dialog', { hasText: title });

/**
 * The column order is binding: the rows below are joined by position, twelve paper columns
 * followed by eight question columns.
 */
const header = 'category,department,station,kind,title,start,end,points_single,points_multiple,points_true_and_false,points_completion,points_short,question_kind,question,option_a,option_b,option_c,option_d,answer,analysis\n';

/** The question file of one exam for 测量员, its window tomorrow. */
function questionFile(): Buffer {
  // The twelve paper columns are repeated in front of each question, so both rows describe the
  // same paper. The window runs from 24 to 26 hours ahead, which is why the list later shows the
  // exam as not yet begun. The points are per question kind: 2 for a single choice, 1 for a
  // true-or-false.
  const paper = `2,工程技术部,测量员,exam,测量员岗位考试,${companyTime(24 * 60)},${companyTime(26 * 60)},2,4,1,2,10`;
  // The true-or-false row leaves its four options and its analysis empty but keeps their commas,
  // so its answer still lands in the nineteenth column.
  return Buffer.from(`${header}${paper},single,全站仪对中整平后首先应（ ）。,照准后视,测距,记录,关机,1,先照准后视定向\n${paper},true_and_false,测量仪器使用前须检校。,,,,,1,\n`);
}

test('training imports an exam, adds a bank question to it and opens its window, 张伟 hands it in on his phone, the export reads back the stored score, and the paper is then read-only', async ({ browser }) => {
  const trainer = await browsers.consoleAs(browser, 'zhoumin');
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
  // The anchored pattern picks the radio labelled exactly A, where a plain string would match any
  // label containing that letter.
  await questionForm.locator('.el-radio', { hasText: /^A$/ }).click();
  await questionForm.getByRole('button', { name: '保存' }).click();
  await expect(tableRow(trainer, '水准测量中')).toContainText('A');

  await trainer.getByRole('menuitem', { name: '试卷与考试' }).click();
  await trainer.getByRole('button', { name: '导入试题' }).click();
  const importing = dialog(trainer, '导入试题');
  await importing.locator('input[type="file"]').setInputFiles({ name: '试题.csv', mimeType: 'text/csv', buffer: questionFile() });
  await expect(importing.getByText('全部行检查无误')).toBeVisible();
  await importing.getByRole('button', { name: '导入', exact: true }).click();
  // The counts follow from the file: two question rows share one paper, so one is created, and its
  // post is new to this server.
  await expect(trainer.locator('.el-message-box')).toContainText('将新建1条、更新0条，新建1个岗位。确定导入？');
  await confirmBox(trainer, '导入');
  await importing.getByRole('button', { name: '完成' }).click();
  await expect(tableRow(trainer, '测量员岗位考试')).toContainText('未开始');

  await tableRow(trainer, '测量员岗位考试').getByRole('button', { name: '编辑' }).click();
  const paperForm = dialog(trainer, '编辑试卷');
  await paperForm.locator('.el-table__row', { hasText: '水准测量中' }).getByRole('button', { name: '加入' }).click();
  // Two imported questions and one from the bank make three: 2 + 1 + 2 = 5 points, the bank's
  // single choice taking the paper's 2 points.
  await expect(paperForm.getByText('试卷题目（3题，共5分）')).toBeVisible();
  await paperForm.getByRole('button', { name: '保存' }).click();
  await expect(tableRow(trainer, '测量员岗位考试').locator('td').nth(3)).toHaveText('3');

  await tableRow(trainer, '测量员岗位考试').getByRole('button', { name: '考试时间' }).click();
  const window = dialog(trainer, '考试时间');
  // Starting five minutes in the past makes the exam open at once, and two hours leave ample time
  // for the phone's part. Enter and then a click outside the input finish one field before the
  // next is filled.
  for (const [name, at] of [['starts_at', companyTime(-5)], ['ends_at', companyTime(120)]]) {
    const input = window.locator(`input[name="${name}"]`);
    await input.fill(at as string);
    await input.press('Enter');
    await window.locator('.hint').click();
  }
  await window.getByRole('button', { name: '开放考试' }).click();
  await expect(message(trainer, '已开放考试')).toBeVisible();
  await expect(tableRow(trainer, '测量员岗位考试')).toContainText('考试中');

  const phone = await browsers.phoneAs(browser, 'zhangwei');
  await phone.getByRole('tab', { name: '知识' }).click();
  const tab = frame(phone, 'shouye/zhishiaaa');
  await tab.getByRole('button', { name: '岗位考试' }).click();
  await tab.locator('.knowledge__panel:visible').getByText('职能部门', { exact: true }).click();
  await tab.locator('.knowledge__row', { hasText: '工程技术部' }).click();
  await screen(phone, 'zhishi/office').locator('.stations__row', { hasText: '测量员' }).click();
  await screen(phone, 'zhishi/Practical_examination').getByRole('button', { name: '开始考试' }).click();
  const exam = screen(phone, 'zhishi/practicalTest');
  // The answer below goes to the first slide, so this makes sure that slide holds the imported
  // single choice.
  await expect(exam.locator('.van-swipe-item').nth(0)).toContainText('全站仪对中整平后首先应');
  await exam.locator('.van-swipe-item').nth(0).getByRole('button', { name: /^A\./ }).click();
  // Only one of the three questions is answered, so the expected score is the 2 points of a single
  // choice out of 5.
  await exam.getByRole('button', { name: '交卷' }).click();
  await phone.locator('.choice-dialog__button', { hasText: '确定' }).click();
  await expect(screen(phone, 'zhishi/SeccessSubmit').getByText('你的答卷已提交，考试结果届时会以信息通知')).toBeVisible();

  // The trainer's list was loaded before the hand-in, so it is fetched again to show the new
  // count.
  await trainer.reload();
  // A locator is looked up afresh at each use, so this one still serves after the trip to the
  // results page and back.
  const row = tableRow(trainer, '测量员岗位考试');
  await expect(row.locator('td').nth(7)).toHaveText('1');
  await row.getByRole('button', { name: '成绩' }).click();
  const result = tableRow(trainer, '张伟');
  // Exactly one result row must be there before the score is read, because textContent reads once
  // and doesn't retry on a wrong value.
  await expect(result).toHaveCount(1);
  const stored = (await result.locator('td').nth(4).textContent())?.trim();
  expect(stored).toBe('2');
  // The wait for the download starts before the click, so a fast download can't slip past unheard.
  const [saved] = await Promise.all([trainer.waitForEvent('download'), trainer.getByRole('button', { name: '导出' }).click()]);
  expect(saved.suggestedFilename()).toMatch(/^考试成绩-\d{4}-\d{2}-\d{2}\.xlsx$/);
  const book = new ExcelJS.Workbook();
  await book.xlsx.load((await fs.readFile(await saved.path())) as unknown as ArrayBuffer);
  const exported: string[][] = [];
  book.worksheets[0]?.eachRow((line, number) => {
    // Row 1 holds the headings and is skipped. Cells are turned into strings so that a numeric 2
    // and the text 2 both compare equal to the score read from the page.
    if (number > 1) exported.push([String(line.getCell(1).value), String(line.getCell(4).value), String(line.getCell(6).value)]);
  });
  expect(exported).toEqual([['测量员岗位考试', '张伟', stored]]);

  await trainer.getByRole('menuitem', { name: '试卷与考试' }).click();
  await expect(row.getByRole('button', { name: '考试时间' })).toHaveCount(0);
  await row.getByRole('button', { name: '查看' }).click();
  const readOnly = dialog(trainer, '查看试卷');
  await expect(readOnly.getByText('已有1人交卷，试卷只读；如需修改请复制为新试卷')).toBeVisible();
  await expect(readOnly.locator('input[name="title"]')).toBeDisabled();
  await expect(readOnly.getByRole('button', { name: '保存' })).toHaveCount(0);
  await readOnly.getByRole('button', { name: '关闭', exact: true }).click();

  await row.getByRole('button', { name: '复制' }).click();
  await confirmBox(trainer, '复制');
  // Copying opens the new paper for editing straight away, and its title can be told from the
  // original's by the suffix.
  await expect(dialog(trainer, '编辑试卷').locator('input[name="title"]')).toHaveValue('测量员岗位考试（副本）');
  expect(browsers.problems).toEqual([]);
});
