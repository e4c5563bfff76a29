/*
 * Gives the demo company a year of attendance and a set of leave applications at different stages.
 * Attendance rows are inserted directly, with the category of each day drawn from a hash of staff
 * id and date. Leave goes through the same service functions that apply, decide, report back and
 * confirm, each called with a backdated clock, so the records carry past times. The scenarios are
 * plain data; the main function replays them one after another, passing the application's id from
 * the first call to each later step. The first outcome that is not ok stops the seeding with an
 * error.
 */
import { addDays, companyDay, eachDay } from '../attendance/calendar.ts';
import { listCategories } from '../attendance/categories.ts';
import type { Database } from '../db/kysely.ts';
import { applyForLeave, confirmReportBack, decide, reportBack, type Actor, type Clock, type Outcome } from '../leave/service.ts';

const hour = 3600_000;
const day = 24 * hour;
/**
 * Passed as the `ip` of each acting person, since no real request stands behind these calls.
 */
const seedAddress = '127.0.0.1';

/** A small, repeatable spread of values, so every seeding gives the same company. */
function spread(...parts: (number | string)[]): number {
  let hash = 2166136261;
  // XOR comes before the multiplication, so each character affects the bits that the following
  // ones are mixed into. The result depends on the arguments alone, not on call order.
  for (const char of parts.join('|')) hash = Math.imul(hash ^ char.charCodeAt(0), 16777619);
  return (hash >>> 0) / 2 ** 32;
}

/** Weekdays of the last twelve months: mostly at work, some travel, the odd day off in lieu or absence. */
async function seedDays(db: Database, today: string): Promise<void> {
  const categories = new Map((await listCategories(db)).map((category) => [category.name, category.id]));
  const staff = await db.selectFrom('staff').select('id').where('active', '=', 1).orderBy('id').execute();
  const rows: { staff_id: number; day: string; category_id: number }[] = [];
  // The range starts 365 days back and stops at yesterday, so today gets no attendance row from
  // here.
  const first = addDays(today, -365);
  for (const { id } of staff) {
    for (const date of eachDay(first, addDays(today, -1))) {
      // Parsing as UTC and reading the UTC weekday keeps the result independent of the server's
      // time zone; local time could shift the date by one day. 0 is Sunday and 6 is Saturday.
      const weekday = new Date(`${date}T00:00:00Z`).getUTCDay();
      if (weekday === 0 || weekday === 6) continue;
      const roll = spread(id, date);
      // The limits are cumulative: 5% travel, 2% day off in lieu, 0.5% absence, and the remaining
      // 92.5% at work. A roll of 0.06 fails the first test and passes the second, giving 调休.
      const name = roll < 0.05 ? '出差' : roll < 0.07 ? '调休' : roll < 0.075 ? '旷工' : '出勤';
      rows.push({ staff_id: id, day: date, category_id: categories.get(name) as number });
    }
  }
  // Inserting in batches limits a statement to 500 rows with 1500 values, as databases cap the
  // values in one statement. 1200 rows go in as 500, 500 and 200.
  for (let i = 0; i < rows.length; i += 500) {
    await db.insertInto('attendance_days').values(rows.slice(i, i + 500)).execute();
  }
}

/**
 * `applicant` and `checkers` hold accounts that are looked up in the staff table, whereas
 * `handover` is a person's name passed on as it stands. `type` has to be the name of an attendance
 * category.
 */
interface Scenario {
  applicant: string;
  handover: string;
  checkers: string[];
  type: string;
  /** When it was applied for, days before now. */
  appliedDaysAgo: number;
  /** First and last day, counted from the day it was applied for. */
  from: number;
  to: number;
  reason: string;
  /** What happens next, each an hour after the one before, or on the day `onDay` after applying. */
  steps: (Step & { onDay?: number })[];
}

/**
 * The kinds are told apart by which key is present, so a new kind needs a key of its own. The
 * value of `agree`, `reject` and `confirm` is the acting checker's account, while `reportBack`
 * holds the applicant's remark. `from` and `to` count from the day of application, as in
 * `Scenario`.
 */
type Step =
  | { agree: string }
  | { reject: string; reason: string }
  | { reportBack: string }
  | { confirm: string; from: number; to: number };

/**
 * Listed from the oldest application to the newest. The first has no decision and is 50 days old,
 * beyond the default limit of 30. In the second, leave runs from day 2 to day 6, the applicant
 * reports back on day 5, and the checker confirms days 2 to 4, so five days become three.
 */
const scenarios: readonly Scenario[] = [
  {
    applicant: 'zhangwei',
    handover: '陈静',
    checkers: ['liqiang', 'wangfang'],
    type: '病假',
    appliedDaysAgo: 50,
    from: 1,
    to: 2,
    reason: '感冒发烧，需卧床休息',
    steps: [],
  },
  {
    applicant: 'zhangwei',
    handover: '陈静',
    checkers: ['liqiang', 'wangfang'],
    type: '年休假',
    appliedDaysAgo: 42,
    from: 2,
    to: 6,
    reason: '回老家探亲',
    steps: [{ agree: 'liqiang' }, { agree: 'wangfang' }, { reportBack: '家中事已办完，提前两天返岗', onDay: 5 }, { confirm: 'liqiang', from: 2, to: 4 }],
  },
  {
    applicant: 'chenjing',
    handover: '周敏',
    checkers: ['liqiang'],
    type: '事假',
    appliedDaysAgo: 20,
    from: 1,
    to: 1,
    reason: '办理房产过户手续',
    steps: [{ agree: 'liqiang' }],
  },
  {
    applicant: 'zhangwei',
    handover: '陈静',
    checkers: ['liqiang', 'wangfang'],
    type: '事假',
    appliedDaysAgo: 12,
    from: 2,
    to: 6,
    reason: '孩子入学，需陪同办理手续',
    steps: [{ agree: 'liqiang' }, { agree: 'wangfang' }, { reportBack: '手续已办完，提前一天返岗', onDay: 5 }],
  },
  {
    applicant: 'zhangwei',
    handover: '陈静',
    checkers: ['liqiang', 'wangfang'],
    type: '病假',
    appliedDaysAgo: 9,
    from: 5,
    to: 6,
    reason: '牙科手术后复查',
    steps: [{ agree: 'liqiang' }, { agree: 'wangfang' }],
  },
  {
    applicant: 'zhangwei',
    handover: '陈静',
    checkers: ['liqiang'],
    type: '调休',
    appliedDaysAgo: 5,
    from: 3,
    to: 3,
    reason: '国庆值班调休',
    steps: [{ reject: 'liqiang', reason: '当周有桥梁验收，请改期' }],
  },
  {
    applicant: 'liuyang',
    handover: '杨帆',
    checkers: ['wangfang', 'liqiang'],
    type: '婚假',
    appliedDaysAgo: 3,
    from: 10,
    to: 19,
    reason: '本人结婚',
    steps: [],
  },
  {
    applicant: 'zhangwei',
    handover: '陈静',
    checkers: ['liqiang', 'wangfang'],
    type: '年休假',
    appliedDaysAgo: 2,
    from: 14,
    to: 18,
    reason: '年度休假，外出旅游',
    steps: [{ agree: 'liqiang' }],
  },
  {
    applicant: 'zhangwei',
    handover: '陈静',
    checkers: ['liqiang', 'wangfang'],
    type: '事假',
    appliedDaysAgo: 1,
    from: 8,
    to: 9,
    reason: '办理驾驶证换证',
    steps: [],
  },
];

/**
 * Narrows an outcome to its successful form, so callers can read fields such as `id` without
 * another test. Throwing keeps a refused step from leaving a scenario half played without notice.
 */
function expectOk<Done>(outcome: Outcome<Done>, what: string): Done {
  if (!outcome.ok) throw new Error(`demo leave: ${what}: ${outcome.msg}`);
  return outcome;
}

/**
 * The attendance records and leave applications of the demo company, in
 * every state an application passes through (one of them expired), with
 * the messages those steps send. Runs once, right after the demo staff.
 */
export async function seedLeave(db: Database, now = Date.now(), expireDays = 30): Promise<void> {
  // These two accounts are the checkers in all scenarios, so they are marked as approvers before
  // the first application is made.
  await db.updateTable('staff').set({ leave_approver: 1 }).where('account', 'in', ['liqiang', 'wangfang']).execute();
  await seedDays(db, companyDay(now));

  const staff = await db.selectFrom('staff').select(['id', 'account', 'name', 'telephone']).execute();
  const person = (account: string) => {
    const found = staff.find((s) => s.account === account);
    // A misspelt account in a scenario stops here with its name, before it can reach the service
    // as a missing id.
    if (found === undefined) throw new Error(`demo leave: no staff member ${account}`);
    return found;
  };
  const actor = (account: string): Actor => ({ staffId: person(account).id, name: person(account).name, ip: seedAddress });
  const types = new Map((await listCategories(db)).map((category) => [category.name, category.id]));

  for (const scenario of scenarios) {
    const applied = now - scenario.appliedDaysAgo * day;
    const appliedOn = companyDay(applied);
    // The service is told the time instead of reading it, which is what lets an application be
    // dated days ago.
    let clock: Clock = { now: applied, expireDays };
    const { id } = expectOk(
      await applyForLeave(
        db,
        actor(scenario.applicant),
        {
          address: '四川省成都市武侯区天府大道北段1700号',
          tel: person(scenario.applicant).telephone,
          handover: scenario.handover,
          leave_start_date: addDays(appliedOn, scenario.from),
          leave_end_date: addDays(appliedOn, scenario.to),
          type: String(types.get(scenario.type)),
          reason: scenario.reason,
          checkers: scenario.checkers.map((account) => actor(account).staffId).join(','),
        },
        clock,
      ),
      scenario.reason,
    );
    for (const step of scenario.steps) {
      // Without `onDay` the clock moves one hour on from the previous step; with it, the time is
      // counted from the application. For the second scenario: agreed after 1 and 2 hours,
      // reported back after 5 days, confirmed 1 hour later. A step with `onDay` must fall after
      // the ones before it, or time would run backwards.
      clock = { now: step.onDay === undefined ? clock.now + hour : applied + step.onDay * day, expireDays };
      if ('agree' in step) expectOk(await decide(db, actor(step.agree), id, { agree: true, reason: '' }, clock), scenario.reason);
      else if ('reject' in step) expectOk(await decide(db, actor(step.reject), id, { agree: false, reason: step.reason }, clock), scenario.reason);
      else if ('reportBack' in step) expectOk(await reportBack(db, actor(scenario.applicant), id, step.reportBack, clock), scenario.reason);
      else {
        // Offsets are taken from the day of application, not from the start of the leave, so they
        // compare directly with the scenario's own `from` and `to`.
        const days = { start: addDays(appliedOn, step.from), end: addDays(appliedOn, step.to) };
        expectOk(await confirmReportBack(db, actor(step.confirm), id, days, clock), scenario.reason);
      }
    }
  }
}
