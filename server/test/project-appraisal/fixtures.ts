/*
 * Builds the data that the project appraisal tests share and the helpers they act through.
 * withProjectApp starts an app, signs in three people and has setUpProjects define one template,
 * three contents and two quarters. A test then finds a table and its ids with tableOf, reading the
 * database directly, and sends requests as one of the people with the functions that as returns.
 * The caller owns the app and must close it.
 */
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { addDays, companyDay } from '../../src/attendance/calendar.ts';
import type { Database } from '../../src/db/kysely.ts';
import { seasonOfMonth } from '../../src/project-appraisal/rules.ts';
import { defineContents, defineTemplate, openPeriod } from '../../src/project-appraisal/setup.ts';
import { addStaffMember, buildTestApp, send, signInAs, type JsonReply, type TestApp } from '../helpers.ts';

export interface Person {
  id: number;
  account: string;
  name: string;
  token: string;
}

/** Two graders of every content and a colleague who grades nothing. */
export interface ProjectCast {
  grader: Person;
  second: Person;
  other: Person;
}

/**
 * The template: 安全 (10 points) with 现场 (standards 防护, 标识) and 制度 (交底),
 * 质量 (5 points) with 现场 (验收). Two neighbouring indicators share a name
 * under different categories, as merged tables must handle.
 */
export const templateLines = [
  { category: '安全', total: '10', indicator: '现场', standard: '防护' },
  { category: '安全', total: '10', indicator: '现场', standard: '标识' },
  { category: '安全', total: '10', indicator: '制度', standard: '交底' },
  { category: '质量', total: '5', indicator: '现场', standard: '验收' },
];

/**
 * The season is the quarter, 1 to 4.
 */
export interface Period {
  year: number;
  season: number;
}

/**
 * Works from the company's calendar day, whose text starts with year and month: 2026-05-09 gives
 * year 2026, month 5 and so quarter 2.
 */
export function currentPeriod(now = Date.now()): Period {
  const today = companyDay(now);
  return { year: Number(today.slice(0, 4)), season: seasonOfMonth(Number(today.slice(5, 7))) };
}

/**
 * Quarter 1 of 2026 goes back to quarter 4 of 2025; quarter 3 goes back to quarter 2 of the same
 * year.
 */
export const previousPeriod = ({ year, season }: Period): Period => (season === 1 ? { year: year - 1, season: 4 } : { year, season: season - 1 });

/**
 * 甲线 (集成类) with 安全管理 60 and 质量管理 40, 乙线 (维保类) with 安全管理 100.
 * The current quarter is open around today; the one before has closed.
 */
export async function setUpProjects(db: Database, cast: ProjectCast): Promise<void> {
  // The template has to exist before the contents that name it, just as the graders' accounts
  // must.
  await defineTemplate(db, '通用', templateLines);
  const graders = [cast.grader.account, cast.second.account];
  await defineContents(db, [
    { category: '集成类', project: '甲线', content: '安全管理', weight: '60', template: '通用', graders },
    { category: '集成类', project: '甲线', content: '质量管理', weight: '40', template: '通用', graders },
    { category: '维保类', project: '乙线', content: '安全管理', weight: '100', template: '通用', graders },
  ]);
  const today = companyDay(Date.now());
  const now = currentPeriod();
  // Windows are set relative to today and not to the calendar quarter, so the tests find one open
  // and one closed window on whatever day they run.
  await openPeriod(db, { year: String(now.year), season: String(now.season), start: addDays(today, -5), end: addDays(today, 5) });
  const before = previousPeriod(now);
  await openPeriod(db, { year: String(before.year), season: String(before.season), start: addDays(today, -100), end: addDays(today, -10) });
}

async function person(t: TestApp, name: string): Promise<Person> {
  const staff = await addStaffMember(t.db, { name });
  return { id: staff.id, account: staff.account, name, token: await signInAs(t.app, staff) };
}

export type ProjectApp = TestApp & { cast: ProjectCast };

/**
 * Staff are created before the projects because the contents refer to graders by account. The env
 * entries go to the app, for instance to lower its list limit.
 */
export async function withProjectApp(env: Record<string, string> = {}): Promise<ProjectApp> {
  const t = await buildTestApp(env);
  const cast = { grader: await person(t, '李评'), second: await person(t, '王评'), other: await person(t, '赵员') };
  await setUpProjects(t.db, cast);
  return { ...t, cast };
}

/** The ids of one standard of a table, as the scoring screen passes them on. */
export interface StandardIds {
  table_id: string;
  category_id: string;
  /**
   * Holds the id of the indicator, while content_id below holds that of the standard; neither
   * refers to the appraised project or its content.
   */
  project_id: string;
  content_id: string;
}

/** The table of a project's content in a period, with the ids of each standard by its name. */
export async function tableOf(db: Database, project: string, content: string, period: Period) {
  // Throws when the content has no table in that period, so a wrong name or quarter fails here and
  // not in a later assertion.
  const table = await db
    .selectFrom('project_tables as t')
    .innerJoin('project_contents as k', 'k.id', 't.content_id')
    .innerJoin('appraised_projects as p', 'p.id', 'k.project_id')
    .select(['t.id', 'k.template_id', 'k.id as content_id'])
    .where('p.name', '=', project)
    .where('k.name', '=', content)
    .where('t.year', '=', period.year)
    .where('t.season', '=', period.season)
    .executeTakeFirstOrThrow();
  // Standards belong to the template, so tables built on the same template share these ids and
  // differ in table_id alone.
  const standards = await db
    .selectFrom('project_standards as s')
    .innerJoin('project_indicators as i', 'i.id', 's.indicator_id')
    .innerJoin('project_template_categories as c', 'c.id', 'i.category_id')
    .select(['s.id as standard', 's.name', 'i.id as indicator', 'c.id as category'])
    .where('c.template_id', '=', table.template_id)
    .execute();
  const ids = (name: string): StandardIds => {
    // Looks up by name alone, which works because the four standards in templateLines have
    // different names.
    const found = standards.find((standard) => standard.name === name);
    if (found === undefined) throw new Error(`no standard ${name}`);
    return { table_id: String(table.id), category_id: String(found.category), project_id: String(found.indicator), content_id: String(found.standard) };
  };
  return { id: table.id, contentId: table.content_id, ids };
}

export interface Deduction {
  picture?: string;
  reason?: string;
  deduct: string;
}

/**
 * Binds an app and a person's token; the replies come back unchecked, for the test to judge.
 */
export function as(app: FastifyInstance, who: Person) {
  const post = (path: string, fields: Record<string, string>) => send(app, path, { token: who.token, ...fields });
  return {
    post,
    save: (ids: StandardIds, { picture = '', reason = '', deduct }: Deduction) =>
      post('/api/performance/save_point', { ...ids, picture, reason, deduct }),
    detail: (ids: StandardIds) => post('/api/performance/deduct_detail', { ...ids }),
    // Takes a content and no period: the server picks the table to show by date.
    point: (contentId: number | string) => post('/api/performance/point', { content_id: String(contentId) }),
  };
}

/**
 * Looks at the status inside the body, since that is where a refusal is reported. The error prints
 * the whole body, and the message is compared only when one is given.
 */
export function expectStatus(reply: JsonReply, status: 0 | 1, msg?: string): void {
  if (reply.body.status !== status || (msg !== undefined && reply.body.msg !== msg)) {
    throw new Error(`expected status ${status}${msg === undefined ? '' : ` "${msg}"`}, got ${JSON.stringify(reply.body)}`);
  }
}

/** A small photograph as the phone sends it. */
export async function photoDataUrl(colour = '#1f6fd1'): Promise<string> {
  // One plain colour fills the image, so passing another colour gives a different photograph.
  const png = await sharp({ create: { width: 24, height: 16, channels: 3, background: colour } }).png().toBuffer();
  return `data:image/png;base64,${png.toString('base64')}`;
}
