/*
 * Finds approvers who can no longer decide what waits on them, and moves their waiting leave or
 * vehicle applications to another approver. The listing routes and the handover itself build on
 * the same two waiting queries and the same test of who is stranded, so what is shown and what is
 * moved follow one definition. The handover runs in a single transaction: lock the two people,
 * check them, find and lock the applications, read those again, compare with the number the
 * operator saw, then write the changes with their trails. Any refusal on the way undoes the whole
 * of it.
 */
import * as api from '@kestrune/contract/console';
import type { ApproverChoice, HandoverKind, PendingApplication, StrandedApprover } from '@kestrune/contract/console';
import type { Transaction } from 'kysely';
import { addDays, companyDay } from '../attendance/calendar.ts';
import type { Database } from '../db/kysely.ts';
import type { Schema } from '../db/schema.ts';
import type { Settings } from '../settings.ts';
import { addMessages, forApprover, messageTexts } from '../leave/messages.ts';
import { audit as leaveAudit, findApplication } from '../leave/repo.ts';
import { subjectOf } from '../leave/service.ts';
import { audit as vehicleAudit } from '../vehicles/repo.ts';
import { auditAccepted } from './audit.ts';
import type { ConsoleRouter } from './plugin.ts';
import { consoleMessages, ConsoleRefusal, found, invalid } from './replies.ts';

type Queries = Pick<Database, 'selectFrom'>;

const kinds = ['leave', 'vehicle'] as const;
/**
 * The staff column that permits each kind of approval; it serves both as a key of Person and as a
 * column name in the approver query.
 */
const flagOf = { leave: 'leave_approver', vehicle: 'vehicle_approver' } as const;
/**
 * 2147483647, the largest signed 32-bit integer, used as the upper bound for ids in requests.
 */
const maxId = 2 ** 31 - 1;

export const handoverMessages = {
  stillApprover: '该员工仍可审批此类申请，无需转交',
  notApprover: { leave: '请选择在职的请假审批人', vehicle: '请选择在职的用车审批人' },
  sameApprover: '不能转交给本人',
  inChain: (count: number) => `所选审批人已在其中${count}条申请的审批链中，请另选一位`,
} as const;

/**
 * Chain links whose turn has come: the application is undecided and not
 * expired (its last day is on or after `openSince`), and everyone before them has decided.
 */
function leaveWaitingQuery(db: Queries, openSince: string) {
  // In a chain where position 1 has decided and 2 and 3 have not, the link at 2 qualifies and 3
  // does not, because an undecided link stands before it. Once 2 decides, 3 appears without any
  // stored "current" marker having to be moved.
  return db
    .selectFrom('leave_checkers as k')
    .innerJoin('leave_applications as a', 'a.id', 'k.application_id')
    .where('a.is_check', '=', 2)
    .where('a.end_date', '>=', openSince)
    .where('k.decision', 'is', null)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('leave_checkers as e')
            .select('e.position')
            .whereRef('e.application_id', '=', 'k.application_id')
            .whereRef('e.position', '<', 'k.position')
            .where('e.decision', 'is', null),
        ),
      ),
    );
}

/**
 * A vehicle application names its one approver in its own row, so there is no chain to walk, and
 * this query sets no expiry.
 */
function vehicleWaitingQuery(db: Queries) {
  return db.selectFrom('car_applications as a').where('a.status', '=', 0);
}

async function pendingLeave(db: Queries, staffId: number, openSince: string): Promise<PendingApplication[]> {
  const rows = await leaveWaitingQuery(db, openSince)
    .innerJoin('staff as s', 's.id', 'a.staff_id')
    .innerJoin('attendance_categories as c', 'c.id', 'a.category_id')
    .select(['a.id', 's.name as applicant', 'c.name as category', 'a.start_date', 'a.end_date', 'a.days', 'a.created_at'])
    .where('k.staff_id', '=', staffId)
    .orderBy('a.id')
    .execute();
  // Number() also tidies a decimal that a driver returns as text: '1.50' is shown as 1.5天.
  return rows.map((row) => ({
    id: row.id,
    applicant: row.applicant,
    summary: `${row.category} ${row.start_date}至${row.end_date}，${Number(row.days)}天`,
    created_at: Number(row.created_at),
  }));
}

/**
 * The third parameter goes unused; it gives both functions the same signature, so that pendingBy
 * can be called without knowing the kind.
 */
async function pendingVehicle(db: Queries, staffId: number, _openSince: string): Promise<PendingApplication[]> {
  const rows = await vehicleWaitingQuery(db)
    .innerJoin('staff as s', 's.id', 'a.staff_id')
    .select(['a.id', 's.name as applicant', 'a.start_time', 'a.end_time', 'a.destination', 'a.created_at'])
    .where('a.approver_id', '=', staffId)
    .orderBy('a.id')
    .execute();
  return rows.map((row) => ({
    id: row.id,
    applicant: row.applicant,
    summary: `${row.start_time}至${row.end_time}，前往${row.destination}`,
    created_at: Number(row.created_at),
  }));
}

const pendingBy = { leave: pendingLeave, vehicle: pendingVehicle } as const;

/** The last day of the oldest leave still open: one that ended longer ago has expired, and nobody decides it any more. */
function openSince(settings: Settings, now: number): string {
  // With leaveExpireDays at 7 and today the 20th, the result is the 13th: a leave that ended on
  // the 13th is still open, one that ended on the 12th has expired.
  return addDays(companyDay(now), -settings.leaveExpireDays);
}

interface Person {
  id: number;
  account: string;
  name: string;
  active: number;
  leave_approver: number;
  vehicle_approver: number;
}

async function person(db: Queries, id: number): Promise<Person | undefined> {
  return db
    .selectFrom('staff')
    .select(['id', 'account', 'name', 'active', 'leave_approver', 'vehicle_approver'])
    .where('id', '=', id)
    .executeTakeFirst();
}

/** Whether `who` can no longer decide applications of this kind, so what waits on them needs another approver. */
function stranded(who: Person, kind: HandoverKind): boolean {
  // The two kinds are judged apart: an active person with leave_approver 1 and vehicle_approver 0
  // is stranded for vehicles but not for leave. An inactive person is stranded for both.
  return who.active !== 1 || who[flagOf[kind]] !== 1;
}

/** Holds the rows until the transaction ends, on both engines. */
async function lockRows(tx: Transaction<Schema>, table: 'staff' | 'leave_applications' | 'car_applications', ids: readonly number[]) {
  // No ids means nothing to hold, and an empty `in ()` list is a syntax error in PostgreSQL.
  if (ids.length === 0) return;
  // Setting a column to its own value changes nothing, yet the update takes the row's write lock.
  // Staff rows use `active`, application rows `changed_at`.
  if (table === 'staff') await tx.updateTable('staff').set((eb) => ({ active: eb.ref('active') })).where('id', 'in', ids).execute();
  else await tx.updateTable(table).set((eb) => ({ changed_at: eb.ref('changed_at') })).where('id', 'in', ids).execute();
}

export function handoverRoutes(route: ConsoleRouter): void {
  route(api.strandedApprovers, undefined, async ({ db, reader, settings, now }) => {
    reader.done();
    // The join tests the approver's present flags, the same condition as stranded() but in SQL, so
    // the counting stays in the database.
    const leave = await leaveWaitingQuery(db, openSince(settings, now))
      .innerJoin('staff as p', 'p.id', 'k.staff_id')
      .select(['k.staff_id', (eb) => eb.fn.countAll<number>().as('count')])
      .where((eb) => eb.or([eb('p.active', '!=', 1), eb('p.leave_approver', '!=', 1)]))
      .groupBy('k.staff_id')
      .execute();
    const vehicle = await vehicleWaitingQuery(db)
      .innerJoin('staff as p', 'p.id', 'a.approver_id')
      .select(['a.approver_id as staff_id', (eb) => eb.fn.countAll<number>().as('count')])
      .where((eb) => eb.or([eb('p.active', '!=', 1), eb('p.vehicle_approver', '!=', 1)]))
      .groupBy('a.approver_id')
      .execute();
    const counts = new Map<number, { leave: number; vehicle: number }>();
    // Someone may be stranded for one kind or both. Staff 7 with two leaves and one vehicle
    // application ends as { leave: 2, vehicle: 1 }; someone found in one result alone keeps 0 for
    // the other.
    for (const [kind, rows] of [['leave', leave], ['vehicle', vehicle]] as const) {
      for (const row of rows) {
        const entry = counts.get(row.staff_id) ?? { leave: 0, vehicle: 0 };
        entry[kind] = Number(row.count);
        counts.set(row.staff_id, entry);
      }
    }
    // Leaving here also keeps the query below from being given an empty id list.
    if (counts.size === 0) return [];
    const people = await db
      .selectFrom('staff')
      .leftJoin('departments', 'departments.id', 'staff.department_id')
      .select(['staff.id', 'staff.account', 'staff.name', 'staff.active', 'departments.name as department'])
      .where('staff.id', 'in', [...counts.keys()])
      .orderBy('staff.account')
      .execute();
    // The cast holds because the people were selected by the keys of `counts`, so each row has its
    // entry.
    return people.map((row): StrandedApprover => ({
      ...row,
      department: row.department ?? '',
      ...(counts.get(row.id) as { leave: number; vehicle: number }),
    }));
  });

  route(api.pendingOf, undefined, async ({ db, reader, settings, now }) => {
    const id = reader.whole('id', { min: 1, max: maxId });
    reader.done();
    const who = found(await person(db, id));
    const since = openSince(settings, now);
    // A kind the person may still decide gives an empty list even when applications wait on them,
    // in step with handOver, which would refuse to move those.
    return {
      leave: stranded(who, 'leave') ? await pendingLeave(db, id, since) : [],
      vehicle: stranded(who, 'vehicle') ? await pendingVehicle(db, id, since) : [],
    };
  });

  route(api.handoverApprovers, undefined, async ({ db, reader }) => {
    const kind = reader.oneOf('kind', kinds);
    // Without `except` the value is 0, below the lowest id a request may name, so nobody is left
    // out.
    const except = reader.whole('except', { min: 1, max: maxId, fallback: 0 });
    reader.done();
    const rows = await db
      .selectFrom('staff')
      .leftJoin('departments', 'departments.id', 'staff.department_id')
      .select(['staff.id', 'staff.account', 'staff.name', 'departments.name as department'])
      .where(`staff.${flagOf[kind]}`, '=', 1)
      .where('staff.active', '=', 1)
      .where('staff.id', '!=', except)
      .orderBy('staff.name')
      .orderBy('staff.id')
      .execute();
    return rows.map((row): ApproverChoice => ({ ...row, department: row.department ?? '' }));
  });

  route(api.handOver, { action: 'approvals.handover', entity: 'staff' }, async (context) => {
    const { db, reader, now } = context;
    const id = reader.whole('id', { min: 1, max: maxId });
    const to = reader.whole('to', { min: 1, max: maxId });
    const kind = reader.oneOf('kind', kinds);
    // The number of applications the operator saw waiting. It starts at 1, so a handover of
    // nothing is not accepted as a request.
    const count = reader.whole('count', { min: 1, max: 1_000_000 });
    if (id === to) reader.problem('to', handoverMessages.sameApprover);
    reader.done();
    return db.transaction().execute(async (tx) => {
      // Both people, in id order: a second handover of the same approver waits here, then finds nothing left.
      await lockRows(tx, 'staff', [id, to].sort((a, b) => a - b));
      // Both people are read after their rows are locked, so the flags tested next can't change
      // before the commit.
      const from = found(await person(tx, id));
      const target = await person(tx, to);
      if (!stranded(from, kind)) throw invalid({ id: handoverMessages.stillApprover });
      if (target === undefined || stranded(target, kind)) throw invalid({ to: handoverMessages.notApprover[kind] });
      const since = openSince(context.settings, now);
      // The first read serves to learn which application rows to lock; its contents are not used
      // for the move.
      const waiting = await pendingBy[kind](tx, id, since);
      const ids = waiting.map((application) => application.id);
      await lockRows(tx, kind === 'leave' ? 'leave_applications' : 'car_applications', ids);
      // Read again under the locks: a decision taken meanwhile leaves its application out.
      const locked = (await pendingBy[kind](tx, id, since)).map((application) => application.id);
      // If the operator saw 3 and one was decided meanwhile, 2 remain, 2 differs from 3, and the
      // refusal carries both numbers. The operator then confirms afresh instead of moving a set
      // they haven't seen.
      if (locked.length !== count) {
        throw new ConsoleRefusal('conflict', consoleMessages.conflict, {}, { count: [count, locked.length] });
      }
      const detail = `由${from.name}转交给${target.name}`;
      if (kind === 'leave') await handOverLeave(tx, locked, from, target, { detail, ip: context.actor.ip, by: context.operator.staffId, now });
      else await handOverVehicle(tx, locked, from, target, { detail, ip: context.actor.ip, by: context.operator.staffId, now });
      // Besides the trail of each application, the console's own trail gets one entry on the
      // former approver, listing the moved ids. It is written in the same transaction, so neither
      // trail can stand without the move.
      await auditAccepted(tx, context.actor, {
        action: 'approvals.handover',
        entity: 'staff',
        entityId: id,
        changes: { approver: [from.account, target.account], [kind]: [null, locked] },
      }, now);
      return { moved: locked.length };
    });
  });
}

interface HandoverNote {
  detail: string;
  ip: string;
  /** The operator, who is the one acting in the application's own trail. */
  by: number;
  now: number;
}

async function handOverLeave(tx: Transaction<Schema>, ids: readonly number[], from: Person, target: Person, note: HandoverNote) {
  const applications = await Promise.all(ids.map(async (id) => found(await findApplication(tx, id))));
  // The target may not appear anywhere in a chain, decided or not, since one person would then
  // hold two links of it. All chains are checked before the first write: if 2 of 5 contain the
  // target, the message says 2 and none of the 5 moves.
  const already = applications.filter((application) => application.chain.some((member) => member.staff_id === target.id));
  if (already.length > 0) throw invalid({ to: handoverMessages.inChain(already.length) });
  for (const application of applications) {
    // Links already decided keep the former approver's id, so the record of who decided what stays
    // true.
    await tx
      .updateTable('leave_checkers')
      .set({ staff_id: target.id })
      .where('application_id', '=', application.id)
      .where('staff_id', '=', from.id)
      .where('decision', 'is', null)
      .execute();
    await tx.updateTable('leave_applications').set({ changed_at: note.now }).where('id', '=', application.id).execute();
    // The new approver gets the same message as for a newly submitted application, because their
    // turn has already come.
    await addMessages(tx, application.id, [{ staffId: target.id, type: forApprover, msg: messageTexts.submitted(subjectOf(application)) }], note.now);
    await leaveAudit(tx, { application_id: application.id, staff_id: note.by, action: 'handover', accepted: 1, detail: note.detail, ip: note.ip, at: note.now });
  }
}

async function handOverVehicle(tx: Transaction<Schema>, ids: readonly number[], from: Person, target: Person, note: HandoverNote) {
  for (const id of ids) {
    // The conditions on approver and status repeat what the locked read found, so the statement by
    // itself can't take over an application that is decided or held by someone else.
    await tx
      .updateTable('car_applications')
      .set({ approver_id: target.id, changed_at: note.now })
      .where('id', '=', id)
      .where('approver_id', '=', from.id)
      .where('status', '=', 0)
      .execute();
    await vehicleAudit(tx, { application_id: id, staff_id: note.by, action: 'handover', accepted: 1, detail: note.detail, ip: note.ip, at: note.now });
  }
}
