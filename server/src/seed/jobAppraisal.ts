/*
 * Fills the job appraisal tables for six demo employees. It defines one scoring template, gives
 * each employee a post and a list of checkers with shares, and then opens two periods. After that
 * it reads back the score sheets of each period and fills them with scores hashed from their ids,
 * so no random source is involved. The steps are chained by ids: template and post ids go into the
 * assignment, and period ids select the sheets. Staff rows for the accounts used here have to
 * exist beforehand.
 */
import { addDays, companyDay } from '../attendance/calendar.ts';
import type { Database } from '../db/kysely.ts';
import { assignCheckers, defineTemplate, ensurePost, openPeriod, type TemplateRow } from '../job-appraisal/setup.ts';
import { demoCompany } from './demo.ts';

/**
 * Rows of one item repeat its weight, and their scores add up to it: 30 + 20 for 50%, 15 + 15 for
 * 30%, 10 + 10 for 20%. Changing one score means adjusting another, or the total of 100 is lost.
 */
const template: TemplateRow[] = [
  { item: '工作业绩', weight: '50%', indicator: '任务完成', line: '按期完成计划工作量', score: '30' },
  { item: '工作业绩', weight: '50%', indicator: '工作质量', line: '成果质量达到标准，无返工', score: '20' },
  { item: '工作能力', weight: '30%', indicator: '专业技能', line: '熟练掌握本岗位业务技能', score: '15' },
  { item: '工作能力', weight: '30%', indicator: '协调沟通', line: '与各方沟通顺畅，配合及时', score: '15' },
  { item: '工作态度', weight: '20%', indicator: '劳动纪律', line: '遵守考勤和现场纪律', score: '10' },
  { item: '工作态度', weight: '20%', indicator: '责任心', line: '主动担当，积极解决问题', score: '10' },
];

const places = {
  construction: { department: '工程技术部', project: '京雄城际项目部', station: '施工员岗' },
  survey: { department: '工程技术部', project: '京雄城际项目部', station: '测量员岗' },
  technical: { department: '工程技术部', project: '沪渝高铁项目部', station: '技术员岗' },
  safety: { department: '安全质量部', project: '安全质量监督站', station: '安全员岗' },
  records: { department: '安全质量部', project: '安全质量监督站', station: '资料员岗' },
} as const;

const usual = [
  { account: 'liqiang', share: 50, post: '部长' },
  { account: 'wangfang', share: 30, post: '主任' },
  { account: 'chenjing', share: 20, post: '工程师' },
];
/**
 * Shares add up to 100 in both lists, here 40 + 30 + 10 + 20, so a fourth checker takes his share
 * from the others.
 */
const withTeamLead = [
  { account: 'liqiang', share: 40, post: '部长' },
  { account: 'wangfang', share: 30, post: '主任' },
  { account: 'chenjing', share: 10, post: '工程师' },
  { account: 'zhangwei', share: 20, post: '技术员' },
];

const appraised: { account: string; place: keyof typeof places; checkers: typeof usual }[] = [
  { account: 'liuyang', place: 'construction', checkers: withTeamLead },
  { account: 'huangtao', place: 'construction', checkers: withTeamLead },
  { account: 'yangfan', place: 'survey', checkers: usual },
  { account: 'zhangwei', place: 'technical', checkers: usual },
  { account: 'wujun', place: 'safety', checkers: usual },
  { account: 'zhoumin', place: 'records', checkers: usual },
  { account: 'sunli', place: 'records', checkers: usual },
];

/** Sheets left to score this quarter: checker and person. */
const openThisQuarter = new Set(['liqiang/yangfan', 'liqiang/zhoumin', 'zhangwei/liuyang', 'zhangwei/huangtao']);

function spread(...parts: (number | string)[]): number {
  let hash = 2166136261;
  // The parts are joined with a separator so that (1, 23) and (12, 3) hash differently.
  // `Math.imul` keeps the product to 32 bits; a plain multiplication would lose low bits.
  for (const char of parts.join('|')) hash = Math.imul(hash ^ char.charCodeAt(0), 16777619);
  // `>>> 0` turns the signed hash into an unsigned one, which puts the result in the range from 0
  // up to but not including 1.
  return (hash >>> 0) / 2 ** 32;
}

function quarterOf(day: string): { year: number; season: number } {
  // Relies on the day being text with the year in the first four characters and the month in the
  // sixth and seventh. Month 11 gives floor(10 / 3) + 1 = 4.
  return { year: Number(day.slice(0, 4)), season: Math.floor((Number(day.slice(5, 7)) - 1) / 3) + 1 };
}

/** The job appraisal of the demo company: last quarter scored in full, this one open and mostly scored. */
export async function seedJobAppraisal(db: Database, now: number): Promise<void> {
  const staff = new Map((await db.selectFrom('staff').select(['id', 'account']).execute()).map((row) => [row.account, row.id]));
  const idOf = (account: string) => staff.get(account) as number;
  const templateId = await defineTemplate(db, '岗位绩效考核表', template);
  for (const person of appraised) {
    const stationId = await ensurePost(db, { mechanism: demoCompany, ...places[person.place] });
    await assignCheckers(db, {
      staffId: idOf(person.account),
      stationId,
      templateId,
      checkers: person.checkers.map((checker) => ({ checkerId: idOf(checker.account), share: checker.share, post: checker.post })),
    });
  }

  const today = companyDay(now);
  const current = quarterOf(today);
  // The quarter before season 1 is season 4 of the previous year.
  const last = current.season === 1 ? { year: current.year - 1, season: 4 } : { year: current.year, season: current.season - 1 };
  // Both windows are counted from today, not from the quarter's own dates: this one ended 85 days
  // ago, while the next one has today in its middle.
  const lastPeriod = await openPeriod(db, String(last.year), String(last.season), addDays(today, -110), addDays(today, -85));
  const thisPeriod = await openPeriod(db, String(current.year), String(current.season), addDays(today, -20), addDays(today, 20));

  // One read serves both periods, since the lines belong to the template and not to a period.
  const lines = await db
    .selectFrom('job_lines as l')
    .innerJoin('job_targets as t', 't.id', 'l.target_id')
    .innerJoin('job_items as i', 'i.id', 't.item_id')
    .select(['l.id', 'l.full_cents'])
    .where('i.template_id', '=', templateId)
    .execute();
  // The reverse of `staff`, needed because sheets hold ids while `openThisQuarter` is written in
  // accounts.
  const accountOf = new Map([...staff].map(([account, id]) => [id, account]));
  for (const { periodId } of [lastPeriod, thisPeriod]) {
    const sheets = await db
      .selectFrom('job_sheets as sh')
      .innerJoin('job_score_sets as ss', 'ss.id', 'sh.score_set_id')
      .select(['sh.id', 'sh.checker_id', 'ss.staff_id'])
      .where('ss.period_id', '=', periodId)
      .execute();
    for (const sheet of sheets) {
      const pair = `${accountOf.get(sheet.checker_id)}/${accountOf.get(sheet.staff_id)}`;
      // The skip applies to the current period alone; the same pairs are scored for last quarter.
      // A skipped sheet gets neither scores nor a note here.
      if (periodId === thisPeriod.periodId && openThisQuarter.has(pair)) continue;
      // Between 70 % and 100 % of each line's full points, in half points.
      const rows = lines.map((line) => ({
        sheet_id: sheet.id,
        line_id: line.id,
        cents: Math.round((line.full_cents * (0.7 + 0.3 * spread(periodId, sheet.id, line.id))) / 50) * 50,
      }));
      // Example: a line with 1500 full cents and a spread of 0.4 gives 1500 * 0.82 = 1230, which
      // rounds to 25 steps of 50, so 1250.
      await db.insertInto('job_scores').values(rows).execute();
      await db
        .updateTable('job_sheets')
        .set({ note: spread(sheet.id) < 0.5 ? '工作认真负责，继续保持。' : '', changed_at: now })
        .where('id', '=', sheet.id)
        .execute();
    }
  }
}
