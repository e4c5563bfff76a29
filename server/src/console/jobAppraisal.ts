/*
 * Serves the console's set-up of job appraisals: the tree of units, the scoring templates, the
 * assignments that join a person, a station, a template and checkers, and the quarters with their
 * scoring windows. The saving routes share a pattern: read the form, then in one transaction lock,
 * compare versions, check, write, read the record back and add an audit entry. Versions are
 * computed from a record's contents, so a save based on an outdated copy can be detected without a
 * stored counter. Set-up rules broken inside the transaction surface as errors that are translated
 * to a message beside a form field, after everything has been rolled back.
 */
import * as api from '@kestrune/contract/console';
import {
  maxPageSize,
  type JobAssignmentRow,
  type JobCheckerShare,
  type JobPeriodRow,
  type JobTemplateLine,
  type JobTemplateRecord,
  type JobUnit,
  type JobUnitKind,
  type JobWindowState,
} from '@kestrune/contract/console';
import { type Transaction } from 'kysely';
import { companyDay } from '../attendance/calendar.ts';
import type { Database } from '../db/kysely.ts';
import type { Schema } from '../db/schema.ts';
import { centsText } from '../job-appraisal/points.ts';
import { jobAppraiserImport, jobOrgImport } from '../job-appraisal/imports.ts';
import { setupMessages } from '../job-appraisal/messages.ts';
import { loadTemplate } from '../job-appraisal/repo.ts';
import {
  assignCheckers,
  checkCheckers,
  checkQuarter,
  checkTemplate,
  checkUnitName,
  checkWindow,
  copyPreviousQuarter,
  openPeriodIn,
  SetupError,
  templateInUse,
  unitLevels,
  writeTemplateLines,
  type CheckerShare,
  type OpenedPeriod,
  type SetupProblem,
} from '../job-appraisal/setup.ts';
import { auditAccepted, changedFields, type Actor } from './audit.ts';
import { readPage, type FieldReader } from './fields.ts';
import { importRoutes } from './imports.ts';
import { jobResultRoutes } from './jobAppraisalResults.ts';
import type { ConsoleRouter } from './plugin.ts';
import { found, invalid } from './replies.ts';
import { auditRecordSaved, lockedRecord, lockRow, sameVersion, versionOf } from './versions.ts';
import { anyContains, contains } from '../db/like.ts';

type Queries = Pick<Database, 'selectFrom'>;
type Tx = Transaction<Schema>;

const maxId = 2 ** 31 - 1;
/**
 * Limits on how many template rows and checkers one request may carry, tested before any of them
 * is looked at.
 */
const maxTemplateRows = 500;
const maxCheckers = 20;

/** The form field beside which each refused set-up step is shown. */
const problemFields: Readonly<Record<SetupProblem, string>> = {
  unitName: 'name',
  templateName: 'name',
  noLines: 'rows',
  line: 'rows',
  points: 'rows',
  templateInUse: 'rows',
  noCheckers: 'checkers',
  checkerTwice: 'checkers',
  selfCheck: 'checkers',
  share: 'checkers',
  shareTotal: 'checkers',
  quarter: 'year',
  window: 'start_date',
  windowOrder: 'end_date',
  noSource: 'year',
  hasSetup: 'year',
};

/**
 * Returns the error instead of throwing it, so a caller can write `throw refusalOf(...)` and
 * TypeScript sees that the path ends. Anything other than a set-up error with a known problem
 * comes back untouched and is not disguised as a form message.
 */
function refusalOf(error: unknown, detail: { total?: number } = {}): unknown {
  if (!(error instanceof SetupError) || error.problem === undefined) return error;
  const message = setupMessages[error.problem]({ ...detail, ...(error.row === undefined ? {} : { row: error.row }) });
  return invalid({ [problemFields[error.problem]]: message });
}

/**
 * Declared as returning never, so that a catch handler ending in it leaves the promise's type as
 * T.
 */
const notSetup = (error: unknown, detail?: { total?: number }): never => {
  throw refusalOf(error, detail);
};

/** Runs a set-up change in one transaction with its audit row; a refused step becomes a message beside its field. */
function inTransaction<T>(db: Database, work: (tx: Tx) => Promise<T>, detail?: () => { total?: number }): Promise<T> {
  // The catch sits outside the transaction: the work has been rolled back by the time the message
  // is made. `detail` is a function, so its numbers are worked out only when something failed.
  return db
    .transaction()
    .execute(work)
    .catch((error: unknown) => notSetup(error, detail?.()));
}

const readId = (reader: FieldReader, name: string) => reader.whole(name, { min: 1, max: maxId });

// The organisation tree.

const unitVersion = (unit: Omit<JobUnit, 'version'>) => versionOf([unit.name, unit.parent_id]);

/**
 * The version is derived on reading from the name and the parent, so a change to either makes
 * older copies of the unit stale.
 */
async function readUnit(db: Queries, id: number): Promise<JobUnit | undefined> {
  const unit = await db.selectFrom('job_units').select(['id', 'parent_id', 'kind', 'name']).where('id', '=', id).executeTakeFirst();
  return unit === undefined ? undefined : { ...unit, version: unitVersion(unit) };
}

/**
 * Top-level units have a null parent, and in SQL `= null` matches nothing, hence the separate `is
 * null` branch. `except` leaves out the unit being renamed, which would otherwise clash with
 * itself; a new unit passes 0.
 */
async function siblingNamed(tx: Tx, parentId: number | null, name: string, except: number): Promise<boolean> {
  const query = tx.selectFrom('job_units').select('id').where('name', '=', name).where('id', '!=', except);
  const found = await (parentId === null ? query.where('parent_id', 'is', null) : query.where('parent_id', '=', parentId)).executeTakeFirst();
  return found !== undefined;
}

function unitRoutes(route: ConsoleRouter): void {
  route(api.jobUnitTree, undefined, async ({ db, reader }) => {
    reader.done();
    const units = await db.selectFrom('job_units').select(['id', 'parent_id', 'kind', 'name']).orderBy('id').execute();
    return units.map((unit) => ({ ...unit, version: unitVersion(unit) }));
  });

  route(api.saveJobUnit, { action: 'job.unit.save', entity: 'job_unit' }, async (context) => {
    const { db, reader, now } = context;
    // A request without an id creates a unit, and one with an id renames it; the version is
    // demanded for the second case alone.
    const isNew = !reader.has('id');
    const id = isNew ? 0 : readId(reader, 'id');
    const version = isNew ? '' : reader.text('version', { max: 64, required: '缺少版本' });
    // The parent is read for a new unit only. When an existing one is saved, a parent sent along
    // is ignored, so this route can rename a unit but not move it. A missing or null parent puts
    // the new unit at the top.
    const parentId = isNew && reader.raw('parent_id') !== null && reader.has('parent_id') ? readId(reader, 'parent_id') : null;
    const name = reader.text('name', { max: 100, required: '请输入名称' }).trim();
    reader.done();
    return inTransaction(db, async (tx) => {
      let before: JobUnit | undefined;
      let unitId = id;
      if (isNew) {
        let kind: JobUnitKind = 'mechanism';
        if (parentId !== null) {
          // Holding the parent's row makes two additions under it wait for each other, so the test
          // for a sibling of the same name still holds at the insert.
          await lockRow(tx, 'job_units', parentId);
          const parent = await readUnit(tx, parentId);
          if (parent === undefined) throw invalid({ parent_id: '上级不存在' });
          // A child's kind follows from its parent's: it is the next entry in unitLevels, and the
          // client has no say in it. Under the last level the index runs past the end, gives
          // undefined, and the addition is refused.
          const next = unitLevels[unitLevels.indexOf(parent.kind) + 1];
          if (next === undefined) throw invalid({ parent_id: '岗位下不能再设下级' });
          kind = next;
        }
        checkUnitName(kind, name);
        if (await siblingNamed(tx, parentId, name, 0)) throw invalid({ name: '同一上级下已有此名称' });
        unitId = (await tx.insertInto('job_units').values({ parent_id: parentId, kind, name }).returning('id').executeTakeFirstOrThrow()).id;
      } else {
        await lockRow(tx, 'job_units', id);
        // Read after the lock, so the version compared is that of the row about to be overwritten.
        before = sameVersion(await readUnit(tx, id), version);
        checkUnitName(before.kind, name);
        if (await siblingNamed(tx, before.parent_id, name, id)) throw invalid({ name: '同一上级下已有此名称' });
        await tx.updateTable('job_units').set({ name }).where('id', '=', id).execute();
      }
      // The row was written or updated just above in this transaction, so reading it back can't
      // come out empty.
      const after = (await readUnit(tx, unitId)) as JobUnit;
      await auditRecordSaved(tx, context.actor, { action: 'job.unit.save', entity: 'job_unit', entityId: unitId }, before, after, now);
      return after;
    });
  });
}

// Templates.

async function readTemplate(db: Queries, id: number): Promise<JobTemplateRecord | undefined> {
  const template = await db.selectFrom('job_templates').select(['id', 'name']).where('id', '=', id).executeTakeFirst();
  if (template === undefined) return undefined;
  // Flattens items, their indicators and their lines into one row per line. An item of weight 40
  // with two indicators of three lines each gives six rows, all repeating the item's name and
  // weight, which is the same shape the form sends back.
  const rows: JobTemplateLine[] = (await loadTemplate(db as Database, id)).flatMap((item) =>
    item.targets.flatMap((target) =>
      target.lines.map((line) => ({ item: item.name, weight: item.weight, indicator: target.name, line: line.name, score: centsText(line.fullCents) })),
    ),
  );
  const quarters = await quartersUsing(db, [id]);
  // The count of quarters stays out of the version: a quarter starting to use the template does
  // not by itself make an open form stale.
  return { ...template, lines: rows.length, quarters: quarters.get(id) ?? 0, rows, version: versionOf([template.name, rows]) };
}

/**
 * Counts distinct quarters, not score sets: 30 sets spread over two quarters count as 2. Templates
 * without a set are missing from the map, so callers fall back to 0.
 */
async function quartersUsing(db: Queries, ids: readonly number[]): Promise<Map<number, number>> {
  if (ids.length === 0) return new Map();
  const rows = await db
    .selectFrom('job_score_sets')
    .select((eb) => ['template_id', eb.fn.count<number | string>('period_id').distinct().as('quarters')])
    .where('template_id', 'in', [...ids])
    .groupBy('template_id')
    .execute();
  return new Map(rows.map((row) => [row.template_id, Number(row.quarters)]));
}

/**
 * Each field of a template row with its greatest length, measured on the text as sent, before
 * blanks are trimmed.
 */
const lineFields = [
  ['item', 100],
  ['weight', 20],
  ['indicator', 100],
  ['line', 500],
  ['score', 12],
] as const;

/** The template's rows as sent: a list of objects of short texts, blanks around each dropped as the CSV import does. */
function readTemplateRows(reader: FieldReader): JobTemplateLine[] {
  const sent = reader.raw('rows');
  // The size is tested first, so an oversized list is turned down without going through its rows.
  if (!Array.isArray(sent) || sent.length > maxTemplateRows) {
    reader.problem('rows', `考核内容须为1到${maxTemplateRows}行`);
    return [];
  }
  return sent.map((row: unknown, index) => {
    const values = typeof row === 'object' && row !== null ? (row as Record<string, unknown>) : {};
    const line = {} as JobTemplateLine;
    for (const [field, max] of lineFields) {
      // A missing field counts as blank. One of the wrong type is noted as a problem and also
      // replaced by a blank, so reading goes on and the result keeps its shape; callers go through
      // reader.done() before they use it.
      const value = values[field] ?? '';
      if (typeof value !== 'string' || value.length > max) reader.problem('rows', `第${index + 1}行格式有误或内容过长`);
      line[field] = typeof value === 'string' ? value.trim() : '';
    }
    return line;
  });
}

/**
 * Used when an existing template is renamed, with its own id left out so that keeping the name is
 * allowed. New templates rely on the insert itself.
 */
async function nameTaken(tx: Tx, name: string, except: number): Promise<boolean> {
  return (await tx.selectFrom('job_templates').select('id').where('name', '=', name).where('id', '!=', except).executeTakeFirst()) !== undefined;
}

async function newTemplate(tx: Tx, name: string, rows: readonly JobTemplateLine[]): Promise<number> {
  // A name taken by a save at the same moment is refused, not a failed insert.
  const created = await tx
    .insertInto('job_templates')
    .values({ name })
    .onConflict((conflict) => conflict.column('name').doNothing())
    .returning('id')
    .executeTakeFirst();
  // With doNothing, a conflicting insert returns no row, and that absence is the sign that the
  // name is taken. The lines are written afterwards, when the template's id is known.
  if (created === undefined) throw invalid({ name: '已有同名模板' });
  await writeTemplateLines(tx, created.id, rows);
  return created.id;
}

function templateRoutes(route: ConsoleRouter): void {
  route(api.jobTemplateList, undefined, async ({ db, reader }) => {
    const page = readPage(reader, maxPageSize);
    const sort = reader.oneOf('sort', ['name', 'id'], 'id');
    const search = reader.text('search', { max: 100 });
    reader.done();
    let query = db.selectFrom('job_templates');
    if (search !== '') query = query.where(contains('name', search));
    // Kysely's builders are immutable, so selecting the total here leaves `query` as it was, and
    // the page below reuses the same filter. The total therefore covers all matches, not just one
    // page.
    const { total } = await query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
    // The line count is a subquery per template, which avoids joining lines into the list and
    // multiplying its rows. Ordering by id after the chosen column gives a fixed order, without
    // which rows could repeat or go missing between pages.
    const rows = await query
      .select((eb) => [
        'id',
        'name',
        eb
          .selectFrom('job_items as i')
          .innerJoin('job_targets as t', 't.item_id', 'i.id')
          .innerJoin('job_lines as l', 'l.target_id', 't.id')
          .select((inner) => inner.fn.countAll<number | string>().as('n'))
          .whereRef('i.template_id', '=', 'job_templates.id')
          .as('lines'),
      ])
      .orderBy(sort, page.order)
      .orderBy('id', page.order)
      .limit(page.pageSize)
      .offset((page.page - 1) * page.pageSize)
      .execute();
    // One query covers the whole page of templates, instead of one for each row.
    const quarters = await quartersUsing(db, rows.map((row) => row.id));
    return {
      total: Number(total),
      rows: rows.map((row) => ({ id: row.id, name: row.name, lines: Number(row.lines ?? 0), quarters: quarters.get(row.id) ?? 0 })),
    };
  });

  route(api.jobTemplateChoices, undefined, async ({ db, reader }) => {
    reader.done();
    return db.selectFrom('job_templates').select(['id', 'name']).orderBy('name').limit(maxPageSize).execute();
  });

  route(api.jobTemplateRecord, undefined, async ({ db, reader }) => {
    const id = readId(reader, 'id');
    reader.done();
    return found(await readTemplate(db, id));
  });

  route(api.saveJobTemplate, { action: 'job.template.save', entity: 'job_template' }, async (context) => {
    const { db, reader, now } = context;
    const isNew = !reader.has('id');
    const id = isNew ? 0 : readId(reader, 'id');
    const version = isNew ? '' : reader.text('version', { max: 64, required: '缺少版本' });
    const name = reader.text('name', { max: 100, required: '请输入模板名称' }).trim();
    const rows = readTemplateRows(reader);
    reader.done();
    return inTransaction(db, async (tx) => {
      // Placed inside the transaction wrapper so that a broken rule reaches the translation into a
      // field message; it still runs before any row is touched.
      checkTemplate(name, rows);
      let before: JobTemplateRecord | undefined;
      let templateId = id;
      if (isNew) {
        templateId = await newTemplate(tx, name, rows);
      } else {
        await lockRow(tx, 'job_templates', id);
        before = sameVersion(await readTemplate(tx, id), version);
        // Tested ahead of the first write, so the refusal covers a mere change of name as well as
        // changed rows. Building a set-up error by hand gives it the same wording and field as
        // refusals raised in the set-up code.
        if (await templateInUse(tx, id)) throw refusalOf(new SetupError('in use', 'templateInUse'));
        if (await nameTaken(tx, name, id)) throw invalid({ name: '已有同名模板' });
        await tx.updateTable('job_templates').set({ name }).where('id', '=', id).execute();
        await writeTemplateLines(tx, id, rows);
      }
      const after = (await readTemplate(tx, templateId)) as JobTemplateRecord;
      // The trail compares name and rows alone; the version and the counts are derived values and
      // would add noise. A new template has no earlier state, so `before` is passed as undefined.
      await auditAccepted(tx, context.actor, {
        action: 'job.template.save',
        entity: 'job_template',
        entityId: templateId,
        changes: changedFields(
          before === undefined ? undefined : { name: before.name, rows: before.rows },
          { name: after.name, rows: after.rows },
        ),
      }, now);
      return after;
    });
  });

  route(api.copyJobTemplate, { action: 'job.template.copy', entity: 'job_template' }, async (context) => {
    const { db, reader, now } = context;
    const id = readId(reader, 'id');
    const name = reader.text('name', { max: 100, required: '请输入新模板的名称' }).trim();
    reader.done();
    return inTransaction(db, async (tx) => {
      // No version is asked for, because the source isn't changed: the copy takes whatever the
      // template holds at this moment.
      const source = found(await readTemplate(tx, id));
      // The source's rows go through the same check as a form's, together with the new name.
      checkTemplate(name, source.rows);
      const copyId = await newTemplate(tx, name, source.rows);
      const copy = (await readTemplate(tx, copyId)) as JobTemplateRecord;
      await auditAccepted(tx, context.actor, {
        action: 'job.template.copy',
        entity: 'job_template',
        entityId: copyId,
        changes: { name: [null, name], copied_from: [null, source.name], lines: [null, copy.lines] },
      }, now);
      return copy;
    });
  });
}

// Who appraises whom.

function assignmentQuery(db: Queries) {
  // Climbs from the station through its project and department to the mechanism, one join per
  // level. These are inner joins, so an assignment shows up only if its unit has all three
  // ancestors; saving insists on a unit of kind station for that reason.
  return db
    .selectFrom('job_assignments as a')
    .innerJoin('staff as person', 'person.id', 'a.staff_id')
    .innerJoin('job_templates as tp', 'tp.id', 'a.template_id')
    .innerJoin('job_units as st', 'st.id', 'a.station_id')
    .innerJoin('job_units as pr', 'pr.id', 'st.parent_id')
    .innerJoin('job_units as dp', 'dp.id', 'pr.parent_id')
    .innerJoin('job_units as me', 'me.id', 'dp.parent_id');
}

const assignmentColumns = [
  'a.id',
  'person.account',
  'person.name',
  'a.station_id',
  'me.name as mechanism_name',
  'dp.name as department_name',
  'pr.name as project_name',
  'st.name as station_name',
  'a.template_id',
  'tp.name as template_name',
] as const;

type AssignmentBase = Awaited<ReturnType<typeof listAssignments>>[number];

/**
 * Kept as a function of its own so that AssignmentBase can be derived from its result and follows
 * the column list without a second declaration.
 */
function listAssignments(query: ReturnType<typeof assignmentQuery>) {
  return query.select(assignmentColumns).execute();
}

/**
 * Fetches the checkers of all given rows with one query and shares them out in memory. The order,
 * largest share first and then checker id, matters beyond display: the list goes into the version,
 * which would change from read to read if the order did.
 */
async function withCheckers(db: Queries, rows: readonly AssignmentBase[]): Promise<JobAssignmentRow[]> {
  const ids = rows.map((row) => row.id);
  const checkers =
    ids.length === 0
      ? []
      : await db
          .selectFrom('job_assignment_checkers as c')
          .innerJoin('staff as checker', 'checker.id', 'c.checker_id')
          .select(['c.assignment_id', 'checker.account', 'checker.name', 'c.share', 'c.post'])
          .where('c.assignment_id', 'in', ids)
          .orderBy('c.share', 'desc')
          .orderBy('c.checker_id')
          .execute();
  return rows.map((row) => {
    const own: JobCheckerShare[] = checkers
      .filter((checker) => checker.assignment_id === row.id)
      .map(({ account, name, share, post }) => ({ account, name, share, post }));
    const record = {
      id: row.id,
      account: row.account,
      name: row.name,
      station_id: row.station_id,
      station_path: [row.mechanism_name, row.department_name, row.project_name, row.station_name].join(' / '),
      template_id: row.template_id,
      template_name: row.template_name,
      checkers: own,
    };
    // Built from ids for station and template, so renaming either leaves the version valid.
    // Checkers enter with their names, so a renamed checker does make an open form stale.
    return { ...record, version: versionOf([record.account, record.station_id, record.template_id, own]) };
  });
}

async function readAssignment(db: Queries, id: number): Promise<JobAssignmentRow | undefined> {
  const rows = await listAssignments(assignmentQuery(db).where('a.id', '=', id));
  return (await withCheckers(db, rows))[0];
}

/** The ids of a unit and every unit under it. */
async function unitAndBelow(db: Queries, unitId: number): Promise<number[]> {
  const units = await db.selectFrom('job_units').select(['id', 'parent_id']).execute();
  // The list grows while the loop walks it. With 2 and 4 under 1, and 3 under 2, it goes from [1]
  // to [1, 2, 4] and then [1, 2, 4, 3]. It ends provided no unit is its own ancestor, and an
  // unknown id yields just itself.
  const ids = [unitId];
  for (let index = 0; index < ids.length; index++) {
    for (const unit of units) if (unit.parent_id === ids[index]) ids.push(unit.id);
  }
  return ids;
}

interface SentChecker {
  account: string;
  share: number;
  post: string;
}

function readCheckers(reader: FieldReader): SentChecker[] {
  const sent = reader.raw('checkers');
  if (!Array.isArray(sent) || sent.length > maxCheckers) {
    reader.problem('checkers', `考核人须为1到${maxCheckers}名`);
    return [];
  }
  return sent.map((row: unknown) => {
    const values = typeof row === 'object' && row !== null ? (row as Record<string, unknown>) : {};
    const { account, share, post } = values;
    // A share may arrive as a number or as text, so 25 and ' 25 ' both become '25'; other types
    // become an empty text, which the pattern below refuses.
    const shareText = typeof share === 'number' ? String(share) : typeof share === 'string' ? share.trim() : '';
    if (typeof account !== 'string' || account.trim() === '' || account.length > 50) reader.problem('checkers', '请选择考核人');
    // Whole numbers of one to three digits pass; 12.5, -5 and 1000 do not. The sum of the shares
    // isn't looked at here.
    if (!/^\d{1,3}$/.test(shareText)) reader.problem('checkers', '占比须为大于0的整数');
    if (post !== undefined && (typeof post !== 'string' || post.length > 50)) reader.problem('checkers', '考核人岗位不超过50个字符');
    return {
      account: typeof account === 'string' ? account.trim() : '',
      share: Number(shareText),
      post: typeof post === 'string' ? post.trim() : '',
    };
  });
}

function assignmentRoutes(route: ConsoleRouter): void {
  route(api.jobAssignmentList, undefined, async ({ db, reader }) => {
    const page = readPage(reader, maxPageSize);
    const sort = reader.oneOf('sort', ['station', 'name', 'template_name'], 'station');
    const search = reader.text('search', { max: 50 });
    // Absent and empty both mean no filter, so the form can send its blank choice as it is.
    const unitId = reader.has('station_id') && reader.raw('station_id') !== '' ? readId(reader, 'station_id') : undefined;
    reader.done();
    let query = assignmentQuery(db);
    if (search !== '') {
      query = query.where(anyContains(['person.name', 'person.account'], search),
      );
    }
    // The chosen unit may be of any level: picking a department finds the assignments of the
    // stations beneath it.
    if (unitId !== undefined) query = query.where('a.station_id', 'in', await unitAndBelow(db, unitId));
    const { total } = await query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
    // Sorting by station orders by the ids of the four levels from the top down, which keeps the
    // stations of one project together. The assignment's id, added below, settles ties so that
    // pages don't overlap.
    let ordered = query;
    if (sort === 'name') ordered = ordered.orderBy('person.name', page.order);
    else if (sort === 'template_name') ordered = ordered.orderBy('tp.name', page.order);
    else ordered = ordered.orderBy('me.id', page.order).orderBy('dp.id', page.order).orderBy('pr.id', page.order).orderBy('st.id', page.order);
    const rows = await listAssignments(ordered.orderBy('a.id', page.order).limit(page.pageSize).offset((page.page - 1) * page.pageSize));
    return { total: Number(total), rows: await withCheckers(db, rows) };
  });

  route(api.jobAssignmentRecord, undefined, async ({ db, reader }) => {
    const id = readId(reader, 'id');
    reader.done();
    return found(await readAssignment(db, id));
  });

  route(api.jobPeople, undefined, async ({ db, reader }) => {
    const search = reader.text('search', { max: 50 }).trim();
    reader.done();
    let query = db
      .selectFrom('staff')
      .leftJoin('departments', 'departments.id', 'staff.department_id')
      .select(['staff.account', 'staff.name', 'departments.name as department'])
      .where('staff.active', '=', 1);
    if (search !== '') {
      query = query.where(anyContains(['staff.name', 'staff.account'], search),
      );
    }
    // Feeds a search for people, so 20 matches are enough; a longer result calls for a narrower
    // search. Inactive staff are left out.
    const rows = await query.orderBy('staff.name').orderBy('staff.id').limit(20).execute();
    return rows.map((row) => ({ ...row, department: row.department ?? '' }));
  });

  route(api.saveJobAssignment, { action: 'job.assignment.save', entity: 'job_assignment' }, async (context) => {
    const { db, reader, now } = context;
    const isNew = !reader.has('id');
    const id = isNew ? 0 : readId(reader, 'id');
    const version = isNew ? '' : reader.text('version', { max: 64, required: '缺少版本' });
    const account = reader.text('account', { max: 50, required: '请选择被考核人' }).trim();
    // A null choice gets its own message, and the comma expression then yields 0 so that reading
    // can continue; other values go through the usual id check.
    const stationId = reader.raw('station_id') === null ? (reader.problem('station_id', '请选择岗位'), 0) : readId(reader, 'station_id');
    const templateId = reader.raw('template_id') === null ? (reader.problem('template_id', '请选择考核模板'), 0) : readId(reader, 'template_id');
    const sent = readCheckers(reader);
    reader.done();
    // The sum of the shares is needed for a refusal's wording only: shares of 60 and 30 give 90 to
    // put into the message. As a function, it isn't run on a successful save.
    const total = () => ({ total: sent.reduce((sum, checker) => sum + checker.share, 0) });
    return inTransaction(db, async (tx) => {
      // One query finds the person and the checkers together; an account missing from the map does
      // not exist.
      const staff = new Map(
        (await tx.selectFrom('staff').select(['id', 'account']).where('account', 'in', [account, ...sent.map((checker) => checker.account)]).execute()).map(
          (row) => [row.account, row.id],
        ),
      );
      const staffId = staff.get(account);
      if (staffId === undefined) throw invalid({ account: '没有这个账号' });
      const unknown = sent.find((checker) => !staff.has(checker.account));
      if (unknown !== undefined) throw invalid({ checkers: `没有账号${unknown.account}` });
      const station = await tx.selectFrom('job_units').select('kind').where('id', '=', stationId).executeTakeFirst();
      // The optional chaining lets a unit that doesn't exist and one of another level end in the
      // same refusal.
      if (station?.kind !== 'station') throw invalid({ station_id: '请选择一个岗位' });
      const template = await tx.selectFrom('job_templates').select('id').where('id', '=', templateId).executeTakeFirst();
      if (template === undefined) throw invalid({ template_id: '请选择考核模板' });
      // The cast holds because the search for unknown accounts just above has shown that each
      // checker is in the map.
      const checkers: CheckerShare[] = sent.map((checker) => ({ checkerId: staff.get(checker.account) as number, share: checker.share, post: checker.post }));
      checkCheckers(staffId, checkers);
      // The person's row first: two saves for one person wait for each other, so neither finds the post free by mistake.
      await lockRow(tx, 'staff', staffId);
      let before: JobAssignmentRow | undefined;
      if (!isNew) {
        // Locks are taken in a fixed order, the person's row and then the assignment's. The
        // version is compared after both are held.
        await lockRow(tx, 'job_assignments', id);
        before = sameVersion(await readAssignment(tx, id), version);
      }
      // One person may hold several stations but have a single assignment at each. A new
      // assignment has id 0 here and excludes nothing, while an edited one leaves itself out.
      const clash = await tx
        .selectFrom('job_assignments')
        .select('id')
        .where('staff_id', '=', staffId)
        .where('station_id', '=', stationId)
        .where('id', '!=', id)
        .executeTakeFirst();
      if (clash !== undefined) throw invalid({ station_id: '此人在该岗位已有考核设置' });
      // assignCheckers is given the person and the station, not the assignment's id. The edited
      // row must therefore carry its new pair beforehand, so that the pair already points to this
      // assignment.
      if (!isNew) await tx.updateTable('job_assignments').set({ staff_id: staffId, station_id: stationId }).where('id', '=', id).execute();
      await assignCheckers(tx, { staffId, stationId, templateId, checkers });
      // A new assignment's id isn't known here yet; person and station find it, for the clash test
      // has ruled out another row with the same pair.
      const saved = await tx
        .selectFrom('job_assignments')
        .select('id')
        .where('staff_id', '=', staffId)
        .where('station_id', '=', stationId)
        .executeTakeFirstOrThrow();
      const after = (await readAssignment(tx, saved.id)) as JobAssignmentRow;
      await auditAccepted(tx, context.actor, {
        action: 'job.assignment.save',
        entity: 'job_assignment',
        entityId: saved.id,
        changes: changedFields(before === undefined ? undefined : assignmentAudit(before), assignmentAudit(after)),
      }, now);
      return after;
    }, total);
  });

  route(api.removeJobAssignment, { action: 'job.assignment.remove', entity: 'job_assignment' }, async (context) => {
    const { db, reader, now } = context;
    const id = readId(reader, 'id');
    const version = reader.text('version', { max: 64, required: '缺少版本' });
    reader.done();
    return inTransaction(db, async (tx) => {
      const before = await lockedRecord(tx, 'job_assignments', id, version, readAssignment);
      // The checkers refer to the assignment, so they go before the row they point to.
      await tx.deleteFrom('job_assignment_checkers').where('assignment_id', '=', id).execute();
      await tx.deleteFrom('job_assignments').where('id', '=', id).execute();
      // Each audited field is recorded as going from its old value to null, which keeps the
      // removed assignment readable in the trail.
      await auditAccepted(tx, context.actor, {
        action: 'job.assignment.remove',
        entity: 'job_assignment',
        entityId: id,
        changes: Object.fromEntries(Object.entries(assignmentAudit(before)).map(([field, value]) => [field, [value, null]])),
      }, now);
      return null;
    });
  });
}

/** An assignment as the trail keeps it: names rather than ids, the checkers in one line. */
function assignmentAudit(row: JobAssignmentRow): Record<string, unknown> {
  return {
    account: row.account,
    station: row.station_path,
    template: row.template_name,
    checkers: row.checkers.map((checker) => `${checker.account} ${checker.share}% ${checker.post}`).join('; '),
  };
}

// Quarters and their scoring windows.

function windowState(row: { start_date: string; end_date: string }, today: string): JobWindowState {
  // Both ends belong to the window: with an end date of 2024-04-10, the 10th is still open and the
  // 11th is closed. Comparing as text works because dates written year, month, day sort in
  // calendar order.
  if (today < row.start_date) return 'before';
  return today > row.end_date ? 'closed' : 'open';
}

/**
 * The counts are separate subqueries because joining sets, sheets and scores to the quarter would
 * multiply its rows. The last one asks whether a sheet has any score at all, so a sheet with
 * twelve scores counts once and an untouched one not at all.
 */
function periodQuery(db: Queries) {
  return db.selectFrom('job_periods as pe').select((eb) => [
    'pe.id',
    'pe.year',
    'pe.season',
    'pe.start_date',
    'pe.end_date',
    eb
      .selectFrom('job_score_sets as ss')
      .select((inner) => inner.fn.countAll<number | string>().as('n'))
      .whereRef('ss.period_id', '=', 'pe.id')
      .as('sets'),
    eb
      .selectFrom('job_sheets as sh')
      .innerJoin('job_score_sets as ss', 'ss.id', 'sh.score_set_id')
      .select((inner) => inner.fn.countAll<number | string>().as('n'))
      .whereRef('ss.period_id', '=', 'pe.id')
      .as('sheets'),
    eb
      .selectFrom('job_sheets as sh')
      .innerJoin('job_score_sets as ss', 'ss.id', 'sh.score_set_id')
      .select((inner) => inner.fn.countAll<number | string>().as('n'))
      .whereRef('ss.period_id', '=', 'pe.id')
      .where((inner) => inner.exists(inner.selectFrom('job_scores as sc').select('sc.line_id').whereRef('sc.sheet_id', '=', 'sh.id')))
      .as('scored_sheets'),
  ]);
}

type PeriodBase = Awaited<ReturnType<ReturnType<typeof periodQuery>['execute']>>[number];

/**
 * The state is worked out from the present day at each reading, so a window opens and closes
 * without anything being written. The version covers the two dates alone, so scores coming in
 * meanwhile don't block a change to the window.
 */
function periodRow(row: PeriodBase, now: number): JobPeriodRow {
  return {
    id: row.id,
    year: row.year,
    season: row.season,
    start_date: row.start_date,
    end_date: row.end_date,
    state: windowState(row, companyDay(now)),
    sets: Number(row.sets ?? 0),
    sheets: Number(row.sheets ?? 0),
    scored_sheets: Number(row.scored_sheets ?? 0),
    version: versionOf([row.start_date, row.end_date]),
  };
}

async function readPeriod(db: Queries, id: number, now: number): Promise<JobPeriodRow | undefined> {
  const row = await periodQuery(db).where('pe.id', '=', id).executeTakeFirst();
  return row === undefined ? undefined : periodRow(row, now);
}

/**
 * Year and season may come as numbers or text, and both end as text: 2024 and '2024' are the same.
 * Judging the values is left to checkQuarter and checkWindow.
 */
function readQuarterForm(reader: FieldReader) {
  const text = (name: string) => {
    const value = reader.raw(name);
    return typeof value === 'number' ? String(value) : reader.text(name, { max: 10 }).trim();
  };
  return { year: text('year'), season: text('season'), start: text('start_date'), end: text('end_date') };
}

/**
 * Shared by opening and copying a quarter. The entry is filed under a readable key such as 2024-3
 * instead of the row's id, and `from` adds the source quarter when there is one.
 */
async function auditOpened(tx: Tx, actor: Actor, action: string, opened: OpenedPeriod, row: JobPeriodRow, now: number, from?: string): Promise<void> {
  await auditAccepted(tx, actor, {
    action,
    entity: 'job_period',
    entityId: `${row.year}-${row.season}`,
    changes: {
      ...(from === undefined ? {} : { copied_from: [null, from] }),
      start_date: [null, row.start_date],
      end_date: [null, row.end_date],
      sets: [0, opened.sets],
      sheets: [0, opened.sheets],
    },
  }, now);
}

function periodRoutes(route: ConsoleRouter): void {
  route(api.jobPeriodList, undefined, async ({ db, reader, now }) => {
    const page = readPage(reader, maxPageSize);
    reader.done();
    const { total } = await db.selectFrom('job_periods').select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
    // Year and season identify a quarter, as the conflict rule for opening one relies on, so no
    // further column is needed to fix the order between pages.
    const rows = await periodQuery(db)
      .orderBy('pe.year', page.order)
      .orderBy('pe.season', page.order)
      .limit(page.pageSize)
      .offset((page.page - 1) * page.pageSize)
      .execute();
    return { total: Number(total), rows: rows.map((row) => periodRow(row, now)) };
  });

  route(api.openJobPeriod, { action: 'job.period.open', entity: 'job_period' }, async (context) => {
    const { db, reader, now } = context;
    const form = readQuarterForm(reader);
    reader.done();
    return inTransaction(db, async (tx) => {
      // Both checks run inside the wrapper so that their set-up errors turn into messages beside
      // the year or the dates.
      const quarter = checkQuarter(form.year, form.season);
      checkWindow(form.start, form.end);
      // Claiming the quarter's row first: of two openings at once the second is refused here.
      const claimed = await tx
        .insertInto('job_periods')
        .values({ ...quarter, start_date: form.start, end_date: form.end })
        .onConflict((conflict) => conflict.columns(['year', 'season']).doNothing())
        .returning('id')
        .executeTakeFirst();
      // No row returned means the quarter was there already. The throw rolls back and leaves the
      // existing quarter and its window as they were.
      if (claimed === undefined) throw invalid({ year: '该季度已存在，请在列表中修改其打分时间' });
      // Works in the transaction that holds the claimed row, so a failure here takes the claim
      // back too, and the quarter can be opened again.
      const opened = await openPeriodIn(tx, quarter, form.start, form.end);
      const row = (await readPeriod(tx, opened.periodId, now)) as JobPeriodRow;
      await auditOpened(tx, context.actor, 'job.period.open', opened, row, now);
      return row;
    });
  });

  route(api.copyJobQuarter, { action: 'job.period.copy', entity: 'job_period' }, async (context) => {
    const { db, reader, now } = context;
    const form = readQuarterForm(reader);
    reader.done();
    return inTransaction(db, async (tx) => {
      const quarter = checkQuarter(form.year, form.season);
      checkWindow(form.start, form.end);
      const opened = await copyPreviousQuarter(tx, quarter, form.start, form.end);
      const row = (await readPeriod(tx, opened.periodId, now)) as JobPeriodRow;
      // Names the source for the trail: copying into 2025-1 gives 2024-4, and copying into 2025-3
      // gives 2025-2.
      const from = quarter.season === 1 ? `${quarter.year - 1}-4` : `${quarter.year}-${quarter.season - 1}`;
      await auditOpened(tx, context.actor, 'job.period.copy', opened, row, now, from);
      return row;
    });
  });

  route(api.setJobWindow, { action: 'job.period.window', entity: 'job_period' }, async (context) => {
    const { db, reader, now } = context;
    const id = readId(reader, 'id');
    const version = reader.text('version', { max: 64, required: '缺少版本' });
    // Only the two dates are taken from the form, so this route can't turn one quarter into
    // another.
    const { start, end } = readQuarterForm(reader);
    reader.done();
    return inTransaction(db, async (tx) => {
      checkWindow(start, end);
      await lockRow(tx, 'job_periods', id);
      // Locked first and read second, so two people changing the same window are compared one
      // after the other, and the later one meets a version that no longer matches if the dates
      // have changed.
      const before = sameVersion(await readPeriod(tx, id, now), version);
      await tx.updateTable('job_periods').set({ start_date: start, end_date: end }).where('id', '=', id).execute();
      const after = (await readPeriod(tx, id, now)) as JobPeriodRow;
      await auditAccepted(tx, context.actor, {
        action: 'job.period.window',
        entity: 'job_period',
        entityId: `${after.year}-${after.season}`,
        changes: changedFields({ start_date: before.start_date, end_date: before.end_date }, { start_date: after.start_date, end_date: after.end_date }),
      }, now);
      return after;
    });
  });
}

/** The set-up of the job appraisal: organisation, templates, who appraises whom, and the quarters. */
export function jobAppraisalRoutes(route: ConsoleRouter): void {
  unitRoutes(route);
  templateRoutes(route);
  assignmentRoutes(route);
  periodRoutes(route);
  jobResultRoutes(route);
  // Each import adds its check, commit and report routes; the last argument is the entity under
  // which the audit trail files them.
  importRoutes(route, jobOrgImport, api.jobOrgImport, 'job_unit');
  importRoutes(route, jobAppraiserImport, api.jobAppraiserImport, 'job_assignment');
}
