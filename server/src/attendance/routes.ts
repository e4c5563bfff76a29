/*
 * Answers the attendance queries: a person's own month, and a leader's views of the team by month,
 * by year and by member. A handler reads the period from the request's texts, finds the team
 * through teamOf where one is needed, has dayBook settle one category per person and day, and
 * counts the result. Nothing is written. Replies with counts start from the category list, so a
 * category nobody used still appears, with 0.
 */
import { monthDetail, monthResult, personMonthResult, team, teamResult, yearResult } from '@kestrune/contract';
import type { FastifyInstance } from 'fastify';
import { registerEndpoint } from '../http/endpoints.ts';
import { ok, refused } from '../http/replies.ts';
import { periodOf } from './calendar.ts';
import { findCategory, listCategories } from './categories.ts';
import { readId, readMonth, readYear } from './fields.ts';
import { dayBook, daysByCategory, teamOf } from './statistics.ts';

/**
 * Shared by the replies of all the endpoints below, whichever of them answers.
 */
const family = personMonthResult.family;

const refusals = {
  year: '请选择正确的年份',
  month: '请选择正确的月份',
  notLeader: '您无权查看团队考勤',
} as const;

/**
 * The first and last day are both part of the period.
 */
interface Period {
  year: number;
  month: number;
  from: string;
  to: string;
}

/**
 * Year 2024 with month 02 gives 2024-02-01 to 2024-02-29. The year is checked first, so when both
 * are wrong the year's message is returned.
 */
function readPeriod(fields: { year: string; month: string }): Period | { problem: string } {
  const year = readYear(fields.year);
  if (year === undefined) return { problem: refusals.year };
  const month = readMonth(fields.month);
  if (month === undefined) return { problem: refusals.month };
  return { year, month, ...periodOf(year, month) };
}

export function attendanceRoutes(app: FastifyInstance): void {
  registerEndpoint(app, personMonthResult, async ({ db, staff, fields }) => {
    const period = readPeriod(fields);
    if ('problem' in period) return refused(family, period.problem);
    // Only the caller's own id is asked for, so no leader check is needed.
    const book = await dayBook(db, [staff.id], period.from, period.to);
    const counts = daysByCategory(book.get(staff.id));
    const categories = await listCategories(db);
    return ok(family, {
      content: categories.map((c) => ({ name: c.name, short_name: c.short_name, total: counts.get(c.id) ?? 0 })),
    });
  });

  registerEndpoint(app, monthResult, async ({ db, staff, fields }) => {
    const period = readPeriod(fields);
    if ('problem' in period) return refused(family, period.problem);
    const members = await teamOf(db, staff);
    if (members === undefined) return refused(family, refusals.notLeader);
    const book = await dayBook(db, members.map((m) => m.staff_id), period.from, period.to);
    const people = new Map<number, number>();
    for (const days of book.values()) {
      // The Set makes this a count of people, not days: someone with three days in one category
      // and one in another adds 1 to each. The figures together can therefore exceed allpeople.
      for (const category of new Set(days.values())) people.set(category, (people.get(category) ?? 0) + 1);
    }
    const categories = await listCategories(db);
    return ok(family, {
      allpeople: members.length,
      content: categories.map((c) => ({ abbr_id: c.id, name: c.name, short_name: c.short_name, people: people.get(c.id) ?? 0 })),
    });
  });

  registerEndpoint(app, monthDetail, async ({ db, staff, fields }) => {
    const period = readPeriod(fields);
    if ('problem' in period) return refused(family, period.problem);
    const categoryId = readId(fields.abbr_id);
    // A text that is no id and an id without a category end in the same refusal.
    const category = categoryId === undefined ? undefined : await findCategory(db, categoryId);
    if (category === undefined) return refused(family, '考勤类别不存在');
    const members = await teamOf(db, staff);
    if (members === undefined) return refused(family, refusals.notLeader);
    const book = await dayBook(db, members.map((m) => m.staff_id), period.from, period.to);
    const content = members
      .filter((m) => daysByCategory(book.get(m.staff_id)).has(category.id))
      .map(({ staff_name, department_name, station_name }) => ({ staff_name, department_name, station_name }));
    // Taken before the list is cut: with 250 matches and a limit of 200, the total says 250 and
    // the list holds 200.
    const total = content.length;
    return ok(family, { name: category.name, year: period.year, month: period.month, total, content: content.slice(0, app.settings.listLimit) });
  });

  registerEndpoint(app, yearResult, async ({ db, staff, fields }) => {
    const year = readYear(fields.year_start);
    if (year === undefined) return refused(family, refusals.year);
    const members = await teamOf(db, staff);
    if (members === undefined) return refused(family, refusals.notLeader);
    const { from, to } = periodOf(year);
    const book = await dayBook(db, members.map((m) => m.staff_id), from, to);
    // Days here, not people as in monthResult: members with 3 and 2 days in a category give 5.
    const totals = new Map<number, number>();
    for (const days of book.values()) {
      for (const [category, count] of daysByCategory(days)) totals.set(category, (totals.get(category) ?? 0) + count);
    }
    const categories = await listCategories(db);
    return ok(
      family,
      categories.map((c) => ({ name: c.name, short_name: c.short_name, total: totals.get(c.id) ?? 0 })),
    );
  });

  registerEndpoint(app, team, async ({ db, staff, fields }) => {
    // The year is only checked; the members returned are the team as it is now, whatever year was
    // asked for.
    if (readYear(fields.year_start) === undefined) return refused(family, refusals.year);
    const members = await teamOf(db, staff);
    if (members === undefined) return refused(family, refusals.notLeader);
    return ok(family, members.slice(0, app.settings.listLimit));
  });

  registerEndpoint(app, teamResult, async ({ db, staff, fields }) => {
    const year = readYear(fields.year_start);
    if (year === undefined) return refused(family, refusals.year);
    const members = await teamOf(db, staff);
    if (members === undefined) return refused(family, refusals.notLeader);
    const staffId = readId(fields.staff_id);
    // Searched in the whole team, not in the shortened list that the team endpoint returns, so
    // members beyond the limit are found too. An unreadable id is undefined and matches nobody,
    // which keeps the leader to their own team.
    const member = members.find((m) => m.staff_id === staffId);
    if (member === undefined) return refused(family, '该员工不在您的团队中');
    const { from, to } = periodOf(year);
    // The book is built for this one member, which spares reading a year of the whole team.
    const counts = daysByCategory((await dayBook(db, [member.staff_id], from, to)).get(member.staff_id));
    const categories = await listCategories(db);
    return ok(family, {
      staff_name: member.staff_name,
      department_name: member.department_name,
      station_name: member.station_name,
      content: categories.map((c) => ({ name: c.name, short_name: c.short_name, number: counts.get(c.id) ?? 0 })),
    });
  });
}
