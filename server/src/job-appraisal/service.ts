/*
 * Saves the points and comment a checker gives on one appraisal sheet. saveSheet does everything
 * in one transaction: it locks the sheet, checks who is saving, the ids sent along and the scoring
 * window, has readSheetPoints test the points against the template, and then replaces the stored
 * rows. A refusal returns an Outcome with its message before any stored value has changed.
 */
import type { FieldPair } from '@kestrune/contract';
import type { Transaction } from 'kysely';
import type { Database } from '../db/kysely.ts';
import type { Schema } from '../db/schema.ts';
import { findSheet, loadTemplate } from './repo.ts';
import { readSheetPoints } from './sheet.ts';

export type Outcome = { ok: true; msg: string } | { ok: false; msg: string };

export const notChecker = '您不是该人员的考核人';

export interface SavedSheet {
  /** The sheet's id as sent in `table_id`. */
  sheetId: number | undefined;
  station: string;
  turename: string;
  turename_on: string;
  note: string;
  scores: readonly FieldPair[];
}

/** Locks the sheet's row for the transaction, so two saves of one sheet run one after the other. */
async function lockSheet(tx: Transaction<Schema>, sheetId: number) {
  // Sets changed_at to itself: no value changes, but the update takes the row's write lock before
  // the sheet is read.
  await tx
    .updateTable('job_sheets')
    .set((eb) => ({ changed_at: eb.ref('changed_at') }))
    .where('id', '=', sheetId)
    .execute();
  return findSheet(tx, sheetId);
}

/** Replaces the sheet's points and comment as a whole, by its checker, inside the window. */
export async function saveSheet(db: Database, checkerId: number, saved: SavedSheet, now: { day: string; ms: number }): Promise<Outcome> {
  const { sheetId } = saved;
  if (sheetId === undefined) return { ok: false, msg: notChecker };
  return db.transaction().execute(async (tx) => {
    const sheet = await lockSheet(tx, sheetId);
    if (sheet === undefined || sheet.checker_id !== checkerId) return { ok: false, msg: notChecker };
    // turename carries the staff member's id and turename_on the checker's, both as text.
    if (
      saved.station !== String(sheet.station_id) ||
      saved.turename !== String(sheet.staff_id) ||
      saved.turename_on !== String(sheet.checker_id)
    ) {
      return { ok: false, msg: '考核信息不符' };
    }
    // Both ends count: with an end_date of 2026-03-31, a save on 2026-03-31 still passes.
    if (now.day < sheet.start_date || now.day > sheet.end_date) {
      return { ok: false, msg: `不在打分时间内（${sheet.start_date}至${sheet.end_date}）` };
    }
    const read = readSheetPoints(await loadTemplate(tx, sheet.template_id), saved.scores);
    if ('problem' in read) return { ok: false, msg: read.problem };
    // Deleting first means a line now left blank loses its earlier points.
    await tx.deleteFrom('job_scores').where('sheet_id', '=', sheet.id).execute();
    const rows = [...read.points].map(([lineId, cents]) => ({ sheet_id: sheet.id, line_id: lineId, cents }));
    if (rows.length > 0) await tx.insertInto('job_scores').values(rows).execute();
    await tx.updateTable('job_sheets').set({ note: saved.note, changed_at: now.ms }).where('id', '=', sheet.id).execute();
    return { ok: true, msg: '保存成功' };
  });
}
