/*
 * Registers the console's requests for appraising projects: scoring templates, projects with
 * weighted contents and graders, quarterly tables with their results, and the contents import.
 * Handlers first take their fields from the reader and call `done()`, so bad input is refused
 * before the database is touched. Saves run in one transaction that writes through the set-up
 * helpers, reads the record back and adds the audit entry, so the data and its trail are committed
 * or rolled back together. What such a transaction throws passes through `refusalOf`, which places
 * known problems beside the form field at fault.
 */
import * as api from '@kestrune/contract/console';
import {
  maxPageSize,
  type AppraisedProjectRecord,
  type ProjectTemplateLine,
  type ProjectTemplateRecord,
} from '@kestrune/contract/console';
import { sql } from 'kysely';
import { companyDay } from '../attendance/calendar.ts';
import type { Database } from '../db/kysely.ts';
import { isUniqueViolation } from '../db/errors.ts';
import { projectContentsImport } from '../project-appraisal/imports.ts';
import { graderNamesOf, periodTablesQuery, scoresOf, templateTotals, type PeriodFilter, type PeriodTable } from '../project-appraisal/repo.ts';
import { scoreText } from '../project-appraisal/rules.ts';
import {
  refreshTableGraders,
  SetupError,
  setupReasons,
  templateLines,
  templateScored,
  writeContents,
  writePeriod,
  writeTemplate,
  type SetupProblem,
} from '../project-appraisal/setup.ts';
import { auditAccepted, changedFields } from './audit.ts';
import { inBatches, refuseOversizedExport, spreadsheet } from './exports.ts';
import { importRoutes } from './imports.ts';
import { FieldReader, readPage } from './fields.ts';
import type { ConsoleRouter } from './plugin.ts';
import { ConsoleRefusal, found, invalid } from './replies.ts';
import { auditRecordSaved, lockRow, sameVersion, versionOf, withoutVersion } from './versions.ts';
import { anyContains, contains } from '../db/like.ts';

/**
 * Reading is all these helpers need, so they accept the plain database and an open transaction
 * alike.
 */
type Queries = Pick<Database, 'selectFrom'>;

/**
 * The upper end is 2147483647, the largest signed 32-bit integer.
 */
const idRange = { min: 1, max: 2 ** 31 - 1 };
/**
 * Tests the shape only: 2024-13-45 matches as well.
 */
const dayPattern: [RegExp, string] = [/^\d{4}-\d{2}-\d{2}$/, setupReasons.windowDays('')];
/**
 * `readList` refuses a longer list whole, before reading its entries.
 */
const maxTemplateLines = 500;
const maxContents = 50;

export const projectMessages = {
  templateScored: '该模板已有扣分记录，不能修改；如需调整请先复制',
  templateName: '该模板名称已存在',
  projectName: '该项目名称已存在',
  contentRemoved: '考核内容不能删除，不再考核的内容请把权重设为0',
  contentName: '考核内容名称重复',
  unknownContent: '考核内容不属于该项目',
} as const;

/** The set-up's problems beside the field at fault: a line's problem beside its row. */
function setupRefusal(error: SetupError, lineField: string): ConsoleRefusal {
  const at = error.line === undefined ? lineField : `${lineField}.${error.line - 1}`;
  // A problem missing from this map, such as `blankLine`, falls back to `at`, the row itself.
  const fields: Partial<Record<SetupProblem, string>> = {
    name: 'name',
    noLines: lineField,
    scored: 'lines',
    weightSum: 'weights',
    period: 'year',
    windowDays: 'start',
    windowOrder: 'end',
    project: 'project',
    nothingToOpen: 'project',
  };
  // These replace the general wording where the form needs its own. `lineField` tells the two
  // forms apart: `lines` is the template form, anything else is worded for contents.
  const words: Partial<Record<SetupProblem, string>> = {
    noLines: lineField === 'lines' ? '模板至少要有一条考核标准' : '至少要有一项考核内容',
    blankLine: lineField === 'lines' ? '类别、指标和考核标准都不能为空' : '请输入考核内容名称',
    scored: projectMessages.templateScored,
  };
  const message = words[error.problem] ?? setupReasons[error.problem](error.subject ?? error.message);
  return invalid({ [fields[error.problem] ?? at]: message });
}

/** A set-up problem, or a name taken by a save at the same moment, as the form's refusal. */
function refusalOf(error: unknown, lineField: string, nameTaken?: string): unknown {
  // The result is returned, not thrown, so the caller's `catch` has to throw it. Errors it does
  // not recognise come back unchanged, which lets a `ConsoleRefusal` raised inside the transaction
  // keep its own fields.
  if (error instanceof SetupError) return setupRefusal(error, lineField);
  // Without `nameTaken` a unique violation is passed on, and the router answers it as a conflict.
  if (nameTaken !== undefined && isUniqueViolation(error)) return invalid({ name: nameTaken });
  return error;
}

/** Reads a list of records from the body, each field checked; problems are named `list.index.field`. */
function readList<Entry>(reader: FieldReader, name: string, max: number, read: (entry: FieldReader) => Entry): Entry[] {
  // A missing or null list counts as empty and is no problem at this stage.
  const value = reader.raw(name) ?? [];
  if (!Array.isArray(value)) {
    // The problem is only noted, and the empty list lets the remaining fields be checked too. The
    // caller must therefore call `reader.done()` before using what this returns.
    reader.problem(name, '格式有误');
    return [];
  }
  if (value.length > max) {
    reader.problem(name, `不能超过${max}项`);
    return [];
  }
  return value.map((item: unknown, index) => {
    // Each entry has a reader of its own, so its problems are collected under plain field names
    // first.
    const entry = new FieldReader(item);
    const result = read(entry);
    // `done()` throws the entry's problems; they are copied to the outer reader under the entry's
    // index, so a fault in the third line's standard is reported as `lines.2.standard`. Going on
    // to the next entry lets one reply name the faults of every line.
    try {
      entry.done();
    } catch (error) {
      // Only refusals are field problems; any other error is a fault and goes up.
      if (!(error instanceof ConsoleRefusal)) throw error;
      for (const [field, problem] of Object.entries(error.fields)) reader.problem(`${name}.${index}.${field}`, problem);
    }
    // Returned even when the entry had problems: the outer `done()` refuses the request before the
    // value is used.
    return result;
  });
}

// Templates

function versionOfTemplate(record: Omit<ProjectTemplateRecord, 'version'>): string {
  // Derived from the content, not from a counter. `scored` is part of it, so the first deduction
  // made against a template also outdates a form opened before it.
  return versionOf([record.name, record.scored, record.lines]);
}

/**
 * Serves the record request and, inside a save, the states before and after the write, so all of
 * them share one shape and one way of making the version.
 */
async function readTemplate(db: Pick<Database, 'selectFrom' | 'insertInto' | 'updateTable' | 'deleteFrom'>, id: number): Promise<ProjectTemplateRecord | undefined> {
  const template = await db.selectFrom('project_templates').select(['id', 'name']).where('id', '=', id).executeTakeFirst();
  if (template === undefined) return undefined;
  const record = { ...template, scored: (await templateScored(db, id)) ? 1 : 0, lines: await templateLines(db, id) };
  return { ...record, version: versionOfTemplate(record) };
}

/**
 * Lines are flat: each one repeats its category and that category's total. The total stays text
 * here, limited to 10 characters, and is handed to `writeTemplate` that way.
 */
function readTemplateLines(reader: FieldReader): ProjectTemplateLine[] {
  return readList(reader, 'lines', maxTemplateLines, (line) => ({
    category: line.text('category', { max: 50, required: '请输入指标类别' }).trim(),
    total: line.text('total', { max: 10, required: '请输入总分值' }).trim(),
    indicator: line.text('indicator', { max: 100, required: '请输入指标名称' }).trim(),
    standard: line.text('standard', { max: 200, required: '请输入考核标准' }).trim(),
  }));
}

function templateRoutes(route: ConsoleRouter): void {
  route(api.projectTemplateList, undefined, async ({ db, reader }) => {
    const page = readPage(reader, maxPageSize);
    const sort = reader.oneOf('sort', ['name', 'id'], 'id');
    const search = reader.text('search', { max: 50 });
    const scored = reader.oneOf('scored', ['', '0', '1'], '');
    reader.done();
    // One fragment serves the filter, its negation and the `scored` column, so the three cannot
    // disagree. It refers to the outer query's alias `t`, and a single deduction in one of the
    // template's categories is enough to make it true.
    const scoredTemplate = sql<boolean>`exists (select 1 from project_deductions d join project_template_categories c on c.id = d.category_id where c.template_id = t.id)`;
    let query = db.selectFrom('project_templates as t');
    if (search !== '') query = query.where(contains('t.name', search));
    if (scored === '1') query = query.where(scoredTemplate);
    if (scored === '0') query = query.where(sql<boolean>`not ${scoredTemplate}`);
    // Counted after the filters and before the page limit, so the total covers all pages.
    const { total } = await query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
    // The counts and the sum are subqueries because joins would multiply each other: 3 categories
    // and 4 contents would give 12 rows and a total four times too high. The final order by id
    // keeps the paging stable.
    const rows = await query
      .select((eb) => [
        't.id',
        't.name',
        eb.selectFrom('project_template_categories as c').select(eb.fn.countAll<number>().as('n')).whereRef('c.template_id', '=', 't.id').as('categories'),
        eb
          .selectFrom('project_standards as s')
          .innerJoin('project_indicators as i', 'i.id', 's.indicator_id')
          .innerJoin('project_template_categories as c', 'c.id', 'i.category_id')
          .select(eb.fn.countAll<number>().as('n'))
          .whereRef('c.template_id', '=', 't.id')
          .as('standards'),
        eb.selectFrom('project_template_categories as c').select((inner) => inner.fn.sum<number>('c.total_cents').as('n')).whereRef('c.template_id', '=', 't.id').as('total_cents'),
        eb.selectFrom('project_contents as k').select(eb.fn.countAll<number>().as('n')).whereRef('k.template_id', '=', 't.id').as('contents'),
        sql<number>`case when ${scoredTemplate} then 1 else 0 end`.as('scored'),
      ])
      .orderBy(sort === 'name' ? 't.name' : 't.id', page.order)
      .orderBy('t.id', page.order)
      .limit(page.pageSize)
      .offset((page.page - 1) * page.pageSize)
      .execute();
    // The sum over no categories is null and becomes 0. `Number` also takes counts that arrive as
    // text. `total_cents` is in hundredths of a point until `scoreText` words it.
    return {
      total: Number(total),
      rows: rows.map((row) => ({
        id: row.id,
        name: row.name,
        categories: Number(row.categories ?? 0),
        standards: Number(row.standards ?? 0),
        total: scoreText(Number(row.total_cents ?? 0)),
        contents: Number(row.contents ?? 0),
        scored: Number(row.scored),
      })),
    };
  });

  route(api.projectTemplateRecord, undefined, async ({ db, reader }) => {
    const id = reader.whole('id', idRange);
    reader.done();
    return found(await readTemplate(db, id));
  });

  route(api.saveProjectTemplate, { action: 'project.template.save', entity: 'project_template' }, async (context) => {
    const { db, reader, now } = context;
    // The absence of an id is what makes this a new template. The placeholder 0 lies below
    // `idRange`, so it never equals an id the request could name.
    const isNew = !reader.has('id');
    const id = isNew ? 0 : reader.whole('id', idRange);
    // Only an edit needs the version, since a new template has no earlier state to compare with.
    const version = isNew ? '' : reader.text('version', { max: 64, required: '缺少版本' });
    const name = reader.text('name', { max: 50, required: '请输入模板名称' }).trim();
    const lines = readTemplateLines(reader);
    reader.done();
    return db
      .transaction()
      .execute(async (tx) => {
        let before: ProjectTemplateRecord | undefined;
        if (!isNew) {
          // The lock comes before the read. Of two simultaneous saves the second waits here, then
          // reads what the first one stored and fails the version check; read first, both could
          // pass and one would overwrite the other.
          await lockRow(tx, 'project_templates', id);
          before = sameVersion(await readTemplate(tx, id), version);
          // A template with deductions is frozen, because its lines are what those deductions were
          // made against. The copy request below is the way to a changed version.
          if (before.scored === 1) throw invalid({ lines: projectMessages.templateScored });
        }
        // This look-up gives the usual case a message beside the name. Two saves taking the same
        // name at the same moment can both pass it; the unique key then stops one, and the `catch`
        // gives it the same message.
        const holder = await tx.selectFrom('project_templates').select('id').where('name', '=', name).executeTakeFirst();
        // An edit that keeps its name finds itself and passes. For a new template `id` is 0, so
        // any holder is a clash.
        if (holder !== undefined && holder.id !== id) throw invalid({ name: projectMessages.templateName });
        // An undefined id asks for a new template; the returned id serves both cases from here on.
        const templateId = await writeTemplate(tx, isNew ? undefined : id, name, lines);
        // Read back instead of echoing the input, so that the reply and the trail show what was
        // stored and the form receives the version its next save must send.
        const after = (await readTemplate(tx, templateId)) as ProjectTemplateRecord;
        // `before` is undefined for a new template. The entry uses `tx`, so it disappears with a
        // rolled-back save.
        await auditRecordSaved(tx, context.actor, { action: 'project.template.save', entity: 'project_template', entityId: templateId }, before, after, now);
        return after;
      })
      .catch((error: unknown) => {
        // Runs once the transaction has been rolled back, so only the wording of the error is left
        // to settle.
        throw refusalOf(error, 'lines', projectMessages.templateName);
      });
  });

  route(api.copyProjectTemplate, { action: 'project.template.copy', entity: 'project_template' }, async (context) => {
    const { db, reader, now } = context;
    const id = reader.whole('id', idRange);
    const name = reader.text('name', { max: 50, required: '请输入新模板名称' }).trim();
    reader.done();
    return db
      .transaction()
      .execute(async (tx) => {
        // The source is only read, so it needs neither a lock nor a version. It may be a scored
        // template: the copy takes the lines but no deductions, and so can be edited.
        const source = found(await readTemplate(tx, id));
        // Any holder is a clash here, the source included, so a copy cannot keep the source's
        // name.
        if ((await tx.selectFrom('project_templates').select('id').where('name', '=', name).executeTakeFirst()) !== undefined) {
          throw invalid({ name: projectMessages.templateName });
        }
        const copyId = await writeTemplate(tx, undefined, name, source.lines);
        const after = (await readTemplate(tx, copyId)) as ProjectTemplateRecord;
        // Written directly and not through `auditRecordSaved`, so that the entry can also name the
        // source. The version is stripped because it is derived from the other fields.
        await auditAccepted(
          tx,
          context.actor,
          {
            action: 'project.template.copy',
            entity: 'project_template',
            entityId: copyId,
            changes: { copied_from: [null, source.name], ...changedFields(undefined, withoutVersion(after)) },
          },
          now,
        );
        return after;
      })
      .catch((error: unknown) => {
        throw refusalOf(error, 'lines', projectMessages.templateName);
      });
  });
}

// Projects, their contents with weights, and graders

function versionOfProject(record: Omit<AppraisedProjectRecord, 'version'>): string {
  // The contents carry their weights, template names and graders, so a change to any of these
  // outdates an open form. That includes a template or a grader being renamed elsewhere.
  return versionOf([record.category, record.name, record.contents]);
}

/**
 * Takes three queries: the project, its contents, and the graders of all those contents together.
 */
async function readProject(db: Queries, id: number): Promise<AppraisedProjectRecord | undefined> {
  const project = await db
    .selectFrom('appraised_projects as p')
    .innerJoin('project_categories as c', 'c.id', 'p.category_id')
    .select(['p.id', 'p.name', 'c.name as category'])
    .where('p.id', '=', id)
    .executeTakeFirst();
  if (project === undefined) return undefined;
  const contents = await db
    .selectFrom('project_contents as k')
    .innerJoin('project_templates as t', 't.id', 'k.template_id')
    .select(['k.id', 'k.name', 'k.weight', 't.name as template'])
    .where('k.project_id', '=', id)
    .orderBy('k.position')
    .orderBy('k.id')
    .execute();
  // Skipped for a project without contents, because an `in` with an empty list is not valid SQL in
  // common databases.
  const graders =
    contents.length === 0
      ? []
      : await db
          .selectFrom('project_content_graders as g')
          .innerJoin('staff as s', 's.id', 'g.staff_id')
          .select(['g.content_id', 's.account', 's.name'])
          .where(
            'g.content_id',
            'in',
            contents.map((content) => content.id),
          )
          .orderBy('g.position')
          .execute();
  // The graders were read in position order and filtering keeps it, so each content lists its
  // graders in their stored order. `content_id` is dropped once it has done the matching.
  const record = {
    id: project.id,
    category: project.category,
    name: project.name,
    contents: contents.map((content) => ({
      ...content,
      graders: graders.filter((grader) => grader.content_id === content.id).map(({ account, name }) => ({ account, name })),
    })),
  };
  return { ...record, version: versionOfProject(record) };
}

/**
 * `projectMessages.contentRemoved` tells users to retire a content by giving it weight 0, so 0
 * must remain an accepted weight.
 */
function readContentEntries(reader: FieldReader) {
  return readList(reader, 'contents', maxContents, (entry) => {
    // No `graders` field means no graders, not an error.
    const graders = entry.raw('graders') ?? [];
    // Checked in one condition with one message: a list of at most 50 accounts, each a text of at
    // most 50 characters. A 51st account refuses the field.
    if (!Array.isArray(graders) || graders.length > 50 || !graders.every((account) => typeof account === 'string' && account.length <= 50)) {
      entry.problem('graders', '评分人有误');
    }
    // An undefined id marks a content to be added. The filter on graders only keeps the type
    // right, since a bad list has already been noted as a problem.
    return {
      id: entry.has('id') ? entry.whole('id', idRange) : undefined,
      name: entry.text('name', { max: 50, required: '请输入考核内容名称' }).trim(),
      weight: entry.whole('weight', { min: 0, max: 100 }),
      template: entry.text('template', { max: 50, required: '请选择模板' }),
      graders: Array.isArray(graders) ? graders.filter((account): account is string => typeof account === 'string') : [],
    };
  });
}

function projectRoutes(route: ConsoleRouter): void {
  route(api.appraisedProjectList, undefined, async ({ db, reader }) => {
    const page = readPage(reader, maxPageSize);
    const sort = reader.oneOf('sort', ['position', 'name', 'category'], 'position');
    const category = reader.text('category', { max: 50 });
    const search = reader.text('search', { max: 50 });
    reader.done();
    let query = db.selectFrom('appraised_projects as p').innerJoin('project_categories as c', 'c.id', 'p.category_id');
    if (category !== '') query = query.where('c.name', '=', category);
    if (search !== '') query = query.where(contains('p.name', search));
    const { total } = await query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
    // Puts the chosen key in front of the fixed ones that follow. Sorting by position adds nothing
    // here: categories then stay ascending and only the projects inside each category follow the
    // requested direction.
    const ordered = sort === 'name' ? query.orderBy('p.name', page.order) : sort === 'category' ? query.orderBy('c.position', page.order) : query;
    const rows = await ordered
      .select((eb) => [
        'p.id',
        'p.name',
        'c.name as category',
        eb.selectFrom('project_contents as k').select(eb.fn.countAll<number>().as('n')).whereRef('k.project_id', '=', 'p.id').as('contents'),
        eb.selectFrom('project_contents as k').select((inner) => inner.fn.sum<number>('k.weight').as('n')).whereRef('k.project_id', '=', 'p.id').as('weight'),
      ])
      .orderBy('c.position', sort === 'category' ? page.order : 'asc')
      .orderBy('p.position', sort === 'position' ? page.order : 'asc')
      .orderBy('p.id')
      .limit(page.pageSize)
      .offset((page.page - 1) * page.pageSize)
      .execute();
    // A project without contents has a null sum of weights, shown as 0.
    return {
      total: Number(total),
      rows: rows.map((row) => ({ id: row.id, name: row.name, category: row.category, contents: Number(row.contents ?? 0), weight: Number(row.weight ?? 0) })),
    };
  });

  route(api.appraisedProjectRecord, undefined, async ({ db, reader }) => {
    const id = reader.whole('id', idRange);
    reader.done();
    return found(await readProject(db, id));
  });

  route(api.projectAppraisalChoices, undefined, async ({ db, reader }) => {
    const search = reader.text('search', { max: 50 });
    reader.done();
    // Only active staff are offered as graders, and at most 20 at a time, so people further down
    // the alphabet are reached through the search. Categories and templates are listed in full.
    let graders = db.selectFrom('staff').select(['account', 'name']).where('active', '=', 1);
    if (search !== '') {
      graders = graders.where(anyContains(['name', 'account'], search));
    }
    return {
      categories: (await db.selectFrom('project_categories').select('name').orderBy('position').orderBy('id').execute()).map((row) => row.name),
      templates: (await db.selectFrom('project_templates').select('name').orderBy('name').execute()).map((row) => row.name),
      graders: await graders.orderBy('name').orderBy('account').limit(20).execute(),
    };
  });

  route(api.saveAppraisedProject, { action: 'project.save', entity: 'appraised_project' }, async (context) => {
    const { db, reader, now } = context;
    const isNew = !reader.has('id');
    const id = isNew ? 0 : reader.whole('id', idRange);
    const version = isNew ? '' : reader.text('version', { max: 64, required: '缺少版本' });
    // Sent on by name and not by id, so it may be a category the operator typed in.
    const category = reader.text('category', { max: 50, required: '请选择或输入类别' }).trim();
    const name = reader.text('name', { max: 100, required: '请输入项目名称' }).trim();
    const contents = readContentEntries(reader);
    // `findIndex` gives the first content of that name, so the later ones are marked: for A, B, A
    // the problem lands on `contents.2.name`. It has to run before `done()`, which is what refuses
    // the noted problems.
    for (const [index, content] of contents.entries()) {
      if (contents.findIndex((other) => other.name === content.name) !== index) reader.problem(`contents.${index}.name`, projectMessages.contentName);
    }
    reader.done();
    return db
      .transaction()
      .execute(async (tx) => {
        let before: AppraisedProjectRecord | undefined;
        if (!isNew) {
          // Locked before it is read, for the same reason as in the template save.
          await lockRow(tx, 'appraised_projects', id);
          before = sameVersion(await readProject(tx, id), version);
          // New contents put undefined into the set, which matches no stored id.
          const kept = new Set(contents.map((content) => content.id));
          // Every stored content must come back in the request: with 4, 5 and 6 stored, sending
          // only 4 and 6 is refused.
          if (before.contents.some((content) => !kept.has(content.id))) throw invalid({ contents: projectMessages.contentRemoved });
        }
        // Empty for a new project, so any content id sent with one is refused below.
        const storedIds = new Set(before?.contents.map((content) => content.id) ?? []);
        // The renames below match on the content id alone; without this check an id from another
        // project would rename that project's content.
        const strange = contents.findIndex((content) => content.id !== undefined && !storedIds.has(content.id));
        if (strange >= 0) throw invalid({ [`contents.${strange}.name`]: projectMessages.unknownContent });
        const holder = await tx.selectFrom('appraised_projects').select('id').where('name', '=', name).executeTakeFirst();
        if (holder !== undefined && holder.id !== id) throw invalid({ name: projectMessages.projectName });
        // Project and contents are renamed before `writeContents`, because that call is given
        // names and no ids. It could not match the stored rows if they still had their old names.
        if (before !== undefined && before.name !== name) await tx.updateTable('appraised_projects').set({ name }).where('id', '=', id).execute();
        // Renamed contents step aside first (under a name no trimmed input has), so two may swap their names.
        const renamed = contents.filter((content) => content.id !== undefined && before?.contents.find((stored) => stored.id === content.id)?.name !== content.name);
        // To swap 4 "A" and 5 "B", both first become a tab followed by their id, then 4 takes "B"
        // and 5 takes "A".
        for (const content of renamed) await tx.updateTable('project_contents').set({ name: `\t${content.id}` }).where('id', '=', content.id as number).execute();
        // Has to stay a second loop: in a single one, 4 would take "B" while 5 still held it.
        for (const content of renamed) await tx.updateTable('project_contents').set({ name: content.name }).where('id', '=', content.id as number).execute();
        // Each entry repeats the category and the project's new name, and the weight goes in as
        // text. The result is the ids of the contents written, which the next step needs.
        const contentIds = await writeContents(
          tx,
          contents.map((content) => ({ category, project: name, content: content.name, weight: String(content.weight), template: content.template, graders: content.graders })),
        );
        const today = companyDay(now);
        // Quarterly tables hold graders of their own, looked up by table id, so a change to a
        // content's graders has to be carried over to its tables here.
        for (const contentId of contentIds) await refreshTableGraders(tx, contentId, today);
        // `writeContents` returns content ids only, so a new project is found by its name, which
        // was checked to be free earlier in this transaction.
        const projectId = isNew
          ? (await tx.selectFrom('appraised_projects').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id
          : id;
        // Comes after every write, so the reply and the audit entry include the renames and the
        // new graders.
        const after = (await readProject(tx, projectId)) as AppraisedProjectRecord;
        await auditRecordSaved(tx, context.actor, { action: 'project.save', entity: 'appraised_project', entityId: projectId }, before, after, now);
        return after;
      })
      .catch((error: unknown) => {
        throw refusalOf(error, 'contents', projectMessages.projectName);
      });
  });
}

// Quarters and their windows

/** The list's filter, read alike by the list and its export. */
function readTableFilter(reader: FieldReader): PeriodFilter {
  // A blank part is left out of the filter altogether: year 2024 with no season and no search
  // gives `{ year: 2024 }`. The export also writes this object to the trail, which then shows only
  // the conditions in force.
  const year = reader.text('year', { max: 4, pattern: [/^\d{4}$/, '年份有误'] });
  const season = reader.oneOf('season', ['', '1', '2', '3', '4'], '');
  const search = reader.text('search', { max: 50 });
  return {
    ...(year === '' ? {} : { year: Number(year) }),
    ...(season === '' ? {} : { season: Number(season) }),
    ...(search === '' ? {} : { projectNameContains: search }),
  };
}

type TableResult = PeriodTable & { graders: string; full: number; score: number };

/** Each table with its graders' names, its full points and its score, in hundredths. */
async function withResults(db: Database, tables: PeriodTable[]): Promise<TableResult[]> {
  const ids = tables.map((table) => table.id);
  // Each look-up takes the whole set of tables and answers a map, so the number of calls does not
  // grow with the number of tables.
  const [scores, graders, fulls] = await Promise.all([
    scoresOf(db, tables),
    graderNamesOf(db, ids),
    templateTotals(
      db,
      tables.map((table) => table.template_id),
    ),
  ]);
  // A table missing from a map gets no grader names or 0 points, and its row is kept.
  return tables.map((table) => ({
    ...table,
    graders: graders.get(table.id) ?? '',
    full: fulls.get(table.template_id) ?? 0,
    score: scores.get(table.id) ?? 0,
  }));
}

function periodRoutes(route: ConsoleRouter): void {
  route(api.projectTableList, undefined, async ({ db, reader }) => {
    const page = readPage(reader, maxPageSize);
    const filter = readTableFilter(reader);
    reader.done();
    // `clearSelect` drops the columns but keeps the joins and conditions, so the count covers
    // exactly the rows that the list pages through.
    const { total } = await periodTablesQuery(db, filter)
      .clearSelect()
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .executeTakeFirstOrThrow();
    // Only year and season follow the requested direction; inside a quarter the order stays
    // category, project, content. The id at the end settles ties, so a row does not move between
    // pages.
    const tables = await periodTablesQuery(db, filter)
      .orderBy('t.year', page.order)
      .orderBy('t.season', page.order)
      .orderBy('c.position')
      .orderBy('p.position')
      .orderBy('k.position')
      .orderBy('t.id')
      .limit(page.pageSize)
      .offset((page.page - 1) * page.pageSize)
      .execute();
    return {
      total: Number(total),
      rows: (await withResults(db, tables)).map((table) => ({
        id: table.id,
        year: table.year,
        season: table.season,
        category: table.category_name,
        project: table.project_name,
        content: table.content_name,
        weight: table.weight,
        start_date: table.start_date,
        end_date: table.end_date,
        graders: table.graders,
        score: scoreText(table.score),
      })),
    };
  });

  route(api.projectResultExport, { action: 'project.results.export', entity: 'project_table' }, async (context) => {
    const { db, reader, now } = context;
    const filter = readTableFilter(reader);
    reader.done();
    const { total } = await periodTablesQuery(db, filter)
      .clearSelect()
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .executeTakeFirstOrThrow();
    // Comes before the audit entry, so an export refused for its size is not recorded as accepted.
    refuseOversizedExport(Number(total));
    // Awaited before the file is handed to the router: if the entry fails, nothing is sent. The
    // row count is the one taken just above, not a count of rows streamed.
    await auditAccepted(
      db,
      context.actor,
      { action: 'project.results.export', entity: 'project_table', entityId: '', changes: { filter: [null, filter], rows: [null, Number(total)] } },
      now,
    );
    // Each batch starts after an id instead of at an offset: with `after` 500 it reads ids from
    // 501 up. That only works in id order, so the export is sorted by id and not like the list.
    const rows = inBatches(async (after, limit) => withResults(db, await periodTablesQuery(db, filter).where('t.id', '>', after).orderBy('t.id').limit(limit).execute()));
    // Keeps the cells numeric, unlike the list's `scoreText`: 9250 becomes 92.5.
    const points = (cents: number) => cents / 100;
    // The deduction column is worked out from the other two: 10000 full and 9250 scored give 100,
    // 7.5 and 92.5.
    return spreadsheet({
      fileName: `项目考核结果-${companyDay(now)}.xlsx`,
      sheet: '项目考核结果',
      columns: [
        { header: '年度', value: (row: TableResult) => row.year },
        { header: '季度', value: (row: TableResult) => row.season },
        { header: '类别', value: (row: TableResult) => row.category_name, width: 12 },
        { header: '项目', value: (row: TableResult) => row.project_name, width: 28 },
        { header: '考核内容', value: (row: TableResult) => row.content_name, width: 14 },
        { header: '权重（%）', value: (row: TableResult) => row.weight },
        { header: '开始日期', value: (row: TableResult) => row.start_date, width: 12 },
        { header: '结束日期', value: (row: TableResult) => row.end_date, width: 12 },
        { header: '评分人', value: (row: TableResult) => row.graders, width: 20 },
        { header: '满分', value: (row: TableResult) => points(row.full) },
        { header: '扣分', value: (row: TableResult) => points(row.full - row.score) },
        { header: '得分', value: (row: TableResult) => points(row.score) },
      ],
      rows,
    });
  });

  route(api.projectPeriodReach, undefined, async ({ db, reader }) => {
    const year = reader.whole('year', { min: 2017, max: 2100 });
    const season = reader.whole('season', { min: 1, max: 4 });
    const project = reader.text('project', { max: 100 });
    reader.done();
    // Counts the contents the quarter would cover or, with `opened`, those that already have a
    // table for it.
    const reach = (opened: boolean) => {
      // Year and season belong in the join condition. In a `where` they would drop the contents
      // without a table, and both counts would come out the same.
      let query = db
        .selectFrom('project_contents as k')
        .innerJoin('appraised_projects as p', 'p.id', 'k.project_id')
        .leftJoin('project_tables as t', (join) => join.onRef('t.content_id', '=', 'k.id').on('t.year', '=', year).on('t.season', '=', season));
      if (project !== '') query = query.where('p.name', '=', project);
      if (opened) query = query.where('t.id', 'is not', null);
      return query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    };
    // With 12 contents of which 5 have a table, the answer is 12 and 5, so opening the quarter
    // would concern 7 new ones.
    return { contents: Number((await reach(false)).n), existing: Number((await reach(true)).n) };
  });

  route(api.openProjectPeriod, { action: 'project.period.open', entity: 'project_period' }, async (context) => {
    const { db, reader, now } = context;
    const year = reader.whole('year', { min: 2017, max: 2100 });
    const season = reader.whole('season', { min: 1, max: 4 });
    const start = reader.text('start', { max: 10, required: '请选择开始日期', pattern: dayPattern });
    const end = reader.text('end', { max: 10, required: '请选择结束日期', pattern: dayPattern });
    const project = reader.text('project', { max: 100 }).trim();
    reader.done();
    // `writePeriod` takes the window as text. A blank project becomes undefined, meaning all
    // projects, which the audit entry spells out as 全部.
    const window = { year: String(year), season: String(season), start, end, project: project === '' ? undefined : project };
    return db
      .transaction()
      .execute(async (tx) => {
        // The counts separate tables newly opened from those updated, so the same quarter can be
        // sent again, for instance with other dates.
        const counts = await writePeriod(tx, window, now);
        // The entity is the quarter itself, written like 2024-3, as no single row stands for it.
        await auditAccepted(
          tx,
          context.actor,
          {
            action: 'project.period.open',
            entity: 'project_period',
            entityId: `${year}-${season}`,
            changes: { window: [null, `${start}~${end}`], project: [null, project === '' ? '全部' : project], opened: [null, counts.opened], updated: [null, counts.updated] },
          },
          now,
        );
        return counts;
      })
      .catch((error: unknown) => {
        // No name is passed because this form has none: a unique violation goes on to the router
        // and is answered as a conflict.
        throw refusalOf(error, 'contents');
      });
  });
}

export function projectAppraisalRoutes(route: ConsoleRouter): void {
  templateRoutes(route);
  projectRoutes(route);
  periodRoutes(route);
  // The import shares the entity name of the project save, so both appear under
  // `appraised_project` in the trail.
  importRoutes(route, projectContentsImport, api.projectContentsImport, 'appraised_project');
}
