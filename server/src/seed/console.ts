import type { Database } from '../db/kysely.ts';

/** The demo company's operators: 王芳 of the general office runs the console and publishes the news; 孙丽 keeps the staff records. */
export async function seedConsole(db: Database, now: number): Promise<void> {
  const wangfang = await db.selectFrom('staff').select('id').where('account', '=', 'wangfang').executeTakeFirstOrThrow();
  await db
    .insertInto('operator_grants')
    .values(['系统管理员', '办公室'].map((role) => ({ staff_id: wangfang.id, role, granted_by: null, granted_at: now })))
    .execute();
  const sunli = await db.selectFrom('staff').select('id').where('account', '=', 'sunli').executeTakeFirstOrThrow();
  await db.insertInto('operator_grants').values({ staff_id: sunli.id, role: '人事', granted_by: null, granted_at: now }).execute();
}
