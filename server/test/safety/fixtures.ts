/*
 * Builds a test app over a small, known set of safety data and provides the request bodies for the
 * two save endpoints. withSafetyApp writes catalogues, places, projects, workers, sites and one
 * company, then returns the app with their ids and the sign-in tokens. workerSave and companySave
 * turn that world into form fields, which save posts to the matching path. The database holds
 * points and balances in hundredths while requests and labels carry points, so 200 here is sent as
 * 2. snapshot and balanceOf read the tables directly, so a test can compare the state around a
 * request.
 */
import type { FastifyInstance } from 'fastify';
import type { Database } from '../../src/db/kysely.ts';
import { addWorker, replaceCatalogue, replacePlaces } from '../../src/safety/repo.ts';
import { addStaffMember, buildTestApp, send, signInAs, type JsonReply, type TestApp } from '../helpers.ts';

/**
 * Points are hundredths, and the order matters because ticked reasons are accepted in list order.
 * The third title starts with the whole first title and goes on after a full-width comma, so
 * matching by prefix alone would confuse the two.
 */
export const workerReasons = [
  { title: '未戴安全帽', points: 200 },
  { title: '高处作业未系安全带', points: 300 },
  { title: '未戴安全帽，未系下颌带', points: 200 },
  { title: '酒后上岗', points: 600 },
  { title: '未穿反光背心', points: 150 },
];
/**
 * Shares no title with workerReasons, so a reason sent to the wrong screen has nothing to match.
 */
export const companyReasons = [
  { title: '钢筋间距超标', points: 500 },
  { title: '混凝土养护不到位', points: 300 },
  { title: '未按图施工', points: 1000 },
];
export const workerPlaces = ['桥梁墩身', '隧道掌子面', '钢筋加工场'];
/**
 * Shares no place with workerPlaces; a worker place sent for a company must be refused.
 */
export const companyPlaces = ['1号墩', '拌合站'];

/** An inspector, a second inspector, a colleague who is none, and what they look at. */
export interface SafetyWorld extends TestApp {
  inspector: string;
  second: string;
  other: string;
  inspectorId: number;
  secondId: number;
  projectId: number;
  otherProjectId: number;
  workerId: number;
  /** A worker of another project, with a catalogue of its own. */
  managerId: number;
  catalogueId: number;
  specialityId: number;
  otherSpecialityId: number;
  siteId: number;
  otherSiteId: number;
  companyId: number;
}

export async function withSafetyApp(env: Record<string, string> = {}): Promise<SafetyWorld> {
  const t = await buildTestApp(env);
  const { db } = t;
  // A member without the flag still gets a working login, so a refusal of other comes from the
  // missing right and not from a missing token.
  const staff = async (inspector: boolean) => {
    const member = await addStaffMember(db);
    if (inspector) await db.updateTable('staff').set({ safety_inspector: 1 }).where('id', '=', member.id).execute();
    return { id: member.id, token: await signInAs(t.app, member) };
  };
  const inspector = await staff(true);
  const second = await staff(true);
  const other = await staff(false);
  const now = Date.now();
  // This id becomes the cid that workerSave sends. The second worker catalogue belongs to the
  // manager's category, so the same cid does not fit managerId.
  const catalogueId = await replaceCatalogue(db, 'worker', '一般作业人员', workerReasons, now);
  await replaceCatalogue(db, 'worker', '管理人员', [{ title: '隐患整改不及时', points: 300 }], now);
  await replaceCatalogue(db, 'company', '', companyReasons, now);
  await replacePlaces(db, 'worker', workerPlaces);
  await replacePlaces(db, 'company', companyPlaces);
  const project = async (title: string) =>
    (await db.insertInto('safety_projects').values({ title, added_on: '2026-03-01' }).returning('id').executeTakeFirstOrThrow()).id;
  const projectId = await project('衡川城际铁路三标段');
  const otherProjectId = await project('青峡隧道工程');
  const workerId = await addWorkerNamed(db, projectId, '刘长福', '一般作业人员');
  const managerId = await addWorkerNamed(db, otherProjectId, '王建军', '管理人员');
  const speciality = async (title: string) =>
    (await db.insertInto('safety_specialities').values({ title }).returning('id').executeTakeFirstOrThrow()).id;
  const specialityId = await speciality('桥梁');
  const otherSpecialityId = await speciality('隧道');
  const site = async (specialityOf: number, title: string) =>
    (await db.insertInto('safety_sites').values({ speciality_id: specialityOf, title }).returning('id').executeTakeFirstOrThrow()).id;
  const siteId = await site(specialityId, 'DK12+300特大桥');
  const otherSiteId = await site(otherSpecialityId, '1号隧道进口');
  // The balance of 10_000 is 100 points, which twenty deductions of 500 bring to exactly zero.
  const { id: companyId } = await db
    .insertInto('safety_companies')
    .values({ site_id: siteId, name: '中铁衡建劳务有限公司', workers: 86, headman: '孟建国', phone: '13807310101', total: 10_000, balance: 10_000 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return {
    ...t,
    inspector: inspector.token,
    second: second.token,
    other: other.token,
    inspectorId: inspector.id,
    secondId: second.id,
    projectId,
    otherProjectId,
    workerId,
    managerId,
    catalogueId,
    specialityId,
    otherSpecialityId,
    siteId,
    otherSiteId,
    companyId,
  };
}

/**
 * total and balance start equal because no deduction is recorded yet; 1200 means 12 points. The
 * category ties the worker to a catalogue, so catalogueId fits the default category and no other.
 */
export function addWorkerNamed(db: Database, projectId: number, name: string, category = '一般作业人员'): Promise<number> {
  return addWorker(db, {
    project_id: projectId,
    name,
    sex: '男',
    birthday: '1980-05-06',
    entry_date: '2026-03-10',
    category,
    major: '桥梁',
    unit: '中铁衡建劳务有限公司',
    phone: '13907312000',
    total: 1200,
    balance: 1200,
  });
}

/**
 * Takes points, not hundredths: 1.5 gives 扣1.5分. The dash is an em dash, and a hyphen in its place
 * would not match.
 */
export const label = (title: string, points: number): string => `${title}\u2014扣${points}分`;

/** A worker deduction's fields; `overrides` replace single ones. */
export function workerSave(w: SafetyWorld, overrides: Record<string, string> = {}): Record<string, string> {
  // The default score and reason agree at 2 points. A test that overrides one of them usually has
  // to override the other too, or the save is refused for the mismatch.
  return {
    staff_id: String(w.workerId),
    score: '2',
    part: '桥梁墩身',
    reason: label('未戴安全帽', 2),
    note: '',
    picture: '',
    cid: String(w.catalogueId),
    token: w.inspector,
    ...overrides,
  };
}

/**
 * Works like workerSave but carries no cid. The default is 5 points, which takes 500 from the
 * balance.
 */
export function companySave(w: SafetyWorld, overrides: Record<string, string> = {}): Record<string, string> {
  return {
    labour_id: String(w.companyId),
    score: '5',
    part: '1号墩',
    reason: label('钢筋间距超标', 5),
    note: '',
    picture: '',
    token: w.inspector,
    ...overrides,
  };
}

/**
 * The keys equal the screen names in the save tests, which pick the sender with save[screen].
 */
export const save = {
  worker: (app: FastifyInstance, fields: Record<string, string>): Promise<JsonReply> => send(app, '/api/safety_quality/qrcode_koufen_save', fields),
  company: (app: FastifyInstance, fields: Record<string, string>): Promise<JsonReply> => send(app, '/api/safety_quality/labour_koufen_save', fields),
};

/** Balances and deductions, to show that a refused request wrote nothing. */
export async function snapshot(db: Database) {
  // Ordering makes two snapshots comparable with toEqual. File names are included so that a
  // picture stored by a refused save would show up.
  const workers = await db.selectFrom('safety_workers').select(['id', 'balance']).orderBy('id').execute();
  const companies = await db.selectFrom('safety_companies').select(['id', 'balance']).orderBy('id').execute();
  const deductions = await db.selectFrom('safety_deductions').select(['id', 'points']).orderBy('id').execute();
  const files = await db.selectFrom('files').select('name').orderBy('name').execute();
  return { workers, companies, deductions, files };
}

/**
 * Returns hundredths and rejects if no row has the id.
 */
export async function balanceOf(db: Database, table: 'safety_workers' | 'safety_companies', id: number): Promise<number> {
  const { balance } = await db.selectFrom(table).select('balance').where('id', '=', id).executeTakeFirstOrThrow();
  return balance;
}
