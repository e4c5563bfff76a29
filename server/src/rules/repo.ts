/*
 * Holds the queries for rules, their categories, sub-categories and read marks, and for
 * recommended news. Rule reads join upward, so a rule shows only while it, its sub-category and
 * its category are all active, whereas the ensure functions match by name whatever that flag says.
 * Functions ask for just the part of Database they use, which lets a transaction stand in for the
 * plain connection. Adding and updating a rule share one row builder, and that is where markup
 * gets sanitised.
 */
import type { Database } from '../db/kysely.ts';
import { sanitizeArticle } from '../content/sanitize.ts';

type Queries = Pick<Database, 'selectFrom'>;

/** News items flagged recommended, newest first. */
export async function recommendedItems(db: Queries, limit: number) {
  // The id breaks ties, so items published at the same moment keep a steady order under the limit.
  const rows = await db
    .selectFrom('content_items')
    .select(['id', 'title', 'image_url', 'published_at'])
    .where('recommended', '=', 1)
    .where('kind', '=', 'news')
    .where('state', '=', 'published')
    .orderBy('published_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  // Number() gives callers a plain number even where the driver returns a wide integer as a
  // string.
  return rows.map((row) => ({ ...row, published_at: Number(row.published_at) }));
}

/** The categories in use; one taken out of use hides what lies under it. */
export async function ruleCategories(db: Queries) {
  return db.selectFrom('rule_categories').select(['id', 'name']).where('active', '=', 1).orderBy('position').orderBy('id').execute();
}

/**
 * An unknown category and one out of use both give an empty list, not an error.
 */
export async function ruleSubcategories(db: Queries, categoryId: number) {
  return db
    .selectFrom('rule_subcategories as s')
    .innerJoin('rule_categories as c', 'c.id', 's.category_id')
    .select(['s.id', 's.name', 's.image_url'])
    .where('s.category_id', '=', categoryId)
    .where('s.active', '=', 1)
    .where('c.active', '=', 1)
    .orderBy('s.position')
    .orderBy('s.id')
    .execute();
}

/** The rules of a sub-category, newest first, each with whether the person has read it. */
export async function rulesOf(db: Queries, subcategoryId: number, staffId: number, limit: number) {
  // The staff condition belongs in the left join: an unread rule then still yields a row, with
  // read_at null. Moved to a where clause, it would drop every rule the person has not read.
  const rows = await db
    .selectFrom('rules as r')
    .innerJoin('rule_subcategories as s', 's.id', 'r.subcategory_id')
    .innerJoin('rule_categories as c', 'c.id', 's.category_id')
    .leftJoin('rule_reads as m', (join) => join.onRef('m.rule_id', '=', 'r.id').on('m.staff_id', '=', staffId))
    .select(['r.id', 'r.title', 'r.published_at', 'm.read_at'])
    .where('r.subcategory_id', '=', subcategoryId)
    .where('r.active', '=', 1)
    .where('s.active', '=', 1)
    .where('c.active', '=', 1)
    .orderBy('r.published_at', 'desc')
    .orderBy('r.id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((row) => ({ id: row.id, title: row.title, published_at: Number(row.published_at), read: row.read_at !== null }));
}

/** A rule in use, under a sub-category and category in use. */
export async function findRule(db: Queries, id: number) {
  // Undefined covers an unknown id as well as a rule hidden at any of the three levels, so callers
  // cannot tell these apart.
  return db
    .selectFrom('rules as r')
    .innerJoin('rule_subcategories as s', 's.id', 'r.subcategory_id')
    .innerJoin('rule_categories as c', 'c.id', 's.category_id')
    .select(['r.id', 'r.title', 'r.content', 'r.annotated', 'r.attachment_url', 'r.attachment_name'])
    .where('r.id', '=', id)
    .where('r.active', '=', 1)
    .where('s.active', '=', 1)
    .where('c.active', '=', 1)
    .executeTakeFirst();
}

/** Marks the rule read for the person; reading it again changes nothing. */
export async function markRead(db: Pick<Database, 'insertInto'>, staffId: number, ruleId: number, now: number): Promise<void> {
  // The conflict clause needs a unique key over staff_id and rule_id. The first read_at is the one
  // kept, and rulesOf relies on one mark per person to list a rule once.
  await db
    .insertInto('rule_reads')
    .values({ staff_id: staffId, rule_id: ruleId, read_at: now })
    .onConflict((conflict) => conflict.columns(['staff_id', 'rule_id']).doNothing())
    .execute();
}

type Writes = Pick<Database, 'selectFrom' | 'insertInto'>;

/** The category of that name, made when missing. */
export async function ensureRuleCategory(db: Writes, name: string): Promise<number> {
  // The active flag is not looked at, so a category out of use is found and reused, and stays out
  // of use.
  const found = await db.selectFrom('rule_categories').select('id').where('name', '=', name).executeTakeFirst();
  if (found !== undefined) return found.id;
  const { count } = await db
    .selectFrom('rule_categories')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirstOrThrow();
  // A new category goes after the others: with three present it gets position 4. The count
  // includes those out of use, and Number() guards against a count returned as a string.
  const created = await db
    .insertInto('rule_categories')
    .values({ name, position: Number(count) + 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return created.id;
}

/** The sub-category of that name in the category, made when missing; a picture given replaces the old one. */
export async function ensureRuleSubcategory(
  db: Writes & Pick<Database, 'updateTable'>,
  categoryId: number,
  name: string,
  imageUrl: string | undefined,
): Promise<number> {
  const found = await db
    .selectFrom('rule_subcategories')
    .select('id')
    .where('category_id', '=', categoryId)
    .where('name', '=', name)
    .executeTakeFirst();
  if (found !== undefined) {
    // Without a picture the stored one stays, so a later rule that names none does not wipe it.
    if (imageUrl !== undefined) await db.updateTable('rule_subcategories').set({ image_url: imageUrl }).where('id', '=', found.id).execute();
    return found.id;
  }
  // Positions are numbered within the category, so the first sub-category of each starts at 1.
  const { count } = await db
    .selectFrom('rule_subcategories')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('category_id', '=', categoryId)
    .executeTakeFirstOrThrow();
  const created = await db
    .insertInto('rule_subcategories')
    .values({ category_id: categoryId, name, image_url: imageUrl ?? '', position: Number(count) + 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return created.id;
}

export interface NewRule {
  subcategoryId: number;
  title: string;
  /** Markup from an editor; sanitised here, before it is stored. */
  content: string;
  /**
   * Left out, it is stored as null, which the annotations endpoint takes to mean there is nothing
   * to show.
   */
  annotated?: string | undefined;
  attachment?: { url: string; name: string } | undefined;
  publishedAt: number;
}

/**
 * Builds the full row for both insert and update. Optional parts left out become null or empty
 * strings instead of being skipped, so an update without an attachment clears the stored one.
 */
function ruleValues(rule: NewRule, now: number) {
  return {
    subcategory_id: rule.subcategoryId,
    title: rule.title,
    content: sanitizeArticle(rule.content),
    annotated: rule.annotated === undefined ? null : sanitizeArticle(rule.annotated),
    attachment_url: rule.attachment?.url ?? '',
    attachment_name: rule.attachment?.name ?? '',
    published_at: rule.publishedAt,
    updated_at: now,
  };
}

/**
 * `now` fills updated_at alone; the date readers see and sort by is the rule's publishedAt.
 */
export async function addRule(db: Pick<Database, 'insertInto'>, rule: NewRule, now = Date.now()): Promise<number> {
  const created = await db.insertInto('rules').values(ruleValues(rule, now)).returning('id').executeTakeFirstOrThrow();
  return created.id;
}

/** Replaces what an operator edits of a rule; its read marks stay. */
export async function updateRule(db: Pick<Database, 'updateTable'>, id: number, rule: NewRule, now: number): Promise<void> {
  // The sub-category and publication time are replaced too, so callers must pass the complete
  // rule. An id that matches no row changes nothing and raises no error.
  await db.updateTable('rules').set(ruleValues(rule, now)).where('id', '=', id).execute();
}
