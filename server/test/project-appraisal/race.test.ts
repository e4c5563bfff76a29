/*
 * Sends many saves in parallel against one table and checks that the rows left behind are ones
 * that some serial order could have produced. Each test uses the table of another project, so
 * neither sees the other's deductions.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { as, currentPeriod, tableOf, withProjectApp, type ProjectApp } from './fixtures.ts';

describe('deductions of one category sent at once', () => {
  let w: ProjectApp;
  beforeAll(async () => {
    w = await withProjectApp();
  });
  afterAll(() => w.close());

  it('should never let a category carry more than its full points', async () => {
    const table = await tableOf(w.db, '甲线', '安全管理', currentPeriod());
    // 6 + 6 and 6 + 6 + 6 would each pass the cap alone; only one may be kept.
    const names = ['防护', '标识', '交底'];
    // Over twelve requests, i % 2 and i % 3 pair each grader with each standard twice, all within
    // the category worth 10 points.
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        as(w.app, i % 2 === 0 ? w.cast.grader : w.cast.second).save(table.ids(names[i % 3] as string), { reason: '并发', deduct: '6' }),
      ),
    );
    const rows = await w.db.selectFrom('project_deductions').select(['cents']).where('table_id', '=', table.id).execute();
    // A second standard at 6 would make 12 of 10, so one row of 600 hundredths is all that fits.
    expect(rows).toEqual([{ cents: 600 }]);
    const accepted = replies.filter((reply) => reply.body.status === 1);
    // The first save of the standard that won, and repeats of that same standard, pass; every other is refused by the cap.
    expect(accepted.length).toBeGreaterThanOrEqual(1);
    expect(replies.filter((reply) => reply.body.status === 0).every((reply) => reply.body.msg === '扣分不能超过该类别总分值10')).toBe(true);
    const audit = await w.db.selectFrom('project_deduction_audit').select(['accepted']).where('table_id', '=', table.id).execute();
    expect(audit).toHaveLength(12);
    expect(audit.filter((row) => row.accepted === 1)).toHaveLength(accepted.length);
  });

  it('should keep one whole deduction when two graders change the same standard at once', async () => {
    const table = await tableOf(w.db, '乙线', '安全管理', currentPeriod());
    // The values run from 0 to 4, below the 5 points of 质量, so the cap refuses none. A 0 comes
    // with a reason and is therefore stored, not removed.
    await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        as(w.app, i % 2 === 0 ? w.cast.grader : w.cast.second).save(table.ids('验收'), { reason: `原因${i}`, deduct: String(i % 5) }),
      ),
    );
    const rows = await w.db.selectFrom('project_deductions').select(['cents', 'reason']).where('table_id', '=', table.id).execute();
    expect(rows).toHaveLength(1);
    const [{ cents, reason }] = rows as [{ cents: number; reason: string }];
    // Points and reason come from the same save.
    expect(cents).toBe((Number(reason.slice(2)) % 5) * 100);
  });
});
