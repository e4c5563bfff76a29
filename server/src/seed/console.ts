import type { Database } from '../db/kysely.ts';

/** The demo company's operator: 王芳 of the general office runs the console and publishes the news. */
export async function seedConsole(db: Database, now: number): Promise<void> {
  const wangfang = await db.selectFrom('staff').select('id').where('account', '=', 'wangfang').executeTakeFirstOrThrow();
  await db
    .insertInto('operator_grants')
    .values(['系统管理员', '办公室'].map((role) => ({ staff_id: wangfang.id, role, granted_by: null, granted_at: now })))
    .execute();
  // 吴军, the safety engineer, keeps the safety department's registers.
  const wujun = await db.selectFrom('staff').select('id').where('account', '=', 'wujun').executeTakeFirstOrThrow();
  await db.insertInto('operator_grants').values({ staff_id: wujun.id, role: '安质部', granted_by: null, granted_at: now }).execute();
}
