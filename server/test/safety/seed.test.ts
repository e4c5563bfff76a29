/*
 * Checks the demo data as a whole: who may use the module, how many projects and workers there
 * are, and whether balances agree with the recorded deductions. Most tests read the tables
 * directly and change nothing. The last one loads the form as a demo inspector and saves a
 * deduction built from the reply, which alters a balance and adds a row.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildDemoApp, send, type DemoApp } from '../helpers.ts';

describe('the demo safety-and-quality data', () => {
  let t: DemoApp;

  beforeAll(async () => {
    t = await buildDemoApp();
  });
  afterAll(() => t.close());

  it('should answer 吴军, 李强 and 张伟 and refuse 王芳 and 赵磊', async () => {
    for (const account of ['wujun', 'liqiang', 'zhangwei', 'wangfang', 'zhaolei']) {
      const reply = await send(t.app, '/api/safety_quality/get_project', { token: await t.tokenOf(account) });
      // The account is compared along with the status, so a failure names the person concerned.
      expect([account, reply.body.status]).toEqual([account, ['wangfang', 'zhaolei'].includes(account) ? 1 : 0]);
    }
  });

  it('should have three projects of eight to ten workers with balances between 3 and 12', async () => {
    const projects = await t.db.selectFrom('safety_projects').select('id').execute();
    expect(projects).toHaveLength(3);
    for (const { id } of projects) {
      const workers = await t.db.selectFrom('safety_workers').select(['balance', 'qrcode_url', 'photo_url']).where('project_id', '=', id).execute();
      expect(workers.length).toBeGreaterThanOrEqual(8);
      expect(workers.length).toBeLessThanOrEqual(10);
      for (const worker of workers) {
        // Balances are hundredths, so 300 to 1200 is the 3 to 12 points of the title.
        expect(worker.balance).toBeGreaterThanOrEqual(300);
        expect(worker.balance).toBeLessThanOrEqual(1200);
        expect(worker.qrcode_url).toMatch(/^\/files\//);
        expect(worker.photo_url).toMatch(/^\/files\//);
      }
    }
  });

  it('should keep every balance equal to the total less the recorded deductions', async () => {
    // as const keeps the table and column names as literal types, which the typed queries below
    // need.
    for (const [table, column] of [
      ['safety_workers', 'worker_id'],
      ['safety_companies', 'company_id'],
    ] as const) {
      const targets = await t.db.selectFrom(table).select(['id', 'total', 'balance']).execute();
      const deductions = await t.db.selectFrom('safety_deductions').select([column, 'points']).where(column, 'is not', null).execute();
      for (const target of targets) {
        // A target without deductions sums to 0, so its balance must equal its total.
        const taken = deductions.filter((row) => row[column] === target.id).reduce((sum, row) => sum + row.points, 0);
        expect(target.balance).toBe(target.total - taken);
      }
      // Without any deductions the comparison above would say little, so both tables must have
      // some.
      expect(deductions.length).toBeGreaterThan(0);
    }
    // Counts worker and company deductions together: exactly one has a photograph.
    const photos = await t.db.selectFrom('safety_deductions').select('picture_url').where('picture_url', '!=', '').execute();
    expect(photos).toHaveLength(1);
  });

  it('should give one worker no disclosures and the others two to four', async () => {
    // The left join keeps workers without disclosures, and counting d.id skips the null it gives
    // them, so they get 0. Counting rows would give 1, and an inner join would drop them.
    const workers = await t.db
      .selectFrom('safety_workers as w')
      .leftJoin('safety_disclosures as d', 'd.worker_id', 'w.id')
      .select((eb) => ['w.id', eb.fn.count<number>('d.id').as('count')])
      .groupBy('w.id')
      .execute();
    const counts = workers.map((worker) => Number(worker.count));
    // The two checks split the counts between them, so a worker with one disclosure or more than
    // four fails the second.
    expect(counts.filter((count) => count === 0)).toHaveLength(1);
    expect(counts.filter((count) => count !== 0).every((count) => count >= 2 && count <= 4)).toBe(true);
  });

  it('should let an inspector deduct from a demo worker with the reasons the form offers', async () => {
    const token = await t.tokenOf('wujun');
    const { id } = await t.db.selectFrom('safety_workers').select('id').where('name', '=', '张桂兰').executeTakeFirstOrThrow();
    // The save below sends back the cid from this reply, because a cid that does not fit the
    // worker's current catalogue is refused.
    const form = (await send(t.app, '/api/safety_quality/qrcode_koufen', { staff_id: String(id), token })).body.data as {
      cid: number;
      score: number;
      reason: { title: string; score: number }[];
      part: { title: string }[];
    };
    // Looks for the full-width comma inside a title, which must survive the trip from form to save
    // without being taken for a separator.
    const comma = form.reason.find((reason) => reason.title.includes('，'));
    expect(comma).toEqual({ title: '未戴安全帽，未系下颌带', score: 2 });
    const saved = await send(t.app, '/api/safety_quality/qrcode_koufen_save', {
      staff_id: String(id),
      score: '2',
      part: form.part[0]?.title ?? '',
      reason: `${comma?.title ?? ''}—扣2分`,
      note: '',
      picture: '',
      cid: String(form.cid),
      token,
    });
    // form.score was read before the save and is in points, so the remainder is simply 2 less.
    expect(saved.body).toEqual({ status: 0, msg: '扣分成功', data: { left: form.score - 2 } });
  });
});
