/*
 * Serves the staff list as a spreadsheet and registers the staff import, with `importColumns`
 * giving the headers of the export. The filtered staff are counted first, and the count must pass
 * the size check before the export is written to the trail. The rows are then fetched in batches
 * by the same query.
 */
import * as api from '@kestrune/contract/console';
import { importColumns, staffImport } from '../staff/import.ts';
import { auditAccepted } from './audit.ts';
import { inBatches, refuseOversizedExport, spreadsheet } from './exports.ts';
import { importRoutes } from './imports.ts';
import type { ConsoleRouter } from './plugin.ts';
import { filteredStaff, readStaffFilter } from './staff.ts';

/** HR's staff file: exported as the list's filter shows it, in the columns the import reads back. */
export function staffFileRoutes(route: ConsoleRouter): void {
  route(api.staffExport, { action: 'staff.export', entity: 'staff' }, async (context) => {
    const { db, reader, now } = context;
    const filter = readStaffFilter(reader);
    reader.done();
    const query = filteredStaff(db, filter);
    const { total } = await query.clearSelect().select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
    refuseOversizedExport(Number(total));
    await auditAccepted(db, context.actor, { action: 'staff.export', entity: 'staff', entityId: '', changes: { filter: [null, filter], rows: [null, Number(total)] } }, now);
    // A batch resumes after an id, not at an offset, so the ascending order on `staff.id` must
    // stay or rows would be skipped.
    const rows = inBatches((after, limit) => query.where('staff.id', '>', after).orderBy('staff.id').limit(limit).execute());
    return spreadsheet({
      fileName: `员工-${new Date(now + 8 * 3600_000).toISOString().slice(0, 10)}.xlsx`,
      sheet: '员工',
      columns: importColumns.map((column) => ({
        header: column,
        value: (row: Partial<Record<string, string | number | null>>) => row[column] ?? '',
      })),
      rows,
    });
  });

  importRoutes(route, staffImport, api.staffImport, 'staff');
}
