/*
 * Builds the world the vehicle tests run in and gives them short ways to act in it. withCarApp
 * starts an app, signs in a fixed cast and adds a small fleet; as then sends the car requests with
 * one person's token. apply combines these into a ready application and gives its id, while
 * snapshot and auditRows read the tables directly so that tests can check what a request stored.
 * The caller must close the world it gets.
 */
import type { FastifyInstance } from 'fastify';
import { addDays, companyDay } from '../../src/attendance/calendar.ts';
import type { Database } from '../../src/db/kysely.ts';
import { addStaffMember, buildTestApp, expectOkIn, send, signInAs, type StaffFixture, type TestApp } from '../helpers.ts';

export interface Person extends StaffFixture {
  name: string;
  token: string;
}

async function person(t: TestApp, name: string, flags: { vehicle_approver?: number; driver?: number } = {}, department?: string): Promise<Person> {
  const staff = await addStaffMember(t.db, { name, ...(department === undefined ? {} : { department }) });
  // The role flags are set by a separate update after the person is added. With no flags it is
  // skipped, since an UPDATE without columns is not valid SQL.
  if (Object.keys(flags).length > 0) await t.db.updateTable('staff').set(flags).where('id', '=', staff.id).execute();
  return { ...staff, name, token: await signInAs(t.app, staff) };
}

/** An applicant, the approver, another approver, two drivers and a plain employee. */
export interface CarCast {
  applicant: Person;
  approver: Person;
  otherApprover: Person;
  driver: Person;
  secondDriver: Person;
  other: Person;
}

export interface Fleet {
  bus: number;
  van: number;
  car: number;
  retired: number;
}

export type CarWorld = TestApp & { cast: CarCast; fleet: Fleet };

/**
 * Inserts the row directly, without the checks of the operator command, and gives the id that
 * approvals send as carid.
 */
export async function addVehicle(db: Database, plate: string, model: string, seats: number, active = 1): Promise<number> {
  const { id } = await db.insertInto('vehicles').values({ plate, model, seats, active, created_at: Date.now() }).returning('id').executeTakeFirstOrThrow();
  return id;
}

/**
 * env is handed on to the app's settings, for example a list limit of 2.
 */
export async function withCarApp(env: Record<string, string> = {}): Promise<CarWorld> {
  const t = await buildTestApp(env);
  const cast: CarCast = {
    applicant: await person(t, '张三', {}, '工程技术部'),
    approver: await person(t, '王审', { vehicle_approver: 1 }, '综合办公室'),
    otherApprover: await person(t, '李审', { vehicle_approver: 1 }),
    driver: await person(t, '赵司机', { driver: 1 }, '车队'),
    secondDriver: await person(t, '钱司机', { driver: 1 }, '车队'),
    other: await person(t, '孙员', {}, '工程技术部'),
  };
  // The seat counts matter to the tests: 4 people fit each vehicle, while 6 fit the bus and the
  // van but not the car. The last argument 0 makes the retired one inactive.
  const fleet: Fleet = {
    bus: await addVehicle(t.db, '冀A·C1234', '中巴', 19),
    van: await addVehicle(t.db, '冀A·V5678', '商务车', 7),
    car: await addVehicle(t.db, '冀A·P3456', '皮卡', 5),
    retired: await addVehicle(t.db, '冀A·S7890', '轿车', 5, 0),
  };
  return { ...t, cast, fleet };
}

/** A company-time minute `days` from today at `time`. */
export function at(days: number, time: string): string {
  // The time is appended unchecked, so at(1, '08') gives tomorrow's date with an hour but no
  // minutes, which one test uses as invalid input.
  return `${addDays(companyDay(Date.now()), days)} ${time}`;
}

/**
 * Gives a complete, valid form with string values for tomorrow from 08:00 to 12:00. Overrides come
 * last and win, and they may add keys, such as id for a resubmission.
 */
export function tripFields(approver: Person, overrides: Record<string, string> = {}): Record<string, string> {
  return {
    desc: '工地检查',
    start_time: at(1, '08:00'),
    end_time: at(1, '12:00'),
    car_duration: '项目部',
    car_destination: '二工区',
    car_num: '4',
    apply_remark: '',
    approlstaff: String(approver.id),
    car_hot: '1',
    ...overrides,
  };
}

export function as(app: FastifyInstance, who: Person | undefined) {
  // Without a person an empty token is sent, which is how the tests ask without a session.
  const token = who?.token ?? '';
  const get = (path: string, fields: Record<string, string> = {}) => send(app, path, { token, ...fields }, { method: 'GET' });
  return {
    add: (fields: Record<string, string>) => send(app, '/api/car/add', { token, ...fields }),
    approvers: () => send(app, '/api/car/getapprol', { token }),
    // Differs from the approvers request by the trailing slash in its path as well as by the name
    // field, so the slash must stay.
    search: (name: string) => send(app, '/api/car/getapprol/', { name, token }),
    detail: (id: number | string) => get('/api/car/apply_detail', { id: String(id) }),
    approverDetail: (id: number | string) => get('/api/car/approl_detail', { id: String(id) }),
    decide: (id: number | string, fields: { status: string; approver_remark?: string; carid?: string; driverid?: string }) =>
      get('/api/car/approl_execute', { id: String(id), approver_remark: '', carid: '', driverid: '', ...fields }),
    approve: (id: number, driverId: number, vehicleId: number, remark = '') =>
      get('/api/car/approl_execute', { id: String(id), status: '1', approver_remark: remark, carid: String(vehicleId), driverid: String(driverId) }),
    reject: (id: number, remark = '') => get('/api/car/approl_execute', { id: String(id), status: '2', approver_remark: remark, carid: '', driverid: '' }),
    ownList: () => get('/api/car/self_apply'),
    approverList: () => get('/api/car/self_approl'),
    missions: () => get('/api/car/driver_mission'),
  };
}

export const expectOk = expectOkIn('car');

/** The newest application of the applicant's, by its id. */
async function newestOf(db: Database, staffId: number): Promise<number> {
  // The reply to a submission has null as its data, so the id is read back as the highest one of
  // this person. That holds as long as submissions run one after another; a resubmission keeps its
  // old id and would not be found this way.
  const { id } = await db.selectFrom('car_applications').select('id').where('staff_id', '=', staffId).orderBy('id', 'desc').executeTakeFirstOrThrow();
  return id;
}

/** Applies as the cast's applicant to the cast's approver; gives the id. */
export async function apply(w: CarWorld, overrides: Record<string, string> = {}): Promise<number> {
  expectOk(await as(w.app, w.cast.applicant).add(tripFields(w.cast.approver, overrides)));
  return newestOf(w.db, w.cast.applicant.id);
}

/**
 * Reads every column, so any changed value shows when two snapshots are compared. The order by id
 * keeps them comparable. Without an id it covers all applications, and it never includes audit
 * rows.
 */
export async function snapshot(db: Database, id?: number) {
  return {
    applications: await db.selectFrom('car_applications').selectAll().$if(id !== undefined, (q) => q.where('id', '=', id as number)).orderBy('id').execute(),
  };
}

/**
 * Passing null selects the rows that belong to no application, such as refused new submissions. It
 * needs its own condition because in SQL a comparison with = null matches nothing.
 */
export async function auditRows(db: Database, id: number | null) {
  return db
    .selectFrom('car_audit')
    .select(['action', 'accepted', 'staff_id', 'detail', 'ip'])
    .$if(id === null, (q) => q.where('application_id', 'is', null))
    .$if(id !== null, (q) => q.where('application_id', '=', id as number))
    .orderBy('id')
    .execute();
}
