/*
 * Writes the set-up that scoring relies on: templates of categories, indicators and standards,
 * contents with weights and graders, and the tables of a quarter. The `define...` functions and
 * `openPeriod` open a transaction and call the matching `write...` function, which can also run in
 * a caller's transaction. Templates must exist before contents name them, and contents before a
 * quarter is opened. Lines are checked before they are written, and a problem is thrown as a
 * `SetupError`, which rolls the transaction back. Graders are held twice, on the content and as a
 * copy on each table.
 */
import { isCalendarDay } from '../attendance/calendar.ts';
import type { Database } from '../db/kysely.ts';
import { loadTemplate } from './repo.ts';
import { readCents, readPeriod, scoreText, type Period } from './rules.ts';

/** What is wrong with a set-up, for callers that word it their own way. */
export type SetupProblem =
  | 'name'
  | 'noLines'
  | 'blankLine'
  | 'total'
  | 'totalDiffers'
  | 'scored'
  | 'weight'
  | 'template'
  | 'noGraders'
  | 'grader'
  | 'weightSum'
  | 'period'
  | 'windowDays'
  | 'windowOrder'
  | 'project'
  | 'nothingToOpen'
  | 'templateInUse'
  | 'repeated'
  | 'file';

/** The problems in the words operators read, in the console and in import reports. */
export const setupReasons: Readonly<Record<SetupProblem, (subject: string) => string>> = {
  name: () => '请输入模板名称',
  noLines: () => '没有任何一行',
  blankLine: () => '不能为空',
  total: () => '总分值须为大于0的数，最多两位小数',
  totalDiffers: (category) => `类别“${category}”各行的总分值须相同`,
  scored: (template) => `模板“${template}”已有扣分记录，不能修改；如需调整请以新名称定义`,
  weight: () => '权重须为0到100的整数',
  template: (template) => `模板“${template}”不存在`,
  noGraders: () => '至少选择一名评分人',
  grader: (account) => `账号${account}不是在职员工`,
  // The subject here is the sum that was found, as text.
  weightSum: (total) => `各项考核内容的权重合计须为100，现为${total}`,
  templateInUse: (content) => `“${content}”已有扣分记录，不能更换模板`,
  period: () => '年份须在2017到2100之间，季度为1到4',
  windowDays: () => '日期格式应为 2026-10-01',
  windowOrder: () => '结束日期不能早于开始日期',
  project: () => '该项目不存在',
  nothingToOpen: () => '没有可开放的考核内容',
  // The subject is the number of the earlier line that this one repeats.
  repeated: (line) => `与第${line}行重复`,
  // The subject is already the whole message and passes through unchanged.
  file: (message) => message,
};

/** A set-up that cannot be written as asked; nothing of it was written. */
export class SetupError extends Error {
  /**
   * Without this the error would print under the inherited name `Error`.
   */
  override name = 'SetupError';
  constructor(
    message: string,
    readonly problem: SetupProblem,
    /** The line at fault, counted from 1, where one is. */
    readonly line?: number,
    /** What the problem is about: a category, an account, a project. */
    readonly subject?: string,
  ) {
    super(message);
  }
}

/**
 * Just the four query starters, which the database and a transaction both have, so the functions
 * below accept either. `transaction` is left out, so they cannot open one of their own and stay
 * inside the caller's.
 */
type Queries = Pick<Database, 'selectFrom' | 'insertInto' | 'updateTable' | 'deleteFrom'>;

/**
 * One row per standard: category, total and indicator are repeated on each line that belongs to
 * them, and `writeTemplate` folds them back into single rows.
 */
export interface TemplateLine {
  category: string;
  /** Full points of the category, as text ("40", "12.5"); equal on every line of one category. */
  total: string;
  indicator: string;
  standard: string;
}

/** A stored template as its lines, in the order shown on the phone. */
export async function templateLines(tx: Queries, templateId: number): Promise<TemplateLine[]> {
  // Flattens the nested template to one line per standard. The total goes out in a form
  // `readCents` takes back without loss: 1250 becomes "12.5" and is read as 1250 again. An
  // indicator without standards yields no line.
  return (await loadTemplate(tx, templateId)).flatMap((category) =>
    category.indicators.flatMap((indicator) =>
      indicator.standards.map((standard) => ({ category: category.name, total: scoreText(category.total_cents), indicator: indicator.name, standard: standard.name })),
    ),
  );
}

export interface TemplateLineProblem {
  /** Counted from 1. */
  line: number;
  /**
   * Names the field at fault, so that a caller can point at the cell and not only at the line.
   */
  column: keyof TemplateLine;
  problem: SetupProblem;
  subject?: string;
}

/** Every problem of a template's lines. */
export function templateLineProblems(lines: readonly TemplateLine[]): TemplateLineProblem[] {
  // One line can add several problems: blank names first, then its total.
  const problems: TemplateLineProblem[] = [];
  const totals = new Map<string, number>();
  for (const [index, line] of lines.entries()) {
    for (const column of ['category', 'indicator', 'standard'] as const) if (line[column] === '') problems.push({ line: index + 1, column, problem: 'blankLine' });
    const cents = readCents(line.total);
    if (cents === undefined || cents === 0) {
      problems.push({ line: index + 1, column: 'total', problem: 'total' });
      // A total that cannot be used must not become the one that later lines of the category are
      // compared with.
      continue;
    }
    const earlier = totals.get(line.category);
    // The first usable total of a category is the reference and is not replaced. With totals of
    // "40", "30" and "40" only the second line is reported. The comparison is in hundredths, so
    // "40" and "40.0" agree.
    if (earlier !== undefined && earlier !== cents) problems.push({ line: index + 1, column: 'total', problem: 'totalDiffers', subject: line.category });
    if (earlier === undefined) totals.set(line.category, cents);
  }
  return problems;
}

/**
 * English wording for errors thrown here, covering just the problems `templateLineProblems` can
 * report; `setupReasons` holds the wording for operators.
 */
const templateMessages: Partial<Record<SetupProblem, (subject: string) => string>> = {
  blankLine: () => 'category, indicator and standard must not be empty',
  total: () => 'the full points must be a number above 0 with at most two decimals',
  totalDiffers: (subject) => `${subject} has other full points above`,
};

/** The full points of each category, or the first problem of a template's lines. */
export function checkTemplate(name: string, lines: readonly TemplateLine[]): Map<string, number> {
  if (name.trim() === '') throw new SetupError('the template needs a name', 'name');
  if (lines.length === 0) throw new SetupError('the template has no lines', 'noLines');
  // Problems come in line order, so the first one belongs to the earliest faulty line.
  const [first] = templateLineProblems(lines);
  if (first !== undefined) {
    const message = templateMessages[first.problem]?.(first.subject ?? '') ?? first.problem;
    throw new SetupError(`line ${first.line}: ${message}`, first.problem, first.line, first.subject);
  }
  const totals = new Map<string, number>();
  // The cast holds because a line with an unreadable total has already thrown above. Lines of one
  // category carry equal totals by now, so setting the same key again changes nothing.
  for (const line of lines) totals.set(line.category, readCents(line.total) as number);
  return totals;
}

/**
 * Writes a template's categories, indicators and standards in the order of
 * the lines. A template already used by a deduction is frozen: its lines
 * would no longer mean what was deducted against.
 */
export async function defineTemplate(db: Database, name: string, lines: readonly TemplateLine[]): Promise<{ standards: number }> {
  // Checked here as well as in `writeTemplate`, so that faulty lines are refused before a
  // transaction is opened.
  checkTemplate(name, lines);
  return db.transaction().execute(async (tx) => {
    // The name decides between the two cases: a template already stored under it has its lines
    // replaced, any other name makes a new one.
    const existing = await tx.selectFrom('project_templates').select('id').where('name', '=', name).executeTakeFirst();
    await writeTemplate(tx, existing?.id, name, lines);
    return { standards: lines.length };
  });
}

/** Writes the template (a new one when `templateId` is undefined) and gives its id; refused once it is scored. */
export async function writeTemplate(tx: Queries, templateId: number | undefined, name: string, lines: readonly TemplateLine[]): Promise<number> {
  const totals = checkTemplate(name, lines);
  let id: number;
  if (templateId === undefined) {
    id = (await tx.insertInto('project_templates').values({ name }).returning('id').executeTakeFirstOrThrow()).id;
  } else {
    id = templateId;
    // The old lines go first, and this call is also what refuses a scored template. The template's
    // own row stays, so contents that point at its id keep their template.
    await clearTemplate(tx, id, name);
    await tx.updateTable('project_templates').set({ name }).where('id', '=', id).execute();
  }
  // These maps remember what has been inserted, so lines of one category or indicator need not
  // stand next to each other.
  const categoryIds = new Map<string, number>();
  const indicatorIds = new Map<string, number>();
  for (const [index, line] of lines.entries()) {
    let categoryId = categoryIds.get(line.category);
    if (categoryId === undefined) {
      // The map's size before the insert gives the position: the first category gets 1, the next
      // new one 2.
      categoryId = (
        await tx
          .insertInto('project_template_categories')
          .values({ template_id: id, name: line.category, total_cents: totals.get(line.category) as number, position: categoryIds.size + 1 })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
      categoryIds.set(line.category, categoryId);
    }
    // The category is part of the key, so an indicator name used in two categories gives two
    // indicators.
    const indicatorKey = `${line.category}\n${line.indicator}`;
    let indicatorId = indicatorIds.get(indicatorKey);
    if (indicatorId === undefined) {
      // Indicator positions run on through the whole template and do not restart in each category.
      // For lines A/x, A/y and B/x they are 1, 2 and 3, while the categories A and B get 1 and 2.
      indicatorId = (
        await tx
          .insertInto('project_indicators')
          .values({ category_id: categoryId, name: line.indicator, position: indicatorIds.size + 1 })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
      indicatorIds.set(indicatorKey, indicatorId);
    }
    await tx.insertInto('project_standards').values({ indicator_id: indicatorId, name: line.standard, position: index + 1 }).execute();
  }
  return id;
}

/** Whether a deduction was recorded against the template: then it is frozen. */
export async function templateScored(tx: Queries, templateId: number): Promise<boolean> {
  // A deduction row holds its category's id, and the category leads to the template. One matching
  // row is enough to answer.
  const used = await tx
    .selectFrom('project_deductions as d')
    .innerJoin('project_template_categories as c', 'c.id', 'd.category_id')
    .select('d.table_id')
    .where('c.template_id', '=', templateId)
    .executeTakeFirst();
  return used !== undefined;
}

/**
 * Empties a template so it can be written anew. The rows written afterwards get new ids, which is
 * why a template with deductions is refused: those deductions refer to the old ids.
 */
async function clearTemplate(tx: Queries, templateId: number, name: string): Promise<void> {
  const categories = (await tx.selectFrom('project_template_categories').select('id').where('template_id', '=', templateId).execute()).map((row) => row.id);
  // A template without categories has nothing to delete and no category a deduction could refer
  // to. Leaving here also avoids queries with an empty `in` list.
  if (categories.length === 0) return;
  if (await templateScored(tx, templateId)) {
    throw new SetupError(`the template ${name} has deductions; define the changed one under a new name`, 'scored', undefined, name);
  }
  // Standards are found only through their indicators, so the indicator ids are read before
  // anything is deleted. The deletes then go from the children up, leaving no row that points at a
  // deleted parent.
  const indicators = (await tx.selectFrom('project_indicators').select('id').where('category_id', 'in', categories).execute()).map((row) => row.id);
  if (indicators.length > 0) await tx.deleteFrom('project_standards').where('indicator_id', 'in', indicators).execute();
  await tx.deleteFrom('project_indicators').where('category_id', 'in', categories).execute();
  await tx.deleteFrom('project_template_categories').where('template_id', '=', templateId).execute();
}

/**
 * One content as text, with its category, project, template and graders given by name or account;
 * `loadContentLookups` finds the ids for templates and graders.
 */
export interface ContentLine {
  category: string;
  project: string;
  content: string;
  /** Whole per cent. */
  weight: string;
  template: string;
  /** Accounts of the graders, in order. */
  graders: readonly string[];
}

/**
 * Creates or updates categories, projects and their appraisal contents with
 * weights, templates and graders. Afterwards the weights of every project
 * named must add up to 100.
 */
export async function defineContents(db: Database, lines: readonly ContentLine[]): Promise<{ contents: number }> {
  // One transaction covers all the lines, because the weights are summed only after the writes; a
  // wrong sum throws and undoes them.
  return db.transaction().execute(async (tx) => ({ contents: (await writeContents(tx, lines)).length }));
}

/** What the checks of content lines look up, loaded at once for all the lines. */
export interface ContentLookups {
  templates: Map<string, number>;
  /** Active staff by account. */
  staff: Map<string, number>;
  /** Stored contents by project, then by content name. */
  contents: Map<string, Map<string, StoredContent>>;
}

/**
 * A content as it stands before the lines are written. `category` is the name of the category its
 * project is filed under, and `graders` holds staff ids in position order.
 */
export interface StoredContent {
  id: number;
  weight: number;
  template_id: number;
  category: string;
  graders: number[];
  /** Whether a deduction was recorded on one of its tables. */
  scored: boolean;
}

/**
 * Cuts a list into runs of at most 500, which bounds the names in one `in` list: 1200 items give
 * runs of 500, 500 and 200. An empty list gives no runs, so no query is made for it.
 */
const slices = <T>(items: readonly T[]): T[][] => Array.from({ length: Math.ceil(items.length / 500) }, (_, i) => items.slice(i * 500, i * 500 + 500));

export async function loadContentLookups(tx: Queries, lines: readonly ContentLine[]): Promise<ContentLookups> {
  const templates = new Map<string, number>();
  // The set drops repeated names, so a template used by many lines is asked for once. A name that
  // is not stored is simply absent from the map, which is how the line checks notice it.
  for (const names of slices([...new Set(lines.map((line) => line.template))])) {
    for (const row of await tx.selectFrom('project_templates').select(['id', 'name']).where('name', 'in', names).execute()) templates.set(row.name, row.id);
  }
  const staff = new Map<string, number>();
  for (const accounts of slices([...new Set(lines.flatMap((line) => line.graders))])) {
    // Inactive accounts are filtered out here, so they are reported just like accounts that do not
    // exist.
    const rows = await tx.selectFrom('staff').select(['id', 'account']).where('account', 'in', accounts).where('active', '=', 1).execute();
    for (const row of rows) staff.set(row.account, row.id);
  }
  const contents = new Map<string, Map<string, StoredContent>>();
  for (const projects of slices([...new Set(lines.map((line) => line.project))])) {
    const rows = await tx
      .selectFrom('project_contents as k')
      .innerJoin('appraised_projects as p', 'p.id', 'k.project_id')
      .innerJoin('project_categories as c', 'c.id', 'p.category_id')
      .select(['k.id', 'k.name', 'k.weight', 'k.template_id', 'p.name as project', 'c.name as category'])
      .where('p.name', 'in', projects)
      .execute();
    // None of these projects has contents yet; going on would put an empty list into the `in`
    // conditions below.
    if (rows.length === 0) continue;
    const ids = rows.map((row) => row.id);
    const graders = await tx.selectFrom('project_content_graders').select(['content_id', 'staff_id']).where('content_id', 'in', ids).orderBy('position').execute();
    // Deductions belong to tables and tables to contents, so a single deduction in any quarter
    // marks the content as scored.
    const scored = new Set(
      (
        await tx
          .selectFrom('project_deductions as d')
          .innerJoin('project_tables as t', 't.id', 'd.table_id')
          .select('t.content_id')
          .where('t.content_id', 'in', ids)
          .execute()
      ).map((row) => row.content_id),
    );
    for (const row of rows) {
      // A project has one row per content, so the inner map is reused after the first row; a fresh
      // map each time would lose the earlier contents.
      const byName = contents.get(row.project) ?? new Map<string, StoredContent>();
      byName.set(row.name, {
        id: row.id,
        weight: row.weight,
        template_id: row.template_id,
        category: row.category,
        graders: graders.filter((grader) => grader.content_id === row.id).map((grader) => grader.staff_id),
        scored: scored.has(row.id),
      });
      contents.set(row.project, byName);
    }
  }
  return { templates, staff, contents };
}

export interface LineProblem {
  column: keyof ContentLine;
  problem: SetupProblem;
  subject?: string;
}

/** Every problem of one content line, in column order. */
export function contentLineProblems(line: ContentLine, lookups: ContentLookups): LineProblem[] {
  const problems: LineProblem[] = [];
  for (const column of ['category', 'project', 'content'] as const) if (line[column] === '') problems.push({ column, problem: 'blankLine' });
  // Zero is allowed, and leading zeros are read as a plain number: "05" is 5. Signs, decimals and
  // an empty text fail the pattern.
  if (!/^\d{1,3}$/.test(line.weight) || Number(line.weight) > 100) problems.push({ column: 'weight', problem: 'weight' });
  const templateId = lookups.templates.get(line.template);
  if (templateId === undefined) problems.push({ column: 'template', problem: 'template', subject: line.template });
  if (line.graders.length === 0) problems.push({ column: 'graders', problem: 'noGraders' });
  for (const account of line.graders) if (!lookups.staff.has(account)) problems.push({ column: 'graders', problem: 'grader', subject: account });
  // Found by names, so this is undefined for a content that is new to its project, and the
  // template check below does not apply to it.
  const stored = lookups.contents.get(line.project)?.get(line.content);
  // Its deductions name the old template's standards: on another template the scores would be wrong.
  if (stored !== undefined && templateId !== undefined && stored.template_id !== templateId && stored.scored) {
    problems.push({ column: 'template', problem: 'templateInUse', subject: line.content });
  }
  return problems;
}

/** Each project's weights once the lines are written: its stored contents, as the lines change them. */
export function weightTotals(lines: readonly ContentLine[], lookups: ContentLookups): Map<string, number> {
  // Starts from the stored weights of each project named and lays the lines over them. With A at
  // 60 and B at 40 stored, lines giving A 50 and C 10 make 50 + 40 + 10 = 100. Nothing is written.
  // The lines should have passed `contentLineProblems` first, since a weight such as "abc" would
  // turn the total into NaN.
  const weights = new Map<string, Map<string, number>>();
  for (const line of lines) {
    if (!weights.has(line.project)) {
      weights.set(line.project, new Map([...(lookups.contents.get(line.project) ?? new Map<string, StoredContent>())].map(([name, content]) => [name, content.weight])));
    }
    // Keyed by content name, so when two lines name the same content the later weight counts and
    // they are not added together.
    weights.get(line.project)?.set(line.content, Number(line.weight));
  }
  return new Map([...weights].map(([project, byContent]) => [project, [...byContent.values()].reduce((sum, weight) => sum + weight, 0)]));
}

const lineMessages: Partial<Record<SetupProblem, (subject: string) => string>> = {
  blankLine: () => 'category, project and content must not be empty',
  weight: () => 'the weight must be a whole number from 0 to 100',
  template: (subject) => `there is no template ${subject}`,
  noGraders: () => 'the content needs at least one grader',
  grader: (subject) => `there is no active account ${subject}`,
  templateInUse: (subject) => `${subject} has deductions and keeps its template`,
};

/** The contents' ids in the order of the lines, once all are written and every project named weighs 100. */
export async function writeContents(tx: Queries, lines: readonly ContentLine[]): Promise<number[]> {
  if (lines.length === 0) throw new SetupError('there are no contents', 'noLines');
  const lookups = await loadContentLookups(tx, lines);
  // All lines are checked before the first write, against lookups taken once for the stored state.
  // The casts to `number` further down rely on this loop having found every template and account.
  for (const [index, line] of lines.entries()) {
    const [first] = contentLineProblems(line, lookups);
    if (first !== undefined) {
      const message = lineMessages[first.problem]?.(first.subject ?? '') ?? first.problem;
      throw new SetupError(`line ${index + 1}: ${message}`, first.problem, index + 1, first.subject);
    }
  }
  // Keyed by name, so a project named on several lines has its weights summed once.
  const projectIds = new Map<string, number>();
  const contentIds: number[] = [];
  for (const line of lines) {
    // An account listed twice is kept once, at its first place: a, b, a gives a position 1 and b
    // position 2.
    const graderIds = [...new Set(line.graders.map((account) => lookups.staff.get(account) as number))];
    const categoryId = await ensureCategory(tx, line.category);
    const projectId = await ensureProject(tx, categoryId, line.project);
    projectIds.set(line.project, projectId);
    const contentId = await upsertContent(tx, projectId, line.content, Number(line.weight), lookups.templates.get(line.template) as number);
    contentIds.push(contentId);
    // The line's graders replace the stored ones entirely. The insert has at least one row,
    // because a line without graders was refused above. Tables that are already open keep their
    // own copy until `copyGraders` runs for them.
    await tx.deleteFrom('project_content_graders').where('content_id', '=', contentId).execute();
    await tx
      .insertInto('project_content_graders')
      .values(graderIds.map((staffId, position) => ({ content_id: contentId, staff_id: staffId, position: position + 1 })))
      .execute();
  }
  // Summed only after the last line, since the total may be off in between: moving 60/40 to 50/50
  // passes through 90. Stored contents that no line mentions count too.
  for (const [name, id] of projectIds) {
    const { total } = await tx
      .selectFrom('project_contents')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('weight'), eb.val(0)).as('total'))
      .where('project_id', '=', id)
      .executeTakeFirstOrThrow();
    // A database driver may return a sum as text, and the strict comparison with 100 needs a
    // number.
    if (Number(total) !== 100) throw new SetupError(`the weights of ${name} add up to ${Number(total)}, not 100`, 'weightSum', undefined, String(Number(total)));
  }
  return contentIds;
}

/**
 * Finds the category by name or adds it at the end; one that exists keeps its position.
 */
async function ensureCategory(tx: Queries, name: string): Promise<number> {
  const found = await tx.selectFrom('project_categories').select('id').where('name', '=', name).executeTakeFirst();
  if (found !== undefined) return found.id;
  const position = await nextPosition(tx, 'project_categories');
  return (await tx.insertInto('project_categories').values({ name, position }).returning('id').executeTakeFirstOrThrow()).id;
}

async function ensureProject(tx: Queries, categoryId: number, name: string): Promise<number> {
  // Searched by name alone, not within the category, so a project named under another category is
  // moved there and keeps its id, contents and tables instead of being created a second time.
  const found = await tx.selectFrom('appraised_projects').select(['id', 'category_id']).where('name', '=', name).executeTakeFirst();
  if (found !== undefined) {
    if (found.category_id !== categoryId) await tx.updateTable('appraised_projects').set({ category_id: categoryId }).where('id', '=', found.id).execute();
    return found.id;
  }
  const position = await nextPosition(tx, 'appraised_projects');
  return (await tx.insertInto('appraised_projects').values({ category_id: categoryId, name, position }).returning('id').executeTakeFirstOrThrow()).id;
}

/**
 * Content names are looked up within their project, so two projects can each have a content of the
 * same name. An update keeps the id and position, and with them the tables already opened.
 * Changing the template here relies on `contentLineProblems` having refused it for a scored
 * content.
 */
async function upsertContent(tx: Queries, projectId: number, name: string, weight: number, templateId: number): Promise<number> {
  const found = await tx.selectFrom('project_contents').select('id').where('project_id', '=', projectId).where('name', '=', name).executeTakeFirst();
  if (found !== undefined) {
    await tx.updateTable('project_contents').set({ weight, template_id: templateId }).where('id', '=', found.id).execute();
    return found.id;
  }
  const position = await nextPosition(tx, 'project_contents');
  return (
    await tx
      .insertInto('project_contents')
      .values({ project_id: projectId, name, weight, template_id: templateId, position })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
}

/**
 * One above the highest position in the whole table, not within one project or category: after a
 * top of 7 comes 8, and an empty table starts at 1. Positions within one project can therefore
 * have gaps but still follow the order of creation.
 */
async function nextPosition(tx: Queries, table: 'project_categories' | 'appraised_projects' | 'project_contents'): Promise<number> {
  const { top } = await tx
    .selectFrom(table)
    .select((eb) => eb.fn.coalesce(eb.fn.max<number>('position'), eb.val(0)).as('top'))
    .executeTakeFirstOrThrow();
  return Number(top) + 1;
}

export interface PeriodWindow {
  year: string;
  season: string;
  start: string;
  end: string;
  /** Only this project's contents; every content when absent. */
  project?: string | undefined;
}

/**
 * Opens a quarter: a table per content with the window and the content's
 * graders. A table that exists keeps its deductions and takes the new window
 * and graders.
 */
export async function openPeriod(db: Database, window: PeriodWindow, now = Date.now()): Promise<{ opened: number; updated: number }> {
  // Refuses a bad window before a transaction is opened; `writePeriod` checks again because it can
  // be called directly and needs the period.
  checkWindow(window);
  return db.transaction().execute((tx) => writePeriod(tx, window, now));
}

/** The window's problem, if any, before a transaction is begun. */
export function checkWindow(window: PeriodWindow): Period {
  const period = readOpenedPeriod(window);
  if (!isCalendarDay(window.start) || !isCalendarDay(window.end)) throw new SetupError('the window days must be YYYY-MM-DD', 'windowDays');
  // Text order equals date order only for well-formed days, so this comparison has to come after
  // the calendar check. A window of a single day, with equal start and end, is accepted.
  if (window.start > window.end) throw new SetupError('the window must not end before it starts', 'windowOrder');
  return period;
}

/** Opens the quarter in the caller's transaction. */
export async function writePeriod(tx: Queries, window: PeriodWindow, now: number): Promise<{ opened: number; updated: number }> {
  const period = checkWindow(window);
  // The join is there so that the query can be narrowed by project. Each Kysely call returns a new
  // query, which is why the narrowed one is assigned back.
  let contents = tx.selectFrom('project_contents as k').innerJoin('appraised_projects as p', 'p.id', 'k.project_id').select('k.id');
  if (window.project !== undefined) {
    const project = await tx.selectFrom('appraised_projects').select('id').where('name', '=', window.project).executeTakeFirst();
    // An unknown project is reported on its own; a known project without contents ends in
    // `nothingToOpen` below.
    if (project === undefined) throw new SetupError(`there is no project ${window.project}`, 'project', undefined, window.project);
    contents = contents.where('p.id', '=', project.id);
  }
  const contentIds = (await contents.orderBy('k.id').execute()).map((row) => row.id);
  if (contentIds.length === 0) throw new SetupError('there are no contents to open', 'nothingToOpen');
  // Held to the end, so two openings of one quarter run one after the other and neither adds a table twice.
  await tx.updateTable('project_contents').set((eb) => ({ position: eb.ref('position') })).where('id', 'in', contentIds).execute();
  let opened = 0;
  let updated = 0;
  for (const contentId of contentIds) {
    // Content, year and quarter together identify a table, so opening the same quarter again
    // updates it and adds no second one.
    const existing = await tx
      .selectFrom('project_tables')
      .select('id')
      .where('content_id', '=', contentId)
      .where('year', '=', period.year)
      .where('season', '=', period.season)
      .executeTakeFirst();
    let tableId: number;
    if (existing === undefined) {
      tableId = (
        await tx
          .insertInto('project_tables')
          .values({ content_id: contentId, ...period, start_date: window.start, end_date: window.end, changed_at: now })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
      opened += 1;
    } else {
      tableId = existing.id;
      // Only the window and the change time are set, so the table keeps its id and the deductions
      // that refer to it.
      await tx.updateTable('project_tables').set({ start_date: window.start, end_date: window.end, changed_at: now }).where('id', '=', tableId).execute();
      updated += 1;
    }
    // Runs for new and existing tables alike, so opening a quarter again also brings in changes to
    // the content's graders.
    await copyGraders(tx, contentId, tableId);
  }
  return { opened, updated };
}

/**
 * Replaces a table's graders with the content's present ones, positions included. With no graders
 * on the content the table ends up with none; the insert is then skipped because it would have no
 * rows.
 */
async function copyGraders(tx: Queries, contentId: number, tableId: number): Promise<void> {
  const graders = await tx.selectFrom('project_content_graders').select(['staff_id', 'position']).where('content_id', '=', contentId).execute();
  await tx.deleteFrom('project_table_graders').where('table_id', '=', tableId).execute();
  if (graders.length > 0) await tx.insertInto('project_table_graders').values(graders.map((grader) => ({ table_id: tableId, ...grader }))).execute();
}

/**
 * A content's graders as they are now, on its tables whose window has not
 * ended: a grader taken off stops scoring at once, and what was deducted stays.
 */
export async function refreshTableGraders(tx: Queries, contentId: number, today: string): Promise<void> {
  // A table whose last day is today still counts as open, and tables that have not begun are
  // included. Ended tables keep the graders they had.
  const tables = await tx.selectFrom('project_tables').select('id').where('content_id', '=', contentId).where('end_date', '>=', today).execute();
  for (const table of tables) await copyGraders(tx, contentId, table.id);
}

/**
 * Turns the undefined that `readPeriod` gives for an unreadable year or quarter into a
 * `SetupError`, so callers get either a valid period or an exception.
 */
function readOpenedPeriod(window: PeriodWindow): Period {
  const period = readPeriod(window.year, window.season);
  if (period === undefined) throw new SetupError('the year must be from 2017 to 2100 and the quarter 1, 2, 3 or 4', 'period');
  return period;
}
