/*
 * Reads and changes the account data held in the `staff` table through Kysely. Reads take any
 * handle that can select, while the two replacing functions demand a transaction, because each
 * pairs its update with a follow-up step that must commit or roll back with it. Missing rows come
 * back as undefined rather than as an error.
 */
import type { Transaction } from 'kysely';
import { revokeAllTokensOf } from '../auth/sessions.ts';
import type { Database } from '../db/kysely.ts';
import type { Schema } from '../db/schema.ts';
import { deleteIfUnreferenced } from '../files/references.ts';

type Queries = Pick<Database, 'selectFrom'>;

export interface AccountHolder {
  id: number;
  telephone: string;
}

/** An active account by its sign-in name. */
export async function findAccount(db: Queries, account: string): Promise<AccountHolder | undefined> {
  // An inactive account gives undefined, just as an unknown name does, so callers cannot tell the
  // two apart.
  return db
    .selectFrom('staff')
    .select(['id', 'telephone'])
    .where('account', '=', account)
    .where('active', '=', 1)
    .executeTakeFirst();
}

/** Writes a new password hash and ends every session of the account but the one of `keptToken`, when given. */
export async function replacePassword(
  tx: Transaction<Schema>,
  staffId: number,
  passwordHash: string,
  now: number,
  keptToken?: string,
): Promise<void> {
  await tx.updateTable('staff').set({ password_hash: passwordHash, password_changed_at: now }).where('id', '=', staffId).execute();
  await revokeAllTokensOf(tx, staffId, now, keptToken);
}

export interface StaffRecord {
  name: string;
  sex: string;
  birthday: string;
  company: string;
  /**
   * Null when the left join finds no department; an inner join would drop such a person's record
   * altogether.
   */
  department: string | null;
  position: string;
  years_of_service: number | null;
  telephone: string;
  avatar_url: string;
}

/**
 * Unlike `findAccount`, this does not filter on `active`, so an inactive person's record is
 * returned too.
 */
export async function readStaffRecord(db: Queries, staffId: number): Promise<StaffRecord | undefined> {
  return db
    .selectFrom('staff')
    .leftJoin('departments', 'departments.id', 'staff.department_id')
    .select([
      'staff.name',
      'staff.sex',
      'staff.birthday',
      'staff.company',
      'departments.name as department',
      'staff.position',
      'staff.years_of_service',
      'staff.telephone',
      'staff.avatar_url',
    ])
    .where('staff.id', '=', staffId)
    .executeTakeFirst();
}

/** Sets the avatar and deletes the one it replaces when nothing else shows it. */
export async function replaceAvatar(tx: Transaction<Schema>, staffId: number, address: string): Promise<void> {
  // Must run before the update, which overwrites the only copy of the old address read here.
  const before = await tx.selectFrom('staff').select('avatar_url').where('id', '=', staffId).executeTakeFirst();
  await tx.updateTable('staff').set({ avatar_url: address }).where('id', '=', staffId).execute();
  // Comes after the update so that this row no longer refers to the old picture. Setting the same
  // address again skips the deletion, as the picture is still in use.
  if (before !== undefined && before.avatar_url !== address) await deleteIfUnreferenced(tx, before.avatar_url);
}
