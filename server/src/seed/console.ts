import type { Database } from '../db/kysely.ts';

/** The demo company's operator: 王芳 of the general office runs the console and publishes the news. */
export async function seedConsole(db: Database, now: number): Promise<void> {
  const wangfang = await db.selectFrom('staff').select('id').where('account', '=', 'wangfang').executeTakeFirstOrThrow();
  await db
    .insertInto('operator_grants')
    .values(['系统管理员', '办公室'].map((role) => ({ staff_id: wangfang.id, role, granted_by: null, granted_at: now })))
    .execute();
  // 周敏 keeps the question banks and the exams.
  const zhoumin = await db.selectFrom('staff').select('id').where('account', '=', 'zhoumin').executeTakeFirstOrThrow();
  await db.insertInto('operator_grants').values({ staff_id: zhoumin.id, role: '培训', granted_by: null, granted_at: now }).execute();
}
