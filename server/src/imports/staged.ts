import { createHash, randomBytes } from 'node:crypto';
import type { Transaction } from 'kysely';
import type { Database } from '../db/kysely.ts';
import type { Schema } from '../db/schema.ts';
import type { ImportReport } from './engine.ts';
import type { ImportTable } from './files.ts';

/** How long a checked file waits for its "导入". */
export const stagedLifetimeMs = 60 * 60 * 1000;

export const stagedMessages = {
  missing: '没有这个待导入的文件，请重新上传',
  committed: '这个文件已经导入过了',
  expired: '文件检查已过期，请重新上传',
} as const;

export class StagedImportError extends Error {
  override name = 'StagedImportError';
}

export interface StagedFile {
  kind: string;
  operatorId: number;
  fileName: string;
  bytes: Uint8Array;
  table: ImportTable;
  report: ImportReport;
}

/** Keeps a checked file's rows until its import; files long expired are cleared on the way. */
export async function stageImport(tx: Transaction<Schema>, file: StagedFile, now: number): Promise<{ token: string; expiresAt: number }> {
  await tx.deleteFrom('staged_imports').where('expires_at', '<', now - stagedLifetimeMs).execute();
  const token = randomBytes(18).toString('base64url');
  const expiresAt = now + stagedLifetimeMs;
  await tx
    .insertInto('staged_imports')
    .values({
      token,
      kind: file.kind,
      staff_id: file.operatorId,
      file_name: file.fileName,
      encoding: file.table.encoding,
      digest: createHash('sha256').update(file.bytes).digest('hex'),
      rows: JSON.stringify({ columns: file.table.columns, rows: file.table.rows }),
      report: JSON.stringify(file.report),
      created_at: now,
      expires_at: expiresAt,
      committed_at: null,
    })
    .execute();
  return { token, expiresAt };
}

export interface StagedRecord {
  fileName: string;
  report: ImportReport;
  committedAt: number | null;
  expiresAt: number;
}

/** A staged file of this operator and kind, for its report. */
export async function findStaged(db: Pick<Database, 'selectFrom'>, token: string, kind: string, operatorId: number): Promise<StagedRecord | undefined> {
  const row = await db
    .selectFrom('staged_imports')
    .select(['file_name', 'report', 'committed_at', 'expires_at'])
    .where('token', '=', token)
    .where('kind', '=', kind)
    .where('staff_id', '=', operatorId)
    .executeTakeFirst();
  if (row === undefined) return undefined;
  return { fileName: row.file_name, report: JSON.parse(row.report) as ImportReport, committedAt: row.committed_at, expiresAt: Number(row.expires_at) };
}

/**
 * Marks the staged file committed and gives its rows, in the import's own
 * transaction: of two commits at once, the second finds it taken (on
 * PostgreSQL it waits on the row until the first ends), and a rolled-back
 * import leaves it uncommitted.
 */
export async function takeStaged(
  tx: Transaction<Schema>,
  token: string,
  kind: string,
  operatorId: number,
  now: number,
): Promise<{ table: ImportTable; fileName: string }> {
  const taken = await tx
    .updateTable('staged_imports')
    .set({ committed_at: now })
    .where('token', '=', token)
    .where('kind', '=', kind)
    .where('staff_id', '=', operatorId)
    .where('committed_at', 'is', null)
    .where('expires_at', '>', now)
    .returning(['rows', 'encoding', 'file_name'])
    .executeTakeFirst();
  if (taken === undefined) {
    const found = await tx
      .selectFrom('staged_imports')
      .select(['committed_at'])
      .where('token', '=', token)
      .where('kind', '=', kind)
      .where('staff_id', '=', operatorId)
      .executeTakeFirst();
    throw new StagedImportError(found === undefined ? stagedMessages.missing : found.committed_at !== null ? stagedMessages.committed : stagedMessages.expired);
  }
  const stored = JSON.parse(taken.rows) as Pick<ImportTable, 'columns' | 'rows'>;
  return { table: { encoding: taken.encoding as ImportTable['encoding'], ...stored }, fileName: taken.file_name };
}
