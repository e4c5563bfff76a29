/*
 * Sets up three routes for one kind of import file: check an upload, import what was checked, and
 * download the check's report. They are tied together by the token that the check returns, which
 * the other two look up together with the kind and the operator, so the import works on the stored
 * rows and not on a second upload. Errors about the file or the token become messages beside their
 * form field, and other errors pass through unchanged.
 */
import type { ImportEndpoints } from '@kestrune/contract/console';
import { commitImport, dryRunImport, importMessages, type ImportKind, type ImportReport } from '../imports/engine.ts';
import { ImportFileError, readImportFile } from '../imports/files.ts';
import { findStaged, StagedImportError, stageImport, takeStaged } from '../imports/staged.ts';
import { auditAccepted } from './audit.ts';
import { spreadsheet } from './exports.ts';
import type { ConsoleRouter } from './plugin.ts';
import { ConsoleRefusal, found, invalid } from './replies.ts';

/**
 * Picks the four totals out of a report, leaving its problems and the values to be created behind.
 */
function counts(report: ImportReport) {
  return { rows: report.rows, created: report.created, updated: report.updated, unchanged: report.unchanged };
}

/**
 * The console's check, import and report of one kind of file. The check runs
 * the import in a rolled-back transaction and stages the rows; the import
 * takes the staged rows once and runs the same code for real.
 */
export function importRoutes(route: ConsoleRouter, kind: ImportKind, endpoints: ImportEndpoints, entity: string): void {
  route(endpoints.check, { action: `${kind.name}.import.check`, entity }, async (context) => {
    const { db, now, operator } = context;
    const upload = context.upload!;
    context.reader.done();
    // A kind may bring its own reader; the general one is used when it has none.
    const table = await (kind.read?.(upload.bytes) ?? readImportFile(upload.bytes, kind)).catch((error: unknown) => {
      throw error instanceof ImportFileError ? invalid({ file: error.message }) : error;
    });
    // Problems in the report don't stop the staging that follows, so a faulty file still gets a
    // token, with which its report can be downloaded.
    const report = await dryRunImport(db, kind, table, { now, operatorId: operator.staffId });
    const staged = await db.transaction().execute(async (tx) => {
      const file = { kind: kind.name, operatorId: operator.staffId, fileName: upload.fileName, bytes: upload.bytes, table, report };
      const result = await stageImport(tx, file, now);
      await auditAccepted(tx, context.actor, {
        action: `${kind.name}.import.check`,
        entity,
        entityId: upload.fileName,
        changes: { ...Object.fromEntries(Object.entries(counts(report)).map(([name, value]) => [name, [null, value]])), problems: [null, report.problems.length] },
      }, now);
      return result;
    });
    return { token: staged.token, fileName: upload.fileName, expiresAt: staged.expiresAt, ...report };
  });

  route(endpoints.commit, { action: `${kind.name}.import`, entity }, async (context) => {
    const { db, now, operator, reader } = context;
    const token = reader.text('token', { max: 100, required: '没有待导入的文件' });
    reader.done();
    // Filled by the callback that takes the staged rows and read by the audit callback, which
    // depends on commitImport calling them in that order.
    let fileName = '';
    const outcome = await commitImport(
      db,
      kind,
      async (tx) => {
        const staged = await takeStaged(tx, token, kind.name, operator.staffId, now);
        fileName = staged.fileName;
        return staged.table;
      },
      { now, operatorId: operator.staffId },
      (tx, report) =>
        auditAccepted(tx, context.actor, {
          action: `${kind.name}.import`,
          entity,
          entityId: fileName,
          changes: Object.fromEntries(Object.entries(counts(report)).map(([name, value]) => [name, [null, value]])),
        }, now),
    ).catch((error: unknown) => {
      throw error instanceof StagedImportError ? invalid({ token: error.message }) : error;
    });
    // An import that was not committed arrives as a result, not as an exception, and has to be
    // turned into a refusal here.
    if (!outcome.committed) {
      // The data changed since the check: the file is checked again, and refused whole.
      throw new ConsoleRefusal('invalid', importMessages.refused(outcome.report.problems.length), {}, { problems: [null, outcome.report.problems.length] });
    }
    return counts(outcome.report);
  });

  route(endpoints.report, { action: `${kind.name}.import.report`, entity }, async (context) => {
    const { db, reader, operator } = context;
    const token = reader.text('token', { max: 100, required: '没有待导入的文件' });
    reader.done();
    const staged = found(await findStaged(db, token, kind.name, operator.staffId));
    await auditAccepted(db, context.actor, { action: `${kind.name}.import.report`, entity, entityId: staged.fileName });
    const lines = [
      ...staged.report.problems.map((problem) => ({ ...problem, note: '有误' })),
      ...staged.report.willCreate.flatMap(({ column, values }) => values.map((value) => ({ line: 0, column, value, reason: '', note: '将新建' }))),
    ];
    // Just the last extension is dropped: `a.b.csv` becomes `a.b-检查报告.xlsx`.
    return spreadsheet({
      fileName: `${staged.fileName.replace(/\.[^.]*$/, '')}-检查报告.xlsx`,
      sheet: '检查报告',
      columns: [
        { header: '行', value: (row) => (row.line === 0 ? null : row.line) },
        { header: '列', value: (row) => row.column },
        { header: '值', value: (row) => row.value, width: 30 },
        { header: '说明', value: (row) => row.note },
        { header: '原因', value: (row) => row.reason, width: 40 },
      ],
      rows: lines,
    });
  });
}
