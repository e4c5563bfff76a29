/*
 * Takes safety points off a worker or a company and records why. Both entry points look up an
 * active target and the current catalogue, let one shared check compare the sent texts with the
 * stored lists, then hand over to a single transaction for the balance and the record. Refused
 * input comes back as an outcome with a message for the screen, while unexpected errors are
 * thrown. Points stay in hundredths until the remaining balance is converted for the reply.
 */
import type { Database } from '../db/kysely.ts';
import { PictureError, storePictureDataUrl } from '../files/pictures.ts';
import { currentCatalogue, findCompany, findWorker, listPlaces, type Catalogue } from './repo.ts';
import { matchLabels, pointsAgree, readSentPoints, shownPoints } from './rules.ts';

/**
 * The fields of Done sit beside ok, so a caller has to test ok before reading them; msg exists
 * only on a refusal.
 */
export type Outcome<Done = object> = ({ ok: true } & Done) | { ok: false; msg: string };

export const refusals = {
  noWorker: '人员不存在',
  noCompany: '劳务公司不存在',
  staleCatalogue: '扣分标准已更新，请点击编辑重新加载',
  badReason: '扣分原因无效',
  badPart: '扣分部位无效',
  badPlace: '扣分地点无效',
  badScore: '扣分值与扣分原因不符',
} as const;

/** What a deduction screen sends, as received. */
export interface DeductionFields {
  /**
   * The phone's own sum, used only for comparison; the points recorded come from the catalogue.
   */
  score: string;
  /**
   * Place labels joined with commas. A mismatch is reported as badPart for a worker and as
   * badPlace for a company.
   */
  part: string;
  reason: string;
  note: string;
  /**
   * Empty means no photograph; otherwise a data URL.
   */
  picture: string;
}

export interface Inspector {
  staffId: number;
  ip: string;
}

type Target = { kind: 'worker'; id: number } | { kind: 'company'; id: number };

interface CheckedDeduction {
  catalogueId: number;
  points: number;
  reasons: string;
  places: string;
}

/** The reasons and places must be whole labels of the lists the screen was given; the points are the reasons' own. */
function check(fields: DeductionFields, catalogue: Catalogue | undefined, places: string[], badPlace: string): Outcome<CheckedDeduction> {
  // Positions come back rather than labels, so the points are read from the same catalogue entries
  // and never parsed out of the label text.
  const matched = catalogue === undefined ? undefined : matchLabels(fields.reason, catalogue.reasons.map((reason) => reason.label));
  if (catalogue === undefined || matched === undefined) return { ok: false, msg: refusals.badReason };
  // Only validity matters here, so the positions are dropped. Empty text fails too, which makes at
  // least one place mandatory.
  if (matchLabels(fields.part, places) === undefined) return { ok: false, msg: badPlace };
  // Reasons worth 150 and 50 add up to 200, which agrees with a sent 2 or 2.004 but not with 2.01.
  const points = matched.reduce((sum, index) => sum + (catalogue.reasons[index]?.points ?? 0), 0);
  const sent = readSentPoints(fields.score);
  if (sent === undefined || !pointsAgree(sent, points)) return { ok: false, msg: refusals.badScore };
  return { ok: true, catalogueId: catalogue.id, points, reasons: fields.reason, places: fields.part };
}

export async function deductFromWorker(
  db: Database,
  inspector: Inspector,
  workerId: number | undefined,
  fields: DeductionFields & { cid: string },
  now: number,
): Promise<Outcome<{ left: number }>> {
  const worker = workerId === undefined ? undefined : await findWorker(db, workerId);
  // A deactivated worker has left the site: the record stays, deductions stop.
  if (worker === undefined || worker.active !== 1) return { ok: false, msg: refusals.noWorker };
  const catalogue = await currentCatalogue(db, 'worker', worker.category);
  // Tested before the reasons, because labels from an older catalogue could otherwise fail as
  // badReason instead of asking for a reload. Without a catalogue this step is skipped and check
  // refuses.
  if (catalogue !== undefined && fields.cid !== String(catalogue.id)) return { ok: false, msg: refusals.staleCatalogue };
  const checked = check(fields, catalogue, await listPlaces(db, 'worker'), refusals.badPart);
  if (!checked.ok) return checked;
  return record(db, inspector, { kind: 'worker', id: worker.id }, checked, fields, now);
}

export async function deductFromCompany(
  db: Database,
  inspector: Inspector,
  companyId: number | undefined,
  fields: DeductionFields,
  now: number,
): Promise<Outcome<{ left: number }>> {
  const company = companyId === undefined ? undefined : await findCompany(db, companyId);
  if (company === undefined || company.active !== 1) return { ok: false, msg: refusals.noCompany };
  // No catalogue id is compared for a company, so an outdated screen is noticed only when its
  // labels or sum no longer match.
  const checked = check(fields, await currentCatalogue(db, 'company', ''), await listPlaces(db, 'company'), refusals.badPlace);
  if (!checked.ok) return checked;
  return record(db, inspector, { kind: 'company', id: company.id }, checked, fields, now);
}

/**
 * Stores the photograph, then takes the points off the balance and records the
 * deduction in one transaction. The balance is changed by the database
 * (`balance - points`), never written from a value read before, so deductions
 * made at the same moment all count.
 */
async function record(
  db: Database,
  inspector: Inspector,
  target: Target,
  checked: CheckedDeduction,
  fields: DeductionFields,
  now: number,
): Promise<Outcome<{ left: number }>> {
  let picture = '';
  if (fields.picture !== '') {
    try {
      picture = await storePictureDataUrl(db, fields.picture);
    } catch (error) {
      // Returning here, before the transaction opens, means a rejected picture costs no points.
      if (error instanceof PictureError) return { ok: false, msg: error.message };
      throw error;
    }
  }
  const table = target.kind === 'worker' ? 'safety_workers' : 'safety_companies';
  const left = await db.transaction().execute(async (tx) => {
    // Reading the balance back from the update itself gives balance_after the value this very
    // deduction produced, even when others run alongside.
    const updated = await tx
      .updateTable(table)
      .set((eb) => ({ balance: eb('balance', '-', checked.points) }))
      .where('id', '=', target.id)
      .returning('balance')
      .executeTakeFirst();
    // No row matched, so the target is gone since the lookup. Nothing is inserted, and undefined
    // turns into the refusal below.
    if (updated === undefined) return undefined;
    await tx
      .insertInto('safety_deductions')
      .values({
        worker_id: target.kind === 'worker' ? target.id : null,
        company_id: target.kind === 'company' ? target.id : null,
        catalogue_id: checked.catalogueId,
        points: checked.points,
        reasons: checked.reasons,
        places: checked.places,
        note: fields.note,
        picture_url: picture,
        balance_after: updated.balance,
        staff_id: inspector.staffId,
        ip: inspector.ip,
        created_at: now,
      })
      .execute();
    return updated.balance;
  });
  if (left === undefined) return { ok: false, msg: target.kind === 'worker' ? refusals.noWorker : refusals.noCompany };
  // A remaining 9850 is answered as 98.5.
  return { ok: true, left: shownPoints(left) };
}
