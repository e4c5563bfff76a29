/*
 * Registers one handler for each imported appraisal endpoint on the Fastify app. Handlers that
 * take fields turn the text into ids, a period or a filter, refuse with a message from the rules
 * when that fails or nothing matches, and otherwise load rows through the repository and shape
 * them into the reply. Points are hundredths until `scoreText` turns them into text for a reply.
 * The save endpoint alone hands its work to the service, which reads the fields itself.
 */
import {
  performanceBlock,
  performanceDeductDetail,
  performancePoint,
  performanceProjectInfo,
  performanceSavePoint,
  performanceSetting,
  projectSeasonDetail,
  projectSeasonResult,
  projectYearResult,
  type ProjectIndicatorCategory,
} from '@kestrune/contract';
import type { FastifyInstance } from 'fastify';
import { companyDay } from '../attendance/calendar.ts';
import { readId } from '../attendance/fields.ts';
import { absoluteAddress } from '../files/address.ts';
import { registerEndpoint } from '../http/endpoints.ts';
import { ok, refused } from '../http/replies.ts';
import {
  contentExists,
  deductionsOf,
  findDeduction,
  findProject,
  findStandardOfTable,
  findTable,
  graderNames,
  graderNamesOf,
  listCategoriesWithProjects,
  listContents,
  loadTemplate,
  periodTables,
  scoresOf,
  tablesOfContent,
} from './repo.ts';
import { currentTable, messages, readPeriod, readResultYear, readSettingFilter, scoreText } from './rules.ts';
import { saveDeduction } from './service.ts';

/**
 * Taken from one endpoint's definition and passed to `ok` and `refused` by all the handlers below.
 */
const family = performanceBlock.family;
/**
 * A function rather than a constant: the routes are registered once while the server runs on past
 * midnight, so the company day has to be worked out again for each request.
 */
const today = () => companyDay(Date.now());

export function projectAppraisalRoutes(app: FastifyInstance): void {
  registerEndpoint(app, performanceBlock, async ({ db }) => {
    const categories = await listCategoriesWithProjects(db);
    return ok(
      family,
      categories.map((category) => ({
        category_id: category.id,
        category_name: category.name,
        son: category.projects.map((project) => ({ project_id: project.id, project_name: project.name })),
      })),
      messages.query,
    );
  });

  registerEndpoint(app, performanceProjectInfo, async ({ db, fields }) => {
    const id = readId(fields.project_id);
    // An unreadable id and an id without a project get the same refusal; the database is asked
    // only about an id that could be read.
    if (id === undefined || (await findProject(db, id)) === undefined) return refused(family, messages.noProject);
    const contents = await listContents(db, id);
    return ok(family, contents.map((content) => ({ content_id: content.id, content_name: content.name })), messages.query);
  });

  registerEndpoint(app, performancePoint, async ({ db, fields }) => {
    const contentId = readId(fields.content_id);
    if (contentId === undefined || !(await contentExists(db, contentId))) return refused(family, messages.noContent);
    // A table whose window holds today wins over one that has merely begun, so the latest finished
    // table stays on screen between two windows. When the content has only tables that start
    // later, this is undefined and the reply is `noTable`.
    const chosen = currentTable(await tablesOfContent(db, contentId), today());
    const table = chosen === undefined ? undefined : await findTable(db, chosen.id);
    if (table === undefined) return refused(family, messages.noTable);
    // These three reads need only the table found above and not each other, so they run together.
    const [template, deductions, graders] = await Promise.all([
      loadTemplate(db, table.template_id),
      deductionsOf(db, table.id),
      graderNames(db, table.id),
    ]);
    // Both sums are filled while `tabledata` is mapped, so `defen` can only be worked out after
    // the map has run. Categories of 4000 and 6000 with deductions of 250 and 200 give 10000 - 450
    // = 9550, shown as "95.5".
    let full = 0;
    let deducted = 0;
    const tabledata: ProjectIndicatorCategory[] = template.map((category) => {
      full += category.total_cents;
      return {
        category_id: category.id,
        category_name: category.name,
        total_score: scoreText(category.total_cents),
        son: category.indicators.map((indicator) => ({
          project_id: indicator.id,
          project_name: indicator.name,
          son: indicator.standards.map((standard) => {
            // A standard without a deduction counts as 0 and is shown as "0".
            const cents = deductions.get(standard.id)?.cents ?? 0;
            deducted += cents;
            return { content_id: standard.id, content_name: standard.name, deduct: scoreText(cents) };
          }),
        })),
      };
    });
    return ok(
      family,
      {
        id: table.id,
        content: table.content_name,
        graders_name: graders.map((grader) => grader.name).join('、'),
        defen: scoreText(full - deducted),
        tabledata,
      },
      messages.query,
    );
  });

  registerEndpoint(app, performanceDeductDetail, async ({ db, fields, settings, origin }) => {
    const ids = {
      tableId: readId(fields.table_id),
      categoryId: readId(fields.category_id),
      indicatorId: readId(fields.project_id),
      standardId: readId(fields.content_id),
    };
    const { tableId, categoryId, indicatorId, standardId } = ids;
    // The lookup needs all four ids. One that reads as undefined ends in the same `noStandard`
    // refusal as a lookup that finds nothing.
    const standard =
      tableId === undefined || categoryId === undefined || indicatorId === undefined || standardId === undefined
        ? undefined
        : await findStandardOfTable(db, { tableId, categoryId, indicatorId, standardId });
    if (standard === undefined) return refused(family, messages.noStandard);
    const stored = await findDeduction(db, standard.table_id, standard.standard_id);
    // A standard without a deduction is answered with empty texts, not refused. That keeps it
    // apart from a stored deduction of zero points, whose `deduct` is "0".
    return ok(
      family,
      stored === undefined
        ? { picture: '', reason: '', deduct: '' }
        : { picture: absoluteAddress(stored.picture, settings, origin), reason: stored.reason, deduct: scoreText(stored.cents) },
      messages.query,
    );
  });

  registerEndpoint(app, performanceSavePoint, async ({ db, fields, staff, ip }) => {
    // The fields are passed on unread, because the service records the submitted text in its audit
    // even when it cannot be parsed.
    const outcome = await saveDeduction(db, { staffId: staff.id, ip }, fields, Date.now());
    return outcome.ok ? ok(family, null, outcome.msg) : refused(family, outcome.msg);
  });

  registerEndpoint(app, projectSeasonResult, async ({ db, fields, settings }) => {
    const period = readPeriod(fields.year, fields.season);
    if (period === undefined) return refused(family, messages.badParameters);
    // The list limit goes into the query itself, so scores are then looked up just for the tables
    // that will be listed.
    const tables = await periodTables(db, { ...period, begunBy: today(), limit: settings.listLimit });
    const scores = await scoresOf(db, tables);
    return ok(
      family,
      tables.map((table) => ({
        project_name: table.project_name,
        category_name: table.category_name,
        percent: String(table.weight),
        total_scores: scoreText(scores.get(table.id) ?? 0),
        content_name: table.content_name,
      })),
      messages.query,
    );
  });

  registerEndpoint(app, projectYearResult, async ({ db, fields, settings }) => {
    const year = readResultYear(fields.year);
    if (year === undefined) return refused(family, messages.badParameters);
    // One project can have several tables in a year, so the set reduces them to one entry per
    // project. No limit is passed here: cutting the tables short could drop projects before they
    // are counted.
    const appraised = new Set((await periodTables(db, { year, begunBy: today() })).map((table) => table.project_id));
    // Walking the categories keeps the rows in the order of the category listing, whatever order
    // the tables came in.
    const rows = (await listCategoriesWithProjects(db)).flatMap((category) =>
      category.projects
        .filter((project) => appraised.has(project.id))
        .map((project) => ({ project_name: project.name, category_name: category.name, project_id: project.id, category_id: category.id })),
    );
    // The limit counts projects, so it is applied after the tables have been reduced to them.
    return ok(family, rows.slice(0, settings.listLimit), messages.query);
  });

  registerEndpoint(app, projectSeasonDetail, async ({ db, fields }) => {
    const period = readPeriod(fields.year, fields.season);
    const projectId = readId(fields.project_id);
    const categoryId = readId(fields.category_id);
    if (period === undefined || projectId === undefined || categoryId === undefined) return refused(family, messages.badParameters);
    const project = await findProject(db, projectId);
    // The category sent must be the one the project is filed under now; a project that has since
    // moved is refused under its former category.
    if (project === undefined || project.category_id !== categoryId) return refused(family, messages.noProject);
    const tables = await periodTables(db, { ...period, begunBy: today(), projectId });
    const scores = await scoresOf(db, tables);
    return ok(
      family,
      tables.map((table) => ({
        content_name: table.content_name,
        percent: String(table.weight),
        scores: scoreText(scores.get(table.id) ?? 0),
      })),
      messages.query,
    );
  });

  registerEndpoint(app, performanceSetting, async ({ db, fields, settings }) => {
    // Looser than the result endpoints: an empty year or season is left out of the filter, and a
    // year such as "1999" is accepted as a filter value instead of being refused.
    const filter = readSettingFilter(fields.year, fields.season);
    if (filter === undefined) return refused(family, messages.badParameters);
    // No `begunBy` is passed, unlike in the result queries, so this call does not ask for a cut at
    // today.
    const tables = await periodTables(db, { ...filter, projectNameContains: fields.search, limit: settings.listLimit });
    // Names are fetched once for the whole list instead of once per row; a table without an entry
    // shows an empty name.
    const names = await graderNamesOf(
      db,
      tables.map((table) => table.id),
    );
    return ok(
      family,
      tables.map((table) => ({
        project: table.project_name,
        category: table.category_name,
        content: table.content_name,
        name: names.get(table.id) ?? '',
        start_date: table.start_date,
        end_date: table.end_date,
      })),
      messages.query,
    );
  });
}
