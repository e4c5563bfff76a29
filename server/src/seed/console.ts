import type { Database } from '../db/kysely.ts';

/** The demo company's operators: 王芳 runs the console, publishes the news and sets up the appraisal; 孙丽 keeps the staff records and reads the audit trail; 吴军 keeps the safety registers; 周敏 the exams. */
export async function seedConsole(db: Database, now: number): Promise<void> {
  const wangfang = await db.selectFrom('staff').select('id').where('account', '=', 'wangfang').executeTakeFirstOrThrow();
  await db
    .insertInto('operator_grants')
    .values(['系统管理员', '办公室', '考核管理'].map((role) => ({ staff_id: wangfang.id, role, granted_by: null, granted_at: now })))
    .execute();
  const sunli = await db.selectFrom('staff').select('id').where('account', '=', 'sunli').executeTakeFirstOrThrow();
  await db
    .insertInto('operator_grants')
    .values(['人事', '审计员'].map((role) => ({ staff_id: sunli.id, role, granted_by: null, granted_at: now })))
    .execute();
  // 吴军, the safety engineer, keeps the safety department's registers.
  const wujun = await db.selectFrom('staff').select('id').where('account', '=', 'wujun').executeTakeFirstOrThrow();
  await db.insertInto('operator_grants').values({ staff_id: wujun.id, role: '安质部', granted_by: null, granted_at: now }).execute();
  // 周敏 keeps the question banks and the exams.
  const zhoumin = await db.selectFrom('staff').select('id').where('account', '=', 'zhoumin').executeTakeFirstOrThrow();
  await db.insertInto('operator_grants').values({ staff_id: zhoumin.id, role: '培训', granted_by: null, granted_at: now }).execute();
}
