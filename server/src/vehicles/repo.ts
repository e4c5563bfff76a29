/*
 * Runs the database queries behind vehicle applications and turns the joined rows into the shapes
 * the replies carry. Application reads share one joined query, so the mapping functions find the
 * names of applicant, approver, driver and vehicle already on the row. An application's status
 * moves between 0 (waiting), 1 (approved) and 2 (rejected), and only approved trips occupy a
 * driver or a vehicle. The updates that change the status name the expected old status in their
 * conditions and report by a boolean whether a row matched. The lock functions help only inside a
 * transaction, and must run before the busy checks and the write they protect.
 */
import type {
  ApproverCandidate,
  CarApplication,
  CarApplicationDetail,
  CarApplicationForApprover,
  DriverMission,
  PickerRow,
} from '@kestrune/contract';
import { type Selectable } from 'kysely';
import type { Database } from '../db/kysely.ts';
import type { CarApplicationTable, CarAuditTable } from '../db/schema.ts';
import { missionStatus, vehicleLabel, type TripForm } from './rules.ts';
import { contains } from '../db/like.ts';

/**
 * Just the three query starters, so that a plain database and a running transaction both fit; the
 * service passes its transaction here.
 */
type Queries = Pick<Database, 'selectFrom' | 'insertInto' | 'updateTable'>;

/** One application with the names its replies show. */
export type Application = Selectable<CarApplicationTable> & {
  applicant: string;
  approver: string;
  /**
   * Null until a driver is assigned; a rejection or a resubmission sets driver_id back to null,
   * and the name goes with it.
   */
  driver_name: string | null;
  plate: string | null;
  model: string | null;
  seats: number | null;
};

/**
 * The inner joins expect a staff row for both applicant and approver, and an application lacking
 * either would drop out of the results. Driver and vehicle are left joins because a waiting or
 * rejected application has neither. Nothing filters on `active`, so an old trip keeps showing a
 * driver or vehicle that has since been retired.
 */
function applications(db: Queries) {
  return db
    .selectFrom('car_applications as a')
    .innerJoin('staff as s', 's.id', 'a.staff_id')
    .innerJoin('staff as p', 'p.id', 'a.approver_id')
    .leftJoin('staff as d', 'd.id', 'a.driver_id')
    .leftJoin('vehicles as v', 'v.id', 'a.vehicle_id')
    .selectAll('a')
    .select(['s.name as applicant', 'p.name as approver', 'd.name as driver_name', 'v.plate', 'v.model', 'v.seats']);
}

export async function findApplication(db: Queries, id: number): Promise<Application | undefined> {
  return applications(db).where('a.id', '=', id).executeTakeFirst();
}

/** The newest-changed first, at most `limit`. */
export async function applicationsOf(
  db: Queries,
  who: { applicantId: number } | { approverId: number },
  limit: number,
): Promise<Application[]> {
  // The key that is present picks the column: the applicant's own applications, or those addressed
  // to the approver.
  const query =
    'applicantId' in who
      ? applications(db).where('a.staff_id', '=', who.applicantId)
      : applications(db).where('a.approver_id', '=', who.approverId);
  // The id settles the order of rows changed in the same millisecond, so that the limit cuts at a
  // definite place.
  return query.orderBy('a.changed_at', 'desc').orderBy('a.id', 'desc').limit(limit).execute();
}

/** The approved trips of a driver, newest start first, at most `limit`. */
export async function missionsOf(db: Queries, driverId: number, limit: number): Promise<Application[]> {
  // Start times are fixed-width `YYYY-MM-DD HH:mm` text, so sorting them as text sorts them by
  // time.
  return applications(db)
    .where('a.driver_id', '=', driverId)
    .where('a.status', '=', 1)
    .orderBy('a.start_time', 'desc')
    .orderBy('a.id', 'desc')
    .limit(limit)
    .execute();
}

function assignedVehicle(application: Application): string {
  const { plate, model, seats } = application;
  // The three columns come from one left join and are null together when no vehicle is assigned.
  // The null checks also narrow the types for vehicleLabel.
  return plate === null || model === null || seats === null ? '' : vehicleLabel({ plate, model, seats });
}

/**
 * Renames columns to the names of the contract, some of which mislead: `car_duration` carries the
 * place of departure and `use_time` a number of days. Driver and vehicle are not included; the
 * detail and approver views add them.
 */
export function toCarApplication(application: Application): CarApplication {
  return {
    id: application.id,
    desc: application.reason,
    start_time: application.start_time,
    end_time: application.end_time,
    use_time: application.use_days,
    car_duration: application.departure,
    car_destination: application.destination,
    car_num: application.passengers,
    apply_remark: application.remark,
    approlstaff: application.approver,
    car_hot: application.urgent,
    status: application.status,
    approver_remark: application.approver_remark,
  };
}

export function toDetail(application: Application): CarApplicationDetail {
  return {
    ...toCarApplication(application),
    approlstaffid: application.approver_id,
    driver: application.driver_name ?? '',
    car: assignedVehicle(application),
  };
}

/**
 * Carries the same driver and vehicle as toDetail but under other keys, with an empty text for
 * either one not assigned.
 */
export function toApproverView(application: Application): CarApplicationForApprover {
  return { ...toCarApplication(application), driver_name: application.driver_name ?? '', car_name: assignedVehicle(application) };
}

/**
 * `now` must be a company-time minute written like `end_time`, because missionStatus compares the
 * two as text. The resulting `status` is 0 for open and 1 for done, not the status of the
 * application: a trip ending at 12:00 is 1 from 12:00 on.
 */
export function toMission(application: Application, now: string): DriverMission {
  return {
    user_name: application.applicant,
    car_hot: application.urgent === 1 ? '紧急' : '正常',
    status: missionStatus(application.end_time, now),
    start_time: application.start_time,
    end_time: application.end_time,
    use_time: application.use_days,
    car_duration: application.departure,
    car_destination: application.destination,
    car_num: application.passengers,
  };
}

/** Active vehicle approvers other than `exceptId`, by name; with `nameContains`, only names containing it. */
export async function listApprovers(db: Queries, exceptId: number, nameContains = ''): Promise<ApproverCandidate[]> {
  // The left joins keep staff without a department or post. The coalesce then shows the
  // department's name, failing that the post's name, failing that an empty text.
  let query = db
    .selectFrom('staff')
    .leftJoin('departments', 'departments.id', 'staff.department_id')
    .leftJoin('posts', 'posts.id', 'staff.post_id')
    .select(['staff.id as staffid', 'staff.name', (eb) => eb.fn.coalesce('departments.name', 'posts.name', eb.val('')).as('department')])
    .where('staff.vehicle_approver', '=', 1)
    .where('staff.active', '=', 1)
    .where('staff.id', '!=', exceptId);
  if (nameContains !== '') {
    query = query.where(contains('staff.name', nameContains));
  }
  return query.orderBy('staff.name').orderBy('staff.id').execute();
}

/**
 * Tests the same two flags as listApprovers, for an id that came from the request and need not
 * have been picked from that list.
 */
export async function isActiveApprover(db: Queries, staffId: number): Promise<boolean> {
  const row = await db
    .selectFrom('staff')
    .select('id')
    .where('id', '=', staffId)
    .where('vehicle_approver', '=', 1)
    .where('active', '=', 1)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Holds the row for the rest of the transaction: a no-op update, so that on
 * PostgreSQL concurrent bookings of one driver or vehicle run one after the
 * other (SQLite runs one transaction at a time anyway).
 */
export async function lockApplication(db: Queries, id: number): Promise<void> {
  // Writing `changed_at` back to itself keeps the application's place in the lists sorted by that
  // column. An unknown id matches no row and so locks nothing, which is why callers read the row
  // afterwards.
  await db.updateTable('car_applications').set((eb) => ({ changed_at: eb.ref('changed_at') })).where('id', '=', id).execute();
}

/**
 * Same no-op update on the staff row. It has to precede driverIsBusy in the same transaction,
 * otherwise two approvals could both find the driver free.
 */
export async function lockDriver(db: Queries, staffId: number): Promise<void> {
  await db.updateTable('staff').set((eb) => ({ driver: eb.ref('driver') })).where('id', '=', staffId).execute();
}

/**
 * The vehicle's counterpart of lockDriver, to be taken before vehicleIsBusy.
 */
export async function lockVehicle(db: Queries, vehicleId: number): Promise<void> {
  await db.updateTable('vehicles').set((eb) => ({ active: eb.ref('active') })).where('id', '=', vehicleId).execute();
}

/**
 * A stretch of time in the same minute text as the stored trips; other formats would break the
 * text comparison in `overlapping`.
 */
export interface Span {
  start: string;
  end: string;
  /** The application being decided, which never collides with itself. */
  exceptId: number;
}

/** Approved trips overlapping [start, end). */
function overlapping(db: Queries, span: Span) {
  // Both comparisons are strict, so trips that merely touch do not collide. Against a span of
  // 11:00 to 12:00, a trip from 09:00 to 11:00 fails `end_time > 11:00` and is left out, while one
  // ending at 11:01 counts.
  return db
    .selectFrom('car_applications as o')
    .where('o.status', '=', 1)
    .where('o.id', '!=', span.exceptId)
    .where('o.start_time', '<', span.end)
    .where('o.end_time', '>', span.start);
}

export async function driverIsBusy(db: Queries, driverId: number, span: Span): Promise<boolean> {
  // One colliding trip is enough, so the query stops at the first.
  const row = await overlapping(db, span).select('o.id').where('o.driver_id', '=', driverId).limit(1).executeTakeFirst();
  return row !== undefined;
}

export async function vehicleIsBusy(db: Queries, vehicleId: number, span: Span): Promise<boolean> {
  const row = await overlapping(db, span).select('o.id').where('o.vehicle_id', '=', vehicleId).limit(1).executeTakeFirst();
  return row !== undefined;
}

/**
 * Gives undefined alike for an unknown person, one who is not a driver and one who is inactive.
 */
export async function findDriver(db: Queries, staffId: number): Promise<{ id: number; name: string } | undefined> {
  return db
    .selectFrom('staff')
    .select(['id', 'name'])
    .where('id', '=', staffId)
    .where('driver', '=', 1)
    .where('active', '=', 1)
    .executeTakeFirst();
}

export interface Vehicle {
  id: number;
  plate: string;
  model: string;
  seats: number;
  active: number;
}

export async function findActiveVehicle(db: Queries, id: number): Promise<Vehicle | undefined> {
  return db.selectFrom('vehicles').select(['id', 'plate', 'model', 'seats', 'active']).where('id', '=', id).where('active', '=', 1).executeTakeFirst();
}

/** Active drivers with no approved trip overlapping the span, by name. */
export async function freeDrivers(db: Queries, span: Span): Promise<PickerRow[]> {
  // The subquery leaves out null driver ids because in SQL `x not in (..., null)` is never true: a
  // single null would empty the whole list.
  const rows = await db
    .selectFrom('staff as d')
    .select(['d.id', 'd.name'])
    .where('d.driver', '=', 1)
    .where('d.active', '=', 1)
    .where('d.id', 'not in', overlapping(db, span).select('o.driver_id').where('o.driver_id', 'is not', null))
    .orderBy('d.name')
    .orderBy('d.id')
    .execute();
  return rows.map((row) => ({ value: row.id, text: row.name }));
}

/** Active vehicles with at least `seats` seats and no approved trip overlapping the span, smallest first. */
export async function freeVehicles(db: Queries, span: Span, seats: number): Promise<PickerRow[]> {
  // Nulls are kept out of the subquery for the same reason as in freeDrivers. A vehicle with
  // exactly as many seats as asked for fits: for 5 passengers a 5-seater is listed and a 4-seater
  // is not.
  const rows = await db
    .selectFrom('vehicles as v')
    .select(['v.id', 'v.plate', 'v.model', 'v.seats'])
    .where('v.active', '=', 1)
    .where('v.seats', '>=', seats)
    .where('v.id', 'not in', overlapping(db, span).select('o.vehicle_id').where('o.vehicle_id', 'is not', null))
    .orderBy('v.seats')
    .orderBy('v.plate')
    .execute();
  return rows.map((row) => ({ value: row.id, text: vehicleLabel(row) }));
}

/**
 * Status and approver remark are not among the values, so a new row gets them from the table's
 * defaults.
 */
export async function insertApplication(db: Queries, applicantId: number, approverId: number, form: TripForm, now: number): Promise<number> {
  const { id } = await db
    .insertInto('car_applications')
    .values({ staff_id: applicantId, approver_id: approverId, ...columnsOf(form), driver_id: null, vehicle_id: null, decided_at: null, created_at: now, changed_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** Replaces a rejected application's fields and sends it back to waiting; false when it was no longer rejected. */
export async function resubmitApplication(
  db: Queries,
  id: number,
  applicantId: number,
  approverId: number,
  form: TripForm,
  now: number,
): Promise<boolean> {
  // Clears the earlier decision along with the new fields, so nothing of the rejection remains.
  // The conditions on applicant and status 2 make the check part of the write itself.
  const result = await db
    .updateTable('car_applications')
    .set({ approver_id: approverId, ...columnsOf(form), status: 0, approver_remark: '', driver_id: null, vehicle_id: null, decided_at: null, changed_at: now })
    .where('id', '=', id)
    .where('staff_id', '=', applicantId)
    .where('status', '=', 2)
    .executeTakeFirst();
  // Kysely reports the count as a bigint, hence `1n`; a strict comparison with the number 1 would
  // be false even after a successful update.
  return result.numUpdatedRows === 1n;
}

/**
 * Shared by the insert and the resubmission, so that a form field added here reaches both.
 */
function columnsOf(form: TripForm) {
  return {
    reason: form.reason,
    start_time: form.startTime,
    end_time: form.endTime,
    use_days: form.useDays,
    departure: form.departure,
    destination: form.destination,
    passengers: form.passengers,
    remark: form.remark,
    urgent: form.urgent,
  };
}

/**
 * A union on `approve`, so that the compiler accepts no approval without a driver and a vehicle.
 */
export type Decision = { approve: true; driverId: number; vehicleId: number; remark: string } | { approve: false; remark: string };

/** Records the decision on a waiting application of this approver; false when it was not waiting any more. */
export async function recordDecision(db: Queries, id: number, approverId: number, decision: Decision, now: number): Promise<boolean> {
  // A rejection writes null for driver and vehicle, so it occupies neither. Requiring status 0
  // lets only one of two decisions through: the second matches no row.
  const result = await db
    .updateTable('car_applications')
    .set({
      status: decision.approve ? 1 : 2,
      approver_remark: decision.remark,
      driver_id: decision.approve ? decision.driverId : null,
      vehicle_id: decision.approve ? decision.vehicleId : null,
      decided_at: now,
      changed_at: now,
    })
    .where('id', '=', id)
    .where('approver_id', '=', approverId)
    .where('status', '=', 0)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

/**
 * Writes through the handle it is given; with the service's transaction the entry is committed or
 * rolled back together with the change it describes.
 */
export async function audit(db: Queries, entry: Omit<CarAuditTable, 'id'>): Promise<void> {
  await db.insertInto('car_audit').values(entry).execute();
}
