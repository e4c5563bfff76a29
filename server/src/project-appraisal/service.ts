/*
 * Takes one scoring request from its text fields to a stored deduction. The standard, the grader,
 * the window and the change are checked in that order, then a photograph is stored, and only then
 * does a transaction lock the table, check the cap and write. Each outcome returned passes through
 * the local `audited` helper, so a new early return has to do the same. Unexpected errors are
 * thrown on to the caller.
 */
import { companyDay } from '../attendance/calendar.ts';
import { readId } from '../attendance/fields.ts';
import type { Database } from '../db/kysely.ts';
import { PictureError, storePictureDataUrl } from '../files/pictures.ts';
import {
  auditSave,
  categoryDeductedExcept,
  findDeduction,
  findStandardOfTable,
  isGrader,
  lockTable,
  removeDeduction,
  writeDeduction,
} from './repo.ts';
import { inWindow, messages, readDeduction, scoreText, withinCap } from './rules.ts';

export interface Actor {
  staffId: number;
  ip: string;
}

/**
 * Request text as sent: `project_id` carries the indicator and `content_id` the standard. An empty
 * `picture` keeps the stored one.
 */
export interface SaveFields {
  table_id: string;
  category_id: string;
  project_id: string;
  content_id: string;
  picture: string;
  reason: string;
  deduct: string;
}

export type SaveOutcome = { ok: true; msg: string } | { ok: false; msg: string };

/** The edge of a stored photograph; a deduction's evidence need not be larger. */
export const photoEdge = 2000;

/**
 * A grader's deduction against one standard of a table. Every save is
 * audited, refused or taken. The cap of the standard's category is checked
 * and the deduction written in one transaction that holds the table's row.
 */
export async function saveDeduction(db: Database, actor: Actor, fields: SaveFields, now: number): Promise<SaveOutcome> {
  const tableId = readId(fields.table_id);
  const standardId = readId(fields.content_id);
  // Takes the connection to write on: inside the transaction it must be `tx`, so that the audit
  // row and the deduction are committed or rolled back together. Ids that could not be read are
  // recorded as null.
  const audited = async (queries: Pick<Database, 'insertInto'>, outcome: SaveOutcome, picture = '') => {
    await auditSave(queries, {
      table_id: tableId ?? null,
      standard_id: standardId ?? null,
      staff_id: actor.staffId,
      accepted: outcome.ok ? 1 : 0,
      deduct: fields.deduct,
      reason: fields.reason,
      picture,
      detail: outcome.msg,
      ip: actor.ip,
      at: now,
    });
    return outcome;
  };

  const categoryId = readId(fields.category_id);
  const indicatorId = readId(fields.project_id);
  const standard =
    tableId === undefined || categoryId === undefined || indicatorId === undefined || standardId === undefined
      ? undefined
      : await findStandardOfTable(db, { tableId, categoryId, indicatorId, standardId });
  if (standard === undefined) return audited(db, { ok: false, msg: messages.noStandard });
  if (!(await isGrader(db, standard.table_id, actor.staffId))) return audited(db, { ok: false, msg: messages.notGrader });
  if (!inWindow(standard, companyDay(now))) return audited(db, { ok: false, msg: messages.outsideWindow });
  const change = readDeduction(fields.deduct, fields.reason);
  if ('problem' in change) return audited(db, { ok: false, msg: change.problem });

  // Decoded before the transaction, so no lock is held while a photograph is read.
  let newPicture: string | undefined;
  // A removal ignores any picture sent with it.
  if (change.kind === 'set' && fields.picture !== '') {
    try {
      newPicture = await storePictureDataUrl(db, fields.picture, { maxEdge: photoEdge });
    } catch (error) {
      // A problem with the picture is answered as a refusal; any other error is not the grader's
      // to solve and goes up.
      if (error instanceof PictureError) return audited(db, { ok: false, msg: error.message });
      throw error;
    }
  }

  return db.transaction().execute(async (tx): Promise<SaveOutcome> => {
    await lockTable(tx, standard.table_id);
    // Read after the lock, so the picture carried over below is the current one.
    const stored = await findDeduction(tx, standard.table_id, standard.standard_id);
    if (change.kind === 'remove') {
      // Removing a deduction that does not exist still succeeds.
      if (stored !== undefined) await removeDeduction(tx, standard.table_id, standard.standard_id);
      return audited(tx, { ok: true, msg: messages.removed });
    }
    // The standard's own earlier deduction is left out because the new one replaces it. With a
    // total of 4000 and 3500 on the others, 500 is taken and 501 refused.
    const others = await categoryDeductedExcept(tx, standard.table_id, standard.category_id, standard.standard_id);
    if (!withinCap(standard.total_cents, others, change.cents)) {
      // Returned and not thrown: a throw would roll back the audit row of this refusal.
      return audited(tx, { ok: false, msg: messages.overCap(scoreText(standard.total_cents)) });
    }
    const picture = newPicture ?? stored?.picture ?? '';
    await writeDeduction(tx, {
      table_id: standard.table_id,
      standard_id: standard.standard_id,
      category_id: standard.category_id,
      cents: change.cents,
      reason: change.reason,
      picture,
      staff_id: actor.staffId,
      changed_at: now,
    });
    return audited(tx, { ok: true, msg: messages.saved }, picture);
  });
}
