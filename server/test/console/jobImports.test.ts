/*
 * Drives the two console imports, organisation units and appraisers, against a freshly built app
 * and database for each test. An import takes two calls: a check uploads the file and answers with
 * counts, problems and a token, and a commit sends that token alone. The tests compare table
 * counts around these calls to prove that a check writes no units or checkers, that a file with
 * problems imports nothing, and that a token works once. Expected counts rest on the people and
 * units that `jobCast` sets up beforehand.
 */
import * as api from '@kestrune/contract/console';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../helpers.ts';
import { jobCast, type JobCast } from '../job-appraisal/fixtures.ts';
import { gb18030 } from '../imports/gb18030.ts';
import { auditRows, call, expectSucceeded, operatorWith, upload } from './fixtures.ts';

let t: TestApp;
let cast: JobCast;
let manager: Awaited<ReturnType<typeof operatorWith>>;
/**
 * Staff id to account, refilled before each test. It is never cleared, so entries from an earlier
 * database survive until the same id is set again.
 */
const accounts = new Map<number, string>();

beforeEach(async () => {
  t = await buildTestApp();
  cast = await jobCast(t);
  manager = await operatorWith(t.app, t.db, ['考核管理']);
  // Runs after `jobCast`, so the cast's accounts are in the map. Staff added later in a test would
  // be missing from it.
  for (const row of await t.db.selectFrom('staff').select(['id', 'account']).execute()) accounts.set(row.id, row.account);
});
afterEach(async () => {
  await t.close();
});

/**
 * The cast hides a miss: an id absent from the map would give undefined, and the text "undefined"
 * would end up in the CSV line.
 */
const accountOf = (member: { id: number }) => accounts.get(member.id) as string;
/**
 * `countAll<number>` is a claim to the type checker alone; a driver may hand the count back as a
 * string, hence the `Number` around it.
 */
const count = async (table: 'job_units' | 'job_assignment_checkers' | 'job_assignments') =>
  Number((await t.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
const check = (endpoints: api.ImportEndpoints, name: string, bytes: string | Uint8Array) =>
  upload(t.app, endpoints.check, { name, bytes }, { cookie: manager.cookie });
/**
 * The file is not sent again, so the server has to apply what it kept from the check under this
 * token.
 */
const commit = (token: string, endpoints: api.ImportEndpoints) => call(t.app, endpoints.commit, { token }, { cookie: manager.cookie });

const orgHeader = 'mechanism,department,project,station\n';

describe('the organisation file in the console', () => {
  it('should list the new names in a dry run, import them once, and change nothing the second time', async () => {
    const file = `${orgHeader}集团,工程部,一项目部,施工员岗\n集团,物资部,三项目部,材料员岗\n`;
    const before = await count('job_units');
    const checked = expectSucceeded(await check(api.jobOrgImport, 'org.csv', file));
    // These counts are in file rows: the first row names a path that exists already, the second is
    // new.
    expect(checked).toMatchObject({ rows: 2, created: 1, unchanged: 1, problems: [] });
    expect(checked.willCreate).toEqual([
      { column: 'department', values: ['物资部'] },
      { column: 'project', values: ['三项目部'] },
      { column: 'station', values: ['材料员岗'] },
    ]);
    expect(await count('job_units')).toBe(before);

    expect(expectSucceeded(await commit(checked.token, api.jobOrgImport))).toMatchObject({ created: 1, unchanged: 1 });
    // One created row adds three units, because 物资部, 三项目部 and 材料员岗 are each new while 集团 exists.
    expect(await count('job_units')).toBe(before + 3);
    expect((await commit(checked.token, api.jobOrgImport)).ok).toBe(false);

    const again = expectSucceeded(await check(api.jobOrgImport, 'org.csv', file));
    expect(again).toMatchObject({ created: 0, unchanged: 2, willCreate: [] });
    // Two checks and two commits ran, yet there are two audit rows: under this action the commits
    // are recorded, the spent token's refusal included, and the checks are not.
    expect((await auditRows(t.db, 'job.org.import')).map((row) => row.outcome)).toEqual(['accepted', 'refused']);
  });

  it('should report every bad row of a GB18030 file, and import nothing from it', async () => {
    const file = gb18030(`${orgHeader}集团,工程部,一项目部,\n集团,,一项目部,测量员岗\n集团,物资部,三项目部,材料员岗\n`);
    const checked = expectSucceeded(await check(api.jobOrgImport, 'org.csv', file));
    expect(checked.encoding).toBe('GB18030');
    expect(checked.problems).toEqual([
      { line: 2, column: 'station', value: '', reason: '不能为空，不超过100个字符' },
      { line: 3, column: 'department', value: '', reason: '不能为空，不超过100个字符' },
    ]);
    const before = await count('job_units');
    expect((await commit(checked.token, api.jobOrgImport)).ok).toBe(false);
    expect(await count('job_units')).toBe(before);
  });
});

describe('the appraisers file in the console', () => {
  const header = 'account,mechanism,department,project,station,template,checker,share,checker_post\n';
  // Builds one checker's row for a person. Rows for the same person belong together, and their
  // shares are what must add up to 100.
  const line = (checker: string, share: string, person = accountOf(cast.other)) => `${person},集团,工程部,二项目部,测量员岗,测试考核表,${checker},${share},部长\n`;

  it('should refuse 50/30/19 and an unknown checker with their lines, then set the person up once the file is right', async () => {
    const bad = `${header}${line(accountOf(cast.checkerOne), '50')}${line(accountOf(cast.checkerTwo), '30')}${line(accountOf(cast.manager), '19')}${line('nobody', '100', accountOf(cast.jia))}`;
    const before = await count('job_assignment_checkers');
    const checked = expectSucceeded(await check(api.jobAppraiserImport, 'appraisers.csv', bad));
    expect(checked.problems).toEqual([
      { line: 2, column: 'share', value: '', reason: '占比合计须为100，现为99' },
      { line: 5, column: 'checker', value: 'nobody', reason: '没有这个账号' },
    ]);
    expect(await count('job_assignment_checkers')).toBe(before);

    const good = `${header}${line(accountOf(cast.checkerOne), '50')}${line(accountOf(cast.checkerTwo), '30')}${line(accountOf(cast.manager), '20')}`;
    const fixed = expectSucceeded(await check(api.jobAppraiserImport, 'appraisers.csv', good));
    expect(fixed).toMatchObject({ created: 3, problems: [] });
    expectSucceeded(await commit(fixed.token, api.jobAppraiserImport));
    expect(await count('job_assignment_checkers')).toBe(before + 3);
    const again = expectSucceeded(await check(api.jobAppraiserImport, 'appraisers.csv', good));
    expect(again).toMatchObject({ created: 0, updated: 0, unchanged: 3 });
  });

  it('should take one of two commits of the same check', async () => {
    const checked = expectSucceeded(await check(api.jobAppraiserImport, 'appraisers.csv', `${header}${line(accountOf(cast.checkerOne), '100')}`));
    // Both commits are started before either is awaited, so they compete for the same token;
    // awaiting them in turn would test plain reuse instead.
    const answers = await Promise.all([commit(checked.token, api.jobAppraiserImport), commit(checked.token, api.jobAppraiserImport)]);
    // Which commit wins is not fixed, so the answers are sorted; the default sort compares them as
    // text and puts false before true.
    expect(answers.map((answer) => answer.ok).sort()).toEqual([false, true]);
    expect(await count('job_assignments')).toBe(4);
  });
});
