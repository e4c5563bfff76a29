/*
 * Serves the console's endpoints for rule documents, kept in three levels: category, subcategory
 * and rule. A save reads and checks its fields first, then runs one transaction that locks the
 * stored record against the version the client sent, writes, reads the row back and audits the
 * before and after. The read functions attach a version computed from a record's own columns, and
 * the same functions feed the lock, the reply and the audit, so all three agree on what a record
 * holds. New pictures and article content are stored before the transaction opens, while replaced
 * files are dropped inside it, after the row has stopped pointing at them.
 */
import * as api from '@kestrune/contract/console';
import {
  maxPageSize,
  type RuleCategoryBranch,
  type RuleCategoryRecord,
  type RuleRecord,
  type RuleRow,
  type RuleSubcategoryRecord,
} from '@kestrune/contract/console';
import { sql, type Transaction } from 'kysely';
import { companyInstant, isCalendarDay } from '../attendance/calendar.ts';
import type { Database } from '../db/kysely.ts';
import type { Schema } from '../db/schema.ts';
import { isStoredUpload, pdfUpload } from '../files/chunked.ts';
import { deleteIfUnreferenced } from '../files/references.ts';
import { addRule, ensureRuleCategory, ensureRuleSubcategory, updateRule } from '../rules/repo.ts';
import { storedArticle, storedPicture } from './articles.ts';
import { type FieldReader, readActiveSwitch, readPage } from './fields.ts';
import type { Audited, ConsoleRouter, SignedInContext } from './plugin.ts';
import { found, invalid } from './replies.ts';
import { receiveUpload } from './uploads.ts';
import { auditRecordSaved, lockedRecord, versionOf } from './versions.ts';
import { contains } from '../db/like.ts';

/**
 * Asking for selectFrom alone lets one read function run on the plain database for a lookup and on
 * a transaction during a save.
 */
type Queries = Pick<Database, 'selectFrom'>;
/**
 * The largest signed 32-bit integer, 2147483647. A larger id is refused while the fields are read,
 * before it reaches a query.
 */
const maxId = 2 ** 31 - 1;

/**
 * Gives undefined for an unknown id. Callers turn that into a not-found reply through found, or
 * into an error on the field that named the category.
 */
async function readCategory(db: Queries, id: number): Promise<RuleCategoryRecord | undefined> {
  const row = await db.selectFrom('rule_categories').select(['id', 'name', 'active']).where('id', '=', id).executeTakeFirst();
  // The rule tree builds its category version from the same fields in the same order. Change both
  // together, or a version taken from the tree will not match the one computed here.
  return row === undefined ? undefined : { ...row, version: versionOf([row.name, row.active]) };
}

/**
 * The parent's id is part of the version, so moving a subcategory to another category makes an
 * edit opened earlier stale, just as a rename, a new picture or a switch does.
 */
async function readSubcategory(db: Queries, id: number): Promise<RuleSubcategoryRecord | undefined> {
  const row = await db
    .selectFrom('rule_subcategories')
    .select(['id', 'category_id', 'name', 'image_url', 'active'])
    .where('id', '=', id)
    .executeTakeFirst();
  return row === undefined ? undefined : { ...row, version: versionOf([row.category_id, row.name, row.image_url, row.active]) };
}

/**
 * Shared by the list and the single record. The content, the annotated text and the attachment's
 * link are left out, so a page of the list does not load whole articles.
 */
const ruleColumns = [
  'r.id',
  'r.subcategory_id',
  's.name as subcategory',
  'c.name as category',
  'r.title',
  'r.attachment_name',
  'r.published_at',
  'r.updated_at',
  'r.active',
] as const;

/**
 * Inner joins, so a rule shows up only while both its subcategory and its category rows exist.
 * Their active switches are not looked at: rules under a switched-off category are still listed in
 * the console.
 */
function rulesQuery(db: Queries) {
  return db
    .selectFrom('rules as r')
    .innerJoin('rule_subcategories as s', 's.id', 'r.subcategory_id')
    .innerJoin('rule_categories as c', 'c.id', 's.category_id');
}

/**
 * The names of the subcategory and category are returned but kept out of the version, so renaming
 * a category does not spoil a rule edit that is open elsewhere.
 */
async function readRule(db: Queries, id: number): Promise<RuleRecord | undefined> {
  const row = await rulesQuery(db)
    .select([...ruleColumns, 'r.content', 'r.annotated', 'r.attachment_url'])
    .where('r.id', '=', id)
    .executeTakeFirst();
  if (row === undefined) return undefined;
  // A null annotated column means there is no annotated version and is shown as empty text. Number
  // gives plain numbers for the times, whichever form the driver returns them in.
  const record = { ...row, annotated: row.annotated ?? '', published_at: Number(row.published_at), updated_at: Number(row.updated_at) };
  // With updated_at in the version, a write that changes nothing but that time also makes older
  // versions stale.
  return {
    ...record,
    version: versionOf([
      record.subcategory_id,
      record.title,
      record.content,
      record.annotated,
      record.attachment_url,
      record.attachment_name,
      record.published_at,
      record.active,
      record.updated_at,
    ]),
  };
}

/** The name a new or renamed entry takes, refused when a sibling has it already. */
async function freeName(
  db: Queries,
  table: 'rule_categories' | 'rule_subcategories',
  name: string,
  id: number,
  categoryId?: number,
): Promise<void> {
  // Excluding the record's own id lets an edit keep its name. A new entry passes 0, which excludes
  // nothing because ids are read with a minimum of 1. Switched-off entries count as siblings too,
  // so their names stay taken.
  let query = db.selectFrom(table).select('id').where('name', '=', name).where('id', '!=', id);
  // Subcategory names are unique within one category only. On a move this is the target category,
  // so the name is checked where the entry will end up.
  if (table === 'rule_subcategories' && categoryId !== undefined) query = query.where('category_id', '=', categoryId);
  if ((await query.executeTakeFirst()) !== undefined) throw invalid({ name: '已有同名的类别' });
}

/**
 * A request without an id creates, and one with an id edits and must bring the version it was made
 * from. The 0 and empty text given for a new record are placeholders, which callers keep away from
 * the lock by testing isNew first. Callers read their remaining fields afterwards and call done
 * themselves.
 */
function readEdit(reader: FieldReader): { isNew: boolean; id: number; version: string } {
  const isNew = !reader.has('id');
  return {
    isNew,
    id: isNew ? 0 : reader.whole('id', { min: 1, max: maxId }),
    version: isNew ? '' : reader.text('version', { max: 64, required: '缺少版本' }),
  };
}

/** The change's audit row, in the change's transaction. */
function auditChange<Stored extends { id: number; version: string }>(
  tx: Transaction<Schema>,
  context: SignedInContext,
  audit: Audited,
  before: Stored | undefined,
  after: Stored,
): Promise<void> {
  // The id comes from the record after the change, because a new record has no before and gets its
  // id only on insertion.
  return auditRecordSaved(tx, context.actor, { ...audit, entityId: after.id }, before, after, context.now);
}

/**
 * Routes that only read pass undefined as their second argument; the others pass the action and
 * entity they are audited under.
 */
export function ruleRoutes(route: ConsoleRouter): void {
  route(api.ruleTree, undefined, async ({ db, reader }) => {
    reader.done();
    // The id breaks ties between equal positions, so the order stays the same from one call to the
    // next.
    const categories = await db.selectFrom('rule_categories').select(['id', 'name', 'active']).orderBy('position').orderBy('id').limit(maxPageSize).execute();
    // The count is a subquery per subcategory, so one without active rules still appears, with 0.
    // The 0 in front of the category ids keeps the list from being empty when there are no
    // categories, and matches none, as ids start at 1.
    const subcategories = await db
      .selectFrom('rule_subcategories as s')
      .select(['s.id', 's.category_id', 's.name', 's.image_url', 's.active'])
      .select((eb) =>
        eb
          .selectFrom('rules as r')
          .select((count) => count.fn.countAll<number>().as('count'))
          .whereRef('r.subcategory_id', '=', 's.id')
          .where('r.active', '=', 1)
          .as('rule_count'),
      )
      .where('s.category_id', 'in', [0, ...categories.map((category) => category.id)])
      .orderBy('s.position')
      .orderBy('s.id')
      .execute();
    // The subcategories came in one query and are dealt out here, keeping their order; the page
    // limit applies per category. The rule count stays out of the version, so adding a rule does
    // not make an open subcategory edit stale.
    return categories.map(
      (category): RuleCategoryBranch => ({
        ...category,
        version: versionOf([category.name, category.active]),
        subcategories: subcategories
          .filter((row) => row.category_id === category.id)
          .slice(0, maxPageSize)
          .map(({ rule_count, ...row }) => ({ ...row, rule_count: Number(rule_count), version: versionOf([row.category_id, row.name, row.image_url, row.active]) })),
      }),
    );
  });

  route(api.saveRuleCategory, { action: 'rules.category.save', entity: 'rule_category' }, async (context) => {
    const { db, reader } = context;
    const { isNew, id, version } = readEdit(reader);
    const name = reader.text('name', { max: 50, required: '请输入类别名称' }).trim();
    reader.done();
    return db.transaction().execute(async (tx) => {
      // The lock comes first, so that the name check and the update work on a row no other save
      // can change in between.
      const before = isNew ? undefined : await lockedRecord(tx, 'rule_categories', id, version, readCategory);
      // Has to run before the ensure call below: once a row with this name exists, the check for a
      // new entry, made with id 0, would find that very row and refuse it.
      await freeName(tx, 'rule_categories', name, id);
      const categoryId = isNew ? await ensureRuleCategory(tx, name) : id;
      if (!isNew) await tx.updateTable('rule_categories').set({ name }).where('id', '=', id).execute();
      // Reading the row back gives the reply its new version, which the client needs for its next
      // edit.
      const after = found(await readCategory(tx, categoryId));
      await auditChange(tx, context, { action: 'rules.category.save', entity: 'rule_category' }, before, after);
      return after;
    });
  });

  route(api.saveRuleSubcategory, { action: 'rules.subcategory.save', entity: 'rule_subcategory' }, async (context) => {
    const { db, reader } = context;
    const { isNew, id, version } = readEdit(reader);
    const categoryId = reader.whole('category_id', { min: 1, max: maxId });
    const name = reader.text('name', { max: 50, required: '请输入类别名称' }).trim();
    // Three meanings: empty keeps the present picture, 'none' removes it, and anything else is a
    // new picture to store.
    const picture = reader.text('picture', { max: 12 * 1024 * 1024 });
    reader.done();
    // Stored ahead of the transaction, so the row lock is not held during the picture's work. It
    // stays undefined both for keeping and for removing; the two are told apart further down.
    const stored = picture !== '' && picture !== 'none' ? await storedPicture(db, picture, 'picture') : undefined;
    return db.transaction().execute(async (tx) => {
      const before = isNew ? undefined : await lockedRecord(tx, 'rule_subcategories', id, version, readSubcategory);
      if ((await readCategory(tx, categoryId)) === undefined) throw invalid({ category_id: '请选择类别' });
      await freeName(tx, 'rule_subcategories', name, id, categoryId);
      // Gives the new link, an empty text for 'none', or undefined for keep. The ?? operator falls
      // through only when nothing was stored.
      const imageUrl = stored ?? (picture === 'none' ? '' : undefined);
      let subcategoryId = id;
      if (isNew) subcategoryId = await ensureRuleSubcategory(tx, categoryId, name, imageUrl);
      else {
        // An undefined link leaves image_url out of the update altogether, so the column keeps its
        // value. Setting it to empty text would remove the picture.
        await tx
          .updateTable('rule_subcategories')
          .set({ category_id: categoryId, name, ...(imageUrl === undefined ? {} : { image_url: imageUrl }) })
          .where('id', '=', id)
          .execute();
        // Runs after the update, since until then this row itself still refers to the old picture.
        // The comparison spares a picture whose link did not change.
        if (before !== undefined && imageUrl !== undefined && before.image_url !== imageUrl) await deleteIfUnreferenced(tx, before.image_url);
      }
      const after = found(await readSubcategory(tx, subcategoryId));
      await auditChange(tx, context, { action: 'rules.subcategory.save', entity: 'rule_subcategory' }, before, after);
      return after;
    });
  });

  route(api.ruleList, undefined, async ({ db, reader }) => {
    const page = readPage(reader, maxPageSize);
    // Ids start at 1, so 0 is free to mean no filter.
    const subcategoryId = reader.whole('subcategory_id', { min: 0, max: maxId, fallback: 0 });
    const active = reader.oneOf('active', ['', '0', '1'], '');
    // The value becomes part of a column name in the ordering below, so it has to stay limited to
    // these three columns.
    const sort = reader.oneOf('sort', ['published_at', 'updated_at', 'title'], 'published_at');
    const search = reader.text('search', { max: 50 });
    reader.done();
    let query = rulesQuery(db);
    if (subcategoryId !== 0) query = query.where('r.subcategory_id', '=', subcategoryId);
    if (active !== '') query = query.where('r.active', '=', Number(active));
    if (search !== '') query = query.where(contains('r.title', search));
    // Counted with the filters but before ordering and paging, so it covers all the pages.
    // Kysely's builders are immutable: adding the count here leaves query as it was for the rows.
    const { total } = await query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
    // The annotated text is reduced to 1 or 0 in the database, so it is not sent for a list.
    // Ordering by id as well keeps rows with equal times or titles from repeating or vanishing
    // between pages. Page 3 at 20 rows skips (3 - 1) * 20 = 40.
    const rows = await query
      .select([...ruleColumns, sql<number>`case when ${sql.ref('r.annotated')} is null then 0 else 1 end`.as('annotated')])
      .orderBy(`r.${sort}`, page.order)
      .orderBy('r.id', page.order)
      .limit(page.pageSize)
      .offset((page.page - 1) * page.pageSize)
      .execute();
    return {
      total: Number(total),
      rows: rows.map((row): RuleRow => ({ ...row, annotated: Number(row.annotated), published_at: Number(row.published_at), updated_at: Number(row.updated_at) })),
    };
  });

  route(api.ruleRecord, undefined, async ({ db, reader }) => {
    const id = reader.whole('id', { min: 1, max: maxId });
    reader.done();
    return found(await readRule(db, id));
  });

  route(api.saveRule, { action: 'rules.rule.save', entity: 'rule' }, async (context) => {
    const { db, reader, now, settings } = context;
    const { isNew, id, version } = readEdit(reader);
    const subcategoryId = reader.whole('subcategory_id', { min: 1, max: maxId });
    const title = reader.text('title', { max: 100, required: '请输入标题' }).trim();
    const markup = reader.text('content', { max: 12 * 1024 * 1024, required: '请输入正文' });
    const annotatedMarkup = reader.text('annotated', { max: 12 * 1024 * 1024 });
    const attachment = reader.text('attachment', { max: 200 });
    const attachmentName = reader.text('attachment_name', { max: 120 }).trim();
    const published = reader.text('published', { max: 10, pattern: [/^\d{4}-\d{2}-\d{2}$/, '请输入日期，如2026-12-01'] });
    reader.done();
    // The pattern checks only the shape. 2026-02-30 fits it and is refused here, because February
    // has no such day.
    if (published !== '' && !isCalendarDay(published)) throw invalid({ published: '请输入日期，如2026-12-01' });
    // A newly named attachment must be a stored upload under the same PDF settings the upload
    // route uses. Empty and 'none' name no file and skip the check.
    if (attachment !== '' && attachment !== 'none' && !(await isStoredUpload(db, pdfUpload(settings.pdfMaxMb), attachment))) {
      throw invalid({ attachment: '请先上传PDF文件' });
    }
    const content = await storedArticle(db, markup, 'content');
    // An editor left empty gives an empty paragraph: that is no annotated version.
    const annotated = annotatedMarkup.replace(/<p>\s*<\/p>/g, '').trim() === '' ? undefined : await storedArticle(db, annotatedMarkup, 'annotated');
    return db.transaction().execute(async (tx) => {
      const before = isNew ? undefined : await lockedRecord(tx, 'rules', id, version, readRule);
      if ((await readSubcategory(tx, subcategoryId)) === undefined) throw invalid({ subcategory_id: '请选择类别' });
      // Empty keeps the stored file, if there is one, under the new name when one was sent. 'none'
      // leaves the rule without a file. A link attaches that upload, called attachment.pdf when no
      // name was sent.
      const file =
        attachment === ''
          ? before === undefined || before.attachment_url === ''
            ? undefined
            : { url: before.attachment_url, name: attachmentName || before.attachment_name }
          : attachment === 'none'
            ? undefined
            : { url: attachment, name: attachmentName || 'attachment.pdf' };
      // Without a date an edit keeps its publishing time and a new rule takes the present one. A
      // given date, such as 2026-12-01, becomes 09:00 on that day in company time.
      const rule = {
        subcategoryId,
        title,
        content,
        annotated,
        attachment: file,
        publishedAt: published === '' ? (before?.published_at ?? now) : companyInstant(published, '09:00'),
      };
      const ruleId = isNew ? await addRule(tx, rule, now) : id;
      if (!isNew) await updateRule(tx, id, rule, now);
      // Comes after the write, when the rule no longer points at the old file. Keeping the file
      // gives equal links and skips this; removing it compares against empty text and goes on.
      if (before !== undefined && before.attachment_url !== '' && before.attachment_url !== (file?.url ?? '')) {
        await deleteIfUnreferenced(tx, before.attachment_url);
      }
      const after = found(await readRule(tx, ruleId));
      await auditChange(tx, context, { action: 'rules.rule.save', entity: 'rule' }, before, after);
      return after;
    });
  });

  // Each entry ties an endpoint to its table, audit names and read function. The table and the
  // read function must belong together, since the lock takes its version from what the read
  // returns.
  const activeRoutes = [
    [api.setRuleCategoryActive, 'rule_categories', 'rules.category.active', 'rule_category', readCategory],
    [api.setRuleSubcategoryActive, 'rule_subcategories', 'rules.subcategory.active', 'rule_subcategory', readSubcategory],
    [api.setRuleActive, 'rules', 'rules.rule.active', 'rule', readRule],
  ] as const;
  for (const [endpoint, table, action, entity, read] of activeRoutes) {
    // The cast lets one handler serve three endpoints with different record types. What is
    // returned is the record of the entry's own read function, despite the rule type named here
    // and at the return.
    route(endpoint as typeof api.setRuleActive, { action, entity }, async (context) => {
      const { db, reader } = context;
      const { id, version, active } = readActiveSwitch(reader);
      return db.transaction().execute(async (tx) => {
        const before = await lockedRecord<{ id: number; version: string }>(tx, table, id, version, read);
        // Sets the switch alone and leaves a rule's updated_at out. The version still changes,
        // because active is among the fields of all three versions.
        await tx.updateTable(table).set({ active }).where('id', '=', id).execute();
        const after = found(await read(tx, id));
        await auditChange(tx, context, { action, entity }, before, after);
        return after as RuleRecord;
      });
    });
  }

  // Takes the PDF by itself, ahead of the save. Saving a rule then checks the link it is given
  // against the same size setting.
  route(api.uploadRuleDocument, { action: 'rules.document', entity: 'file' }, (context) =>
    receiveUpload(context, pdfUpload(context.settings.pdfMaxMb), 'rules.document'),
  );
}
