/*
 * This code sets up a small organisation with an open appraisal period and imitates the way the
 * phone fills in a score sheet. The cast is created first, then the template and posts, then the
 * checkers that tie them together, and the period is opened last. A test opens a sheet over the
 * API, turns the reply into ordered form fields and posts them as a multipart body. The returned
 * ids, tokens and quarter let tests address this data without looking it up again.
 */
import type { FastifyInstance } from 'fastify';
import { addDays, companyDay } from '../../src/attendance/calendar.ts';
import { assignCheckers, defineTemplate, ensurePost, openPeriod } from '../../src/job-appraisal/setup.ts';
import { addStaffMember, buildTestApp, signInAs, type JsonReply, type TestApp } from '../helpers.ts';

/**
 * The token comes from a real sign-in, so a test acts as this person simply by sending it.
 */
export interface Member {
  id: number;
  name: string;
  token: string;
}

/**
 * The manager flag is written before signing in, so the session starts with the right already in
 * place.
 */
async function member(t: TestApp, name: string, manager = false): Promise<Member> {
  const staff = await addStaffMember(t.db, { name });
  if (manager) await t.db.updateTable('staff').set({ appraisal_manager: 1 }).where('id', '=', staff.id).execute();
  return { id: staff.id, name, token: await signInAs(t.app, staff) };
}

/**
 * 甲 and 乙 in post 施工员岗, checked by 查一 (60 %) and 查二 (40 %); 丙 in
 * 测量员岗 of another project, checked by 查一 alone. Lines 10, 20 and 10 points.
 */
export interface JobCast {
  jia: Member;
  yi: Member;
  bing: Member;
  checkerOne: Member;
  checkerTwo: Member;
  manager: Member;
  other: Member;
  /**
   * These are the ids of the two posts, for requests and expectations that name a post.
   */
  stations: { construction: number; survey: number };
  templateId: number;
  year: string;
  season: string;
}

/**
 * Takes a day as YYYY-MM-DD and returns both parts as strings, the form in which requests send
 * them. For 2024-05-17 the month is 5, (5 - 1) / 3 rounds down to 1, and adding 1 gives season 2.
 */
export const quarterOfDay = (day: string) => ({
  year: day.slice(0, 4),
  season: String(Math.floor((Number(day.slice(5, 7)) - 1) / 3) + 1),
});

/**
 * The window is counted in days from today, and by default runs from five days ago to five days
 * ahead. A caller can pass other offsets to place today outside the period.
 */
export async function jobCast(t: TestApp, window: { from: number; to: number } = { from: -5, to: 5 }): Promise<JobCast> {
  // The awaits run one after another in the order written, so the staff rows are also inserted in
  // that order.
  const cast = {
    jia: await member(t, '甲'),
    yi: await member(t, '乙'),
    bing: await member(t, '丙'),
    checkerOne: await member(t, '查一'),
    checkerTwo: await member(t, '查二'),
    manager: await member(t, '经理', true),
    other: await member(t, '路人'),
  };
  // The first two lines share item and indicator and the third stands apart, so a sheet has both a
  // group of several lines and a group of one. A full sheet adds up to 40 points.
  const templateId = await defineTemplate(t.db, '测试考核表', [
    { item: '业绩', weight: '60%', indicator: '完成', line: '按期完成', score: '10' },
    { item: '业绩', weight: '60%', indicator: '完成', line: '质量达标', score: '20' },
    { item: '态度', weight: '40%', indicator: '纪律', line: '遵守纪律', score: '10' },
  ]);
  // Both posts share group and department and differ in project and station, so results have to be
  // told apart at those levels.
  const construction = await ensurePost(t.db, { mechanism: '集团', department: '工程部', project: '一项目部', station: '施工员岗' });
  const survey = await ensurePost(t.db, { mechanism: '集团', department: '工程部', project: '二项目部', station: '测量员岗' });
  // The shares add up to 100, as does the single share of the third person below.
  const pair = [
    { checkerId: cast.checkerOne.id, share: 60, post: '部长' },
    { checkerId: cast.checkerTwo.id, share: 40, post: '主任' },
  ];
  await assignCheckers(t.db, { staffId: cast.jia.id, stationId: construction, templateId, checkers: pair });
  await assignCheckers(t.db, { staffId: cast.yi.id, stationId: construction, templateId, checkers: pair });
  await assignCheckers(t.db, {
    staffId: cast.bing.id,
    stationId: survey,
    templateId,
    checkers: [{ checkerId: cast.checkerOne.id, share: 100, post: '部长' }],
  });
  // The quarter follows today's date and not the window's ends. On 2 January the default window
  // starts on 28 December, yet the period belongs to season 1.
  const today = companyDay(Date.now());
  const { year, season } = quarterOfDay(today);
  await openPeriod(t.db, year, season, addDays(today, window.from), addDays(today, window.to));
  return { ...cast, stations: { construction, survey }, templateId, year, season };
}

/**
 * The caller owns the app and has to close it.
 */
export async function withJobApp(): Promise<TestApp & { cast: JobCast }> {
  const t = await buildTestApp();
  return { ...t, cast: await jobCast(t) };
}

const boundary = 'kestrune-test-boundary';

/** Posts the pairs as a multipart body, as the phone sends a sheet. */
export async function sendMultipart(app: FastifyInstance, path: string, pairs: readonly (readonly [string, string])[]): Promise<JsonReply> {
  // Pairs are used instead of an object because several lines can have the same field name, and
  // their order must survive. A blank line separates each part's header from its value, and the
  // final boundary ends in two extra dashes.
  const body =
    pairs.map(([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`).join('') +
    `--${boundary}--\r\n`;
  const response = await app.inject({
    method: 'POST',
    url: path,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: Buffer.from(body, 'utf8'),
  });
  return { statusCode: response.statusCode, headers: response.headers, body: response.json() };
}

/**
 * Items contain targets, and targets contain the lines to score. This nesting determines the field
 * names and their order.
 */
export interface OpenedSheet {
  id: number;
  station: number;
  turename: number;
  turename_on: number;
  note: string;
  table_content: {
    check_id: number;
    target: { target_id: number; intro: { id: number; name: string; score: string; give_score: string }[] }[];
  }[];
}

/** The score set of a person in a post this quarter. */
export async function scoreSetOf(t: TestApp, staffId: number): Promise<number> {
  // A person without a score set makes the call throw, so a test stops here instead of sending a
  // bad id.
  const { id } = await t.db.selectFrom('job_score_sets').select('id').where('staff_id', '=', staffId).executeTakeFirstOrThrow();
  return id;
}

/** The field names of a sheet, one per line in the order shown. */
export function lineNames(sheet: OpenedSheet): string[] {
  // Lines of one target get identical names ending in [], so only their position tells them apart.
  return sheet.table_content.flatMap((item) =>
    item.target.flatMap((target) => target.intro.map(() => `scores[${item.check_id}][${target.target_id}][]`)),
  );
}

/** Save fields as the phone sends them: the lines, the comment, the sheet and its three ids, the token. */
export function saveFields(sheet: OpenedSheet, values: readonly string[], token: string, overrides: Record<string, string> = {}) {
  // Values are matched to lines by position. A missing value is sent as an empty text, so ['8'] on
  // a three-line sheet yields 8 and two blanks.
  const names = lineNames(sheet);
  const fields: [string, string][] = names.map((name, index) => [name, values[index] ?? '']);
  // Overrides come last and can replace any of these fields, including the token. They cannot
  // replace a score line, because the lines are put in front separately.
  const tail: Record<string, string> = {
    note: '',
    table_id: String(sheet.id),
    station: String(sheet.station),
    turename: String(sheet.turename),
    turename_on: String(sheet.turename_on),
    token,
    ...overrides,
  };
  return [...fields, ...Object.entries(tail)] as [string, string][];
}
