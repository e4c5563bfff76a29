/*
 * Finds and adds staff, departments and posts for callers that work by name or account, and sets
 * passwords. The small helpers run on whatever connection they are given and open no transaction
 * of their own. `setPassword` opens one, and looks up the account through it with `findStaffId`.
 */
import { revokeAllTokensOf } from '../auth/sessions.ts';
import { hashPassword, type ScryptCost } from '../auth/passwords.ts';
import type { Database } from '../db/kysely.ts';
import type { NewStaff } from '../db/schema.ts';

/**
 * Kept to the two methods the helpers use, so a transaction can be passed as well as the database
 * itself.
 */
type Queries = Pick<Database, 'selectFrom' | 'insertInto'>;

/** The id of the department of that name, created when new. */
export async function ensureDepartment(db: Queries, name: string): Promise<number> {
  const found = await db.selectFrom('departments').select('id').where('name', '=', name).executeTakeFirst();
  if (found !== undefined) return found.id;
  const created = await db.insertInto('departments').values({ name }).returning('id').executeTakeFirstOrThrow();
  return created.id;
}

export async function ensurePost(db: Queries, name: string): Promise<number> {
  const found = await db.selectFrom('posts').select('id').where('name', '=', name).executeTakeFirst();
  if (found !== undefined) return found.id;
  const created = await db.insertInto('posts').values({ name }).returning('id').executeTakeFirstOrThrow();
  return created.id;
}

export async function findStaffId(db: Queries, account: string): Promise<number | undefined> {
  const found = await db.selectFrom('staff').select('id').where('account', '=', account).executeTakeFirst();
  return found?.id;
}

export async function addStaff(db: Queries, staff: NewStaff): Promise<number> {
  const created = await db.insertInto('staff').values(staff).returning('id').executeTakeFirstOrThrow();
  return created.id;
}

export async function countStaff(db: Queries): Promise<number> {
  // The PostgreSQL driver returns a count as a string by default, whatever the type argument says,
  // hence the `Number` below.
  const { count } = await db
    .selectFrom('staff')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirstOrThrow();
  return Number(count);
}

/** Sets a new password and ends every session of the account. False when there is no such account. */
export async function setPassword(
  db: Database,
  account: string,
  password: string,
  options: { cost?: ScryptCost; now?: number } = {},
): Promise<boolean> {
  const now = options.now ?? Date.now();
  // Hashed before the transaction opens, because scrypt is slow by design and would hold the
  // transaction open meanwhile. An unknown account therefore costs a hash too.
  const passwordHash = await hashPassword(password, options.cost, { wait: true });
  return db.transaction().execute(async (tx) => {
    const staffId = await findStaffId(tx, account);
    if (staffId === undefined) return false;
    await tx
      .updateTable('staff')
      .set({ password_hash: passwordHash, password_changed_at: now })
      .where('id', '=', staffId)
      .execute();
    // In the same transaction as the new hash: if revoking fails, the old password stays, so no
    // new password is stored with the old tokens still valid.
    await revokeAllTokensOf(tx, staffId, now);
    return true;
  });
}
