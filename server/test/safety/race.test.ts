/*
 * Sends twenty saves at once against one balance and checks that none is lost. The worker case
 * alternates two inspectors and two reasons, and the company case repeats one body. Both use the
 * same app but different targets, so neither disturbs the other's sums.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { balanceOf, companySave, label, save, withSafetyApp, workerSave, type SafetyWorld } from './fixtures.ts';

const copies = 20;

describe('deductions sent at the same moment', () => {
  let w: SafetyWorld;
  beforeAll(async () => {
    w = await withSafetyApp();
  });
  afterAll(() => w.close());

  async function deductionsOf(column: 'worker_id' | 'company_id', id: number) {
    return w.db.selectFrom('safety_deductions').select(['points', 'balance_after']).where(column, '=', id).execute();
  }

  it('should record all twenty deductions from one worker by two inspectors, and the balance counts each', async () => {
    const variants = [
      { reason: label('未戴安全帽', 2), score: '2', points: 200 },
      { reason: label('未穿反光背心', 1.5), score: '1.5', points: 150 },
    ];
    // Even positions take 200 and odd ones 150, so ten of each give a total of 3500.
    const sent = Array.from({ length: copies }, (_, i) => variants[i % 2]!);
    const replies = await Promise.all(
      sent.map((variant, i) => save.worker(w.app, workerSave(w, { reason: variant.reason, score: variant.score, token: i % 2 === 0 ? w.inspector : w.second }))),
    );
    expect(replies.map((reply) => reply.body.status)).toEqual(Array(copies).fill(0));
    const total = sent.reduce((sum, variant) => sum + variant.points, 0);
    const rows = await deductionsOf('worker_id', w.workerId);
    expect(rows).toHaveLength(copies);
    expect(rows.reduce((sum, row) => sum + row.points, 0)).toBe(total);
    // 1200 - 3500 leaves -2300. Two saves that started from the same balance would lose one
    // deduction and end higher.
    expect(await balanceOf(w.db, 'safety_workers', w.workerId)).toBe(1200 - total);
    // Each save saw its own balance: no two replies give the same remainder.
    const lefts = replies.map((reply) => (reply.body.data as { left: number }).left);
    expect(new Set(lefts).size).toBe(copies);
    // Replies carry points, so the lowest remainder is -23. It belongs to the save that was
    // applied last, whichever request that was.
    expect(Math.min(...lefts)).toBe((1200 - total) / 100);
    expect(new Set(rows.map((row) => row.balance_after)).size).toBe(copies);
  });

  it('should record all twenty deductions from one company', async () => {
    const replies = await Promise.all(Array.from({ length: copies }, () => save.company(w.app, companySave(w))));
    expect(replies.every((reply) => reply.body.status === 0)).toBe(true);
    // Twenty times 500 uses up the 10_000 exactly, so the final balance is 0.
    expect(await deductionsOf('company_id', w.companyId)).toHaveLength(copies);
    expect(await balanceOf(w.db, 'safety_companies', w.companyId)).toBe(10_000 - copies * 500);
  });
});
