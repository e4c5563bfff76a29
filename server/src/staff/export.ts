import { stringify } from 'csv-stringify/sync';
import { staffImportColumns } from '@kestrune/contract/console';
import { filteredStaff } from '../console/staff.ts';
import type { Database } from '../db/kysely.ts';

/**
 * The staff as a CSV file in the import's columns, UTF-8 with a byte-order
 * mark so that Excel reads it. A cell that a spreadsheet would take for a
 * formula (= + - @ tab CR first) is written with a leading apostrophe.
 */
export async function staffCsv(db: Database, filter: { department: string; active: '' | '0' | '1' }): Promise<string> {
  const rows = await filteredStaff(db, { ...filter, post: '', flag: '', search: '' }).orderBy('staff.id').execute();
  const records = rows.map((row) => staffImportColumns.map((column) => String((row as Record<string, unknown>)[column] ?? '')));
  return stringify(records, { bom: true, header: true, columns: [...staffImportColumns], escape_formulas: true, record_delimiter: 'windows' });
}
