import { sql } from 'kysely';
import { engineOf, type Database } from '../db/kysely.ts';

export interface DirectoryEntry {
  id: number;
  name: string;
  department: string | null;
  post: string | null;
}

/**
 * Active staff by department, post and name, those without a department or
 * post after the others. Texts compare by code point on both engines, so the
 * order does not follow a PostgreSQL server's locale.
 */
export async function listDirectory(db: Database, nameContains = ''): Promise<DirectoryEntry[]> {
  const byCodePoint = engineOf(db) === 'postgres' ? sql.raw(' collate "C"') : sql.raw('');
  let query = db
    .selectFrom('staff as s')
    .leftJoin('departments as d', 'd.id', 's.department_id')
    .leftJoin('posts as p', 'p.id', 's.post_id')
    .select(['s.id', 's.name', 'd.name as department', 'p.name as post'])
    .where('s.active', '=', 1);
  // A plain containment test: the searched text is never a pattern.
  if (nameContains !== '') {
    query = query.where(
      engineOf(db) === 'postgres' ? sql<boolean>`strpos(s.name, ${nameContains}) > 0` : sql<boolean>`instr(s.name, ${nameContains}) > 0`,
    );
  }
  return query
    .orderBy(sql`d.name is null`)
    .orderBy(sql`d.name${byCodePoint}`)
    .orderBy(sql`p.name is null`)
    .orderBy(sql`p.name${byCodePoint}`)
    .orderBy(sql`s.name${byCodePoint}`)
    .orderBy('s.id')
    .execute();
}

export interface ColleagueRecord {
  name: string;
  sex: string;
  department: string | null;
  post: string | null;
  position: string;
  company: string;
  telephone: string;
  avatar_url: string;
}

/** What colleagues may see of an active staff member. */
export async function findColleague(db: Database, staffId: number): Promise<ColleagueRecord | undefined> {
  return db
    .selectFrom('staff as s')
    .leftJoin('departments as d', 'd.id', 's.department_id')
    .leftJoin('posts as p', 'p.id', 's.post_id')
    .select(['s.name', 's.sex', 'd.name as department', 'p.name as post', 's.position', 's.company', 's.telephone', 's.avatar_url'])
    .where('s.id', '=', staffId)
    .where('s.active', '=', 1)
    .executeTakeFirst();
}
