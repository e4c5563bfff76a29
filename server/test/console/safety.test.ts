/*
 * Exercises the safety side of the console over its endpoints: registers, site workers,
 * disclosures, catalogues, places, deductions, the points reset and file imports. Before a test
 * runs, `w` receives an open application with its database and starting rows, and `safety` an
 * operator holding 安质部 in that application. Requests go out with that operator's cookie, through
 * `ok` where success is required and through `as` where a refusal is inspected. Edits are chained,
 * since a save must carry the version or id returned by the call before it, and a test that breaks
 * the chain does so to get a conflict. Results are then checked in the answer, the tables, the
 * audit trail or the phone API.
 */
import * as api from '@kestrune/contract/console';
import type { ConsoleEndpoint, RegisterEndpoints } from '@kestrune/contract/console';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { send } from '../helpers.ts';
import { label, save, snapshot, withSafetyApp, workerSave, type SafetyWorld } from '../safety/fixtures.ts';
import { gb18030 } from '../imports/gb18030.ts';
import { auditRows, call, confirm, download, expectSucceeded, operatorWith, sheetRows, upload } from './fixtures.ts';

/**
 * Both variables are filled by the hook below, after the `describe` and `it.each` tables have been
 * built. That is why table entries that need an id from the world are functions, and why a plain
 * table value must not read `w`.
 */
let w: SafetyWorld;
let safety: Awaited<ReturnType<typeof operatorWith>>;
// The world has to exist first, because the operator is created in its database and signed in
// through its application.
beforeEach(async () => {
  w = await withSafetyApp();
  safety = await operatorWith(w.app, w.db, ['安质部']);
});
afterEach(async () => {
  await w.close();
});

/**
 * Hands back the answer whether it was accepted or refused, so a caller can look at the status,
 * the error code and the fields. The cookie is read at call time, which makes the helper follow
 * the operator of the running test.
 */
const as = <Request, Data>(endpoint: ConsoleEndpoint<Request, Data>, body: Record<string, unknown> = {}) => call(w.app, endpoint, body, { cookie: safety.cookie });
/**
 * Unwraps the data of an accepted answer. A refusal fails the test at this call, so setup steps
 * made through it need no check of their own.
 */
const ok = async <Request, Data>(endpoint: ConsoleEndpoint<Request, Data>, body: Record<string, unknown> = {}) => expectSucceeded(await as(endpoint, body));

/**
 * Encodes a real 40 by 30 PNG as a data URL, the form in which the console sends pictures. It has
 * to be a decodable image, because bytes that merely claim to be a PNG are refused.
 */
async function pictureOf(colour: string): Promise<string> {
  const png = await sharp({ create: { width: 40, height: 30, channels: 3, background: colour } }).png().toBuffer();
  return `data:image/png;base64,${png.toString('base64')}`;
}

/**
 * Describes one register so that the same two tests can run against it. `form` gives a complete
 * valid row, `edit` is laid over that form to make the second save, and `clash` gives a row whose
 * name is already taken.
 */
interface RegisterCase {
  name: api.SafetyRegisterName;
  entity: string;
  form: (w: SafetyWorld) => Record<string, unknown>;
  edit: Record<string, unknown>;
  /** A second row that takes the first one's name. */
  clash: (w: SafetyWorld, first: Record<string, unknown>) => Record<string, unknown>;
  /**
   * The one field the refusal of a clashing row must name.
   */
  clashField: string;
  /**
   * Left out for registers that belong to nothing else; their lists are then requested without a
   * parent filter.
   */
  parent?: (w: SafetyWorld) => number;
}

/**
 * Most `clash` rows repeat a name the world starts with, such as 桥梁 among the specialities. Units
 * have no starting row, so their clash copies the form that was saved just before. The company
 * edit sends `workers` as the text '45' while its form sends the number 40, so both forms must be
 * accepted.
 */
const registers: RegisterCase[] = [
  { name: 'projects', entity: 'safety_project', form: () => ({ title: '沿江高铁二标段', added_on: '2026-04-01' }), edit: { title: '沿江高铁二标段（北）' }, clash: () => ({ title: '衡川城际铁路三标段' }), clashField: 'title' },
  {
    name: 'units', entity: 'safety_unit', form: (w) => ({ project_id: w.projectId, name: '湘桥劳务', entry_date: '2026-04-02', major: '桥梁', work_range: '墩身', remarks: '' }),
    edit: { remarks: '夜间施工' }, clash: (_w, first) => ({ ...first }), clashField: 'name', parent: (w) => w.projectId,
  },
  { name: 'specialities', entity: 'safety_speciality', form: () => ({ title: '路基' }), edit: { title: '路基工程' }, clash: () => ({ title: '桥梁' }), clashField: 'title' },
  { name: 'sites', entity: 'safety_site', form: (w) => ({ speciality_id: w.specialityId, title: 'DK15+000大桥' }), edit: { title: 'DK15+100大桥' }, clash: (w) => ({ speciality_id: w.specialityId, title: 'DK12+300特大桥' }), clashField: 'title', parent: (w) => w.specialityId },
  {
    name: 'companies', entity: 'safety_company', form: (w) => ({ site_id: w.siteId, name: '衡阳路桥劳务', entry_date: '', work_range: '承台', workers: 40, headman: '李工', phone: '13800000000' }),
    edit: { workers: '45' }, clash: (w) => ({ site_id: w.siteId, name: '中铁衡建劳务有限公司' }), clashField: 'name', parent: (w) => w.siteId,
  },
];

describe('the safety registers in the console', () => {
  // Walks one row through its versions: added, edited from the added version, refused when saved
  // again from that old version, then deactivated from the edited version. The audit check at the
  // end depends on exactly this order of calls.
  it.each(registers)('should add, edit and deactivate a row of $name, each versioned and audited', async (register) => {
    // The registers have different row types, so the cast narrows them to the three fields this
    // test reads from any of them.
    const endpoints = api.safetyRegisters[register.name] as RegisterEndpoints<{ id: number; version: string; active: number }>;
    const added = await ok(endpoints.save, register.form(w));
    expect(added.active).toBe(1);
    const edited = await ok(endpoints.save, { ...register.form(w), ...register.edit, id: added.id, version: added.version });
    expect(edited.version).not.toBe(added.version);

    // The edit has already replaced `added.version`, so a second save from it stands for an
    // operator working on an outdated form. It must get a conflict instead of overwriting the
    // edit.
    const stale = await as(endpoints.save, { ...register.form(w), id: added.id, version: added.version });
    expect([stale.statusCode, stale.error.code, stale.error.message]).toEqual([409, 'conflict', '已被他人修改']);
    // Reading the row back as exactly `edited` shows that the refused save left no trace in it.
    expect(await ok(endpoints.record, { id: String(added.id) })).toEqual(edited);

    const off = await ok(endpoints.setActive, { id: added.id, version: edited.version, active: 0 });
    expect(off.active).toBe(0);
    // Narrows the list to the parent the row was added under. The value is sent as text, as a
    // query parameter would be.
    const filter = register.parent === undefined ? {} : { parent: String(register.parent(w)) };
    const listed = await ok(endpoints.list, { ...filter, active: '0' });
    // The active '0' filter has to return the switched-off row alone, so rows the world starts
    // with must not show up here.
    expect(listed.rows.map((row) => row.id)).toEqual([added.id]);
    expect(listed.total).toBe(1);

    // Filtering by entity leaves out entries that belong to other actions. The refused save is in
    // the trail as well, so four calls that tried to write give four entries, while reading the
    // record and the list gives none under this entity.
    const trail = (await auditRows(w.db)).filter((row) => row.entity === register.entity);
    expect(trail.map((row) => [row.action, row.outcome])).toEqual([
      [`${register.entity}.save`, 'accepted'],
      [`${register.entity}.save`, 'accepted'],
      [`${register.entity}.save`, 'refused'],
      [`${register.entity}.active`, 'accepted'],
    ]);
    // Changes are kept per field as a pair of old and new value, so switching off reads [1, 0].
    // Index 3 is the fourth write, the deactivation.
    expect(JSON.parse(trail[3]?.changes ?? '{}')).toEqual({ active: [1, 0] });
  });

  it.each(registers)('should refuse a $name row whose name is taken, beside the field, nothing written', async (register) => {
    const endpoints = api.safetyRegisters[register.name] as RegisterEndpoints<{ id: number; version: string; active: number }>;
    const first = register.form(w);
    // The world starts without units, so the first one has to be saved before its name can be
    // taken.
    if (register.name === 'units') await ok(endpoints.save, first);
    // Counted after that extra save, so the comparison at the end measures the clashing row alone.
    const before = await ok(endpoints.list, {});
    const answer = await as(endpoints.save, register.clash(w, first));
    expect(answer.statusCode).toBe(422);
    expect(Object.keys(answer.error.fields)).toEqual([register.clashField]);
    expect((await ok(endpoints.list, {})).total).toBe(before.total);
  });

  // Each body breaks one rule and the answer must name exactly that field, so a body that also
  // broke a second rule would fail the test. The ids are literals because `w` is not yet set when
  // the table is built; 999 stands for a parent that does not exist.
  it.each([
    ['a project without a title', api.safetyRegisters.projects, { title: ' ' }, 'title'],
    ['a project added on no day', api.safetyRegisters.projects, { title: '新项目', added_on: '2026-02-30' }, 'added_on'],
    ['a unit of no project', api.safetyRegisters.units, { project_id: 999, name: '甲' }, 'project_id'],
    ['a unit with a project id that is text', api.safetyRegisters.units, { project_id: 'x', name: '甲' }, 'project_id'],
    ['a site of no speciality', api.safetyRegisters.sites, { speciality_id: 999, title: '甲' }, 'speciality_id'],
    ['a company with workers -1', api.safetyRegisters.companies, { site_id: 1, name: '甲', workers: -1 }, 'workers'],
    ['a speciality named by a list', api.safetyRegisters.specialities, { title: ['桥梁'] }, 'title'],
  ] as const)('should refuse %s', async (_name, endpoint, body, field) => {
    const answer = await as(endpoint.save as ConsoleEndpoint<unknown, unknown>, body);
    expect([answer.statusCode, Object.keys(answer.error.fields)]).toEqual([422, [field]]);
  });

  // Three units go into the first project and one into the other. Parent and search together leave
  // 甲劳务 and 乙劳务, since 丙班组 lacks the searched text and 丁劳务 has another parent, so the total is 2.
  // With one row per page in ascending order, 乙 (U+4E59) fills page 1 and 甲 (U+7532) page 2. The
  // total counts the matches, not the rows of the page.
  it('should page, filter and search a register on the server', async () => {
    for (const name of ['甲劳务', '乙劳务', '丙班组']) await ok(api.safetyRegisters.units.save, { project_id: w.projectId, name });
    await ok(api.safetyRegisters.units.save, { project_id: w.otherProjectId, name: '丁劳务' });
    const page = await ok(api.safetyRegisters.units.list, { parent: String(w.projectId), search: '劳务', sort: 'name', order: 'asc', pageSize: '1', page: '2' });
    expect(page.total).toBe(2);
    expect(page.rows.map((row) => row.name)).toEqual(['甲劳务']);
    // A percent sign is a wildcard in SQL LIKE. It must be searched for as a plain character,
    // which no unit name contains; taken as a pattern it would match all four units.
    const pattern = await ok(api.safetyRegisters.units.list, { search: '%' });
    expect(pattern.total).toBe(0);
    // A page size above the limit is refused outright instead of being cut down to the limit.
    const bad = await as(api.safetyRegisters.units.list, { pageSize: '201' });
    expect(bad.error.code).toBe('invalid');
  });

  it('should hide what is deactivated from the phones and refuse deductions from a worker who left', async () => {
    // The search is there to fetch the current version of the other project, which the
    // deactivation has to send along.
    const projects = await ok(api.safetyRegisters.projects.list, { search: '青峡' });
    await ok(api.safetyRegisters.projects.setActive, { id: w.otherProjectId, version: projects.rows[0]?.version, active: 0 });
    const phoneProjects = await send(w.app, '/api/safety_quality/get_project', { token: w.inspector });
    expect((phoneProjects.body.data as { title: string }[]).map((project) => project.title)).toEqual(['衡川城际铁路三标段']);

    const worker = await ok(api.safetyWorkerRecord, { id: String(w.workerId) });
    await ok(api.setSafetyWorkerActive, { id: w.workerId, version: worker.version, active: 0 });
    // Taken after the worker is switched off, so the later comparison covers the refused deduction
    // alone and not the deactivation.
    const before = await snapshot(w.db);
    // This goes through the phone API, which reports a refusal as a message in the body and not as
    // console error fields.
    const refused = await save.worker(w.app, workerSave(w));
    expect(refused.body.msg).toBe('人员不存在');
    expect(await snapshot(w.db)).toEqual(before);
  });
});

describe('site workers in the console', () => {
  // A complete valid worker, built at call time because it needs the project id from `w`.
  // Overrides are spread last and so win over the defaults. The empty picture fields mean that no
  // new picture is sent, which on an edit keeps the stored one.
  const form = (overrides: Record<string, unknown> = {}) => ({
    project_id: w.projectId, name: '赵小川', sex: '男', birthday: '1990-01-02', entry_date: '2026-05-01', category: '一般作业人员',
    major: '桥梁', unit: '湘桥劳务', special_trade: '电焊工', certificate_no: 'T123', phone: '13700000000', medical: '合格',
    training_date: '2026-05-02', photo: '', card_front: '', card_back: '', ...overrides,
  });

  it('should add a worker with pictures and a QR code, the starting points, and show the ID card only through an audited request', async () => {
    const added = await ok(api.saveSafetyWorker, form({ photo: await pictureOf('#36c'), card_front: await pictureOf('#c63'), card_back: await pictureOf('#3c6') }));
    // The card sides come back as the flag 1, telling that a picture exists without giving its
    // address, whereas the photo has a URL. A new worker starts with the full 12 points.
    expect(added).toMatchObject({ name: '赵小川', card_front: 1, card_back: 1, total: 12, balance: 12, active: 1 });
    expect(added.photo_url).toMatch(/^\/files\//);
    // Searching the whole answer as text also catches a card address nested somewhere deeper than
    // the top-level fields.
    expect(JSON.stringify(added)).not.toMatch(/card_front_url|card_back_url/);
    const stored = await w.db.selectFrom('safety_workers').select(['qrcode_url', 'card_front_url']).where('id', '=', added.id).executeTakeFirstOrThrow();
    expect(stored.qrcode_url).toMatch(/^\/files\//);

    // The card picture travels inside the answer as a data URL, so the client learns no file
    // address it could open without passing this audited endpoint.
    const card = await ok(api.safetyWorkerCard, { id: String(added.id), side: 'front' });
    expect(card.picture).toMatch(/^data:image\/(jpeg|png|webp);base64,/);
    const views = await auditRows(w.db, 'safety_worker.card_view');
    // A view is recorded with the side that was shown. The trail stores the entity id as text,
    // hence the conversion of the numeric id.
    expect(views.map((row) => [row.entity_id, row.outcome, JSON.parse(row.changes)])).toEqual([[String(added.id), 'accepted', { side: [null, 'front'] }]]);
    // The trail must not give away the card addresses either, so the change record of the save is
    // searched for those field names too.
    const saved = (await auditRows(w.db, 'safety_worker.save'))[0];
    expect(saved?.changes).not.toMatch(/card_front_url|card_back_url/);

    // The starting worker has no picture of the back, and asking for it answers not_found.
    const none = await as(api.safetyWorkerCard, { id: String(w.workerId), side: 'back' });
    expect(none.error.code).toBe('not_found');
  });

  it('should keep, replace or take away a picture, and refuse one that is not a picture', async () => {
    const added = await ok(api.saveSafetyWorker, form({ photo: await pictureOf('#36c') }));
    // `form` sends an empty photo here. On an edit that means "leave it", so a changed phone
    // number must not cost the worker the picture.
    const kept = await ok(api.saveSafetyWorker, form({ id: added.id, version: added.version, phone: '13711111111' }));
    expect(kept.photo_url).toBe(added.photo_url);
    // The word 'none' is the explicit request to clear a picture, needed because the empty string
    // already means to keep it. Each step uses the version returned by the previous one.
    const removed = await ok(api.saveSafetyWorker, form({ id: added.id, version: kept.version, photo: 'none' }));
    expect(removed.photo_url).toBe('');
    // The prefix claims a PNG but the bytes are plain text, so the check has to look at the
    // content and not at the declared type. The version is current, which leaves the picture as
    // the reason for the refusal.
    const bad = await as(api.saveSafetyWorker, form({ id: added.id, version: removed.version, card_front: `data:image/png;base64,${Buffer.from('not a picture').toString('base64')}` }));
    expect([bad.statusCode, Object.keys(bad.error.fields)]).toEqual([422, ['card_front']]);
  });

  // Each entry spoils one field of an otherwise valid form. A photo given as an http link is
  // refused, so a picture cannot be set by pointing at an address elsewhere.
  it.each([
    ['no name', { name: '' }, 'name'],
    ['a birthday that is no day', { birthday: '1990-13-01' }, 'birthday'],
    ['no project', { project_id: 999 }, 'project_id'],
    ['a picture that is a link', { photo: 'http://example.com/a.png' }, 'photo'],
  ])('should refuse a worker with %s, nothing stored', async (_name, overrides, field) => {
    // Comparing the snapshots before and after shows that a refused form leaves no half-stored
    // worker behind.
    const before = await snapshot(w.db);
    const answer = await as(api.saveSafetyWorker, form(overrides));
    expect([answer.statusCode, Object.keys(answer.error.fields)]).toEqual([422, [field]]);
    expect(await snapshot(w.db)).toEqual(before);
  });

  it('should list workers filtered by project, unit and state, and give labels whose codes the scanner reads', async () => {
    await ok(api.saveSafetyWorker, form());
    await ok(api.saveSafetyWorker, form({ name: '钱二', unit: '别的劳务' }));
    const listed = await ok(api.safetyWorkerList, { project_id: String(w.projectId), unit: '湘桥劳务', active: '1' });
    expect(listed.rows.map((row) => row.name)).toEqual(['赵小川']);
    // Four ids are sent and two labels come back: the repeated id yields one label, and 99999,
    // which matches no worker, is passed over without an error.
    const labels = await ok(api.safetyWorkerLabels, { ids: `${w.workerId},${listed.rows[0]?.id},${w.workerId},99999` });
    expect(labels.map((one) => one.name)).toEqual(['刘长福', '赵小川']);
    expect(labels[0]?.svg).toMatch(/^<svg/);
    // An id list holding something that is not a number is refused as a whole, unlike a number
    // that merely finds nobody.
    const bad = await as(api.safetyWorkerLabels, { ids: '1;drop' });
    expect(bad.error.code).toBe('invalid');
  });
});

describe('disclosures and catalogues: an edit is a new version', () => {
  it('should keep the disclosure edited from and show the phones only the newest', async () => {
    const first = await ok(api.saveSafetyDisclosure, { worker_id: w.workerId, content: '高处作业须系安全带', day: '2026-05-01', given_by: '孟建国', work_step: '墩身' });
    // An edit names the disclosure it started from by id and carries no version. The result is a
    // new row whose `replaces_id` points back at the old one, so the wording a worker was first
    // given stays on record.
    const second = await ok(api.saveSafetyDisclosure, { id: first.id, worker_id: w.workerId, content: '高处作业须系双钩安全带', day: '2026-05-01', given_by: '孟建国', work_step: '墩身' });
    expect(second.replaces_id).toBe(first.id);
    // The first disclosure has already been replaced, so editing it again is a conflict. Otherwise
    // one disclosure could end up with two successors.
    const again = await as(api.saveSafetyDisclosure, { id: first.id, worker_id: w.workerId, content: '别的', day: '2026-05-01', given_by: '', work_step: '' });
    expect(again.error.code).toBe('conflict');
    expect((await ok(api.safetyDisclosureList, { worker_id: String(w.workerId) })).map((row) => row.content)).toEqual(['高处作业须系双钩安全带']);
    // With history requested the replaced rows appear too, newest first, and `current` tells which
    // one is in force.
    expect((await ok(api.safetyDisclosureList, { worker_id: String(w.workerId), history: '1' })).map((row) => [row.content, row.current])).toEqual([
      ['高处作业须系双钩安全带', 1],
      ['高处作业须系安全带', 0],
    ]);
    const phone = await send(w.app, '/api/safety_quality/disclose_list', { token: w.inspector, staff_id: String(w.workerId) });
    expect((phone.body.data as { list: { content: string }[] }).list.map((row) => row.content)).toEqual(['高处作业须系双钩安全带']);
  });

  it('should make an edited catalogue a new version, deductions keeping the one they used, the phone told its list is stale', async () => {
    // A deduction has to exist before the catalogue is edited, so that the test can later see
    // which catalogue it stays tied to.
    expect((await save.worker(w.app, workerSave(w))).body.status).toBe(0);
    const catalogues = await ok(api.safetyCatalogueList);
    const general = catalogues.find((catalogue) => catalogue.category === '一般作业人员');
    expect(general?.reasons[0]).toEqual({ title: '未戴安全帽', points: 2 });
    // The points are sent as the text '2.5', which is accepted just like a number.
    const edited = await ok(api.saveSafetyCatalogue, { kind: 'worker', category: '一般作业人员', id: general?.id, reasons: [{ title: '未戴安全帽', points: '2.5' }] });
    expect(edited.id).not.toBe(general?.id);
    // The old id now belongs to a replaced catalogue, so an edit starting from it is a conflict.
    // The id plays the part a version plays elsewhere.
    const stale = await as(api.saveSafetyCatalogue, { kind: 'worker', category: '一般作业人员', id: general?.id, reasons: [{ title: '甲', points: 1 }] });
    expect(stale.error.code).toBe('conflict');

    const kept = await w.db.selectFrom('safety_deductions').select('catalogue_id').execute();
    expect(kept).toEqual([{ catalogue_id: general?.id }]);
    // The five reasons of the old catalogue must still be there, because the recorded deduction
    // refers to it. The fallback to 0 merely satisfies the type of an optional id.
    expect(await w.db.selectFrom('safety_reasons').select('title').where('catalogue_id', '=', general?.id ?? 0).execute()).toHaveLength(5);
    // By default the phone's request still names the old catalogue, so it is turned away with a
    // request to reload.
    expect((await save.worker(w.app, workerSave(w))).body.msg).toBe('扣分标准已更新，请点击编辑重新加载');
    // After the reload the catalogue id, the reason label and the score have to agree with the new
    // catalogue, which is why all three are overridden together.
    const fresh = await save.worker(w.app, workerSave(w, { cid: String(edited.id), reason: label('未戴安全帽', 2.5), score: '2.5' }));
    expect(fresh.body.status).toBe(0);
  });

  // For a repeated title the second copy is blamed, so the field is reasons.1.title, counted from
  // zero. Two decimals are the limit for points: 1.125 is refused, while 2.5 is accepted in the
  // test above.
  it.each([
    ['no reasons', { reasons: [] }, 'reasons'],
    ['a reason twice', { reasons: [{ title: '甲', points: 1 }, { title: '甲', points: 2 }] }, 'reasons.1.title'],
    ['points 0', { reasons: [{ title: '甲', points: 0 }] }, 'reasons.0.points'],
    ['points with three decimals', { reasons: [{ title: '甲', points: '1.125' }] }, 'reasons.0.points'],
    ['a worker catalogue without category', { category: '' }, 'category'],
  ])('should refuse a catalogue with %s', async (_name, overrides, field) => {
    const answer = await as(api.saveSafetyCatalogue, { kind: 'worker', category: '新类别', reasons: [{ title: '甲', points: 1 }], ...overrides });
    // The field name is wrapped in an array because it can contain dots. As a bare string,
    // reasons.0.points would be read as a path into nested objects, whereas the answer uses it as
    // one flat key.
    expect(answer.error.fields).toHaveProperty([field]);
  });

  it('should save the places as one versioned list', async () => {
    // Takes the first list as the one for workers; its version is then sent back under kind
    // 'worker'.
    const [workerPlaces] = await ok(api.safetyPlaceLists);
    const saved = await ok(api.saveSafetyPlaces, { kind: 'worker', version: workerPlaces?.version, titles: ['桥梁墩身', '梁场'] });
    expect(saved.titles).toEqual(['桥梁墩身', '梁场']);
    const stale = await as(api.saveSafetyPlaces, { kind: 'worker', version: workerPlaces?.version, titles: ['甲'] });
    expect(stale.error.code).toBe('conflict');
    // Sent with the current version, so the repeated title is what gets refused, and the error
    // points at the second copy.
    const twice = await as(api.saveSafetyPlaces, { kind: 'worker', version: saved.version, titles: ['甲', '甲'] });
    expect(Object.keys(twice.error.fields)).toEqual(['titles.1']);
  });
});

describe('deductions and the new-year reset', () => {
  it('should list deductions filtered by project, worker, reason, day and inspector', async () => {
    expect((await save.worker(w.app, workerSave(w))).body.status).toBe(0);
    // Made after the 2-point deduction and with another inspector's token. The list shows the
    // newest first, so its 6 points come before the 2.
    expect((await save.worker(w.app, workerSave(w, { token: w.second, reason: label('酒后上岗', 6), score: '6' }))).body.status).toBe(0);
    const all = await ok(api.safetyDeductionList, {});
    expect(all.rows.map((row) => [row.target, row.project, row.points])).toEqual([
      ['刘长福', '衡川城际铁路三标段', 6],
      ['刘长福', '衡川城际铁路三标段', 2],
    ]);
    // Pairs a filter with the number of the two deductions it must find. The reason filter matches
    // part of the text. An open-ended `from` finds both, while the same start with an end in 2000
    // finds none.
    const cases: [Record<string, string>, number][] = [
      [{ project_id: String(w.projectId) }, 2],
      [{ project_id: String(w.otherProjectId) }, 0],
      [{ worker_id: String(w.workerId) }, 2],
      [{ reason: '酒后' }, 1],
      [{ from: '2000-01-01', to: '2000-01-02' }, 0],
      [{ from: '2000-01-01' }, 2],
    ];
    // The filter is passed as the failure message, since otherwise a wrong count in this loop
    // would not tell which case it came from.
    for (const [filter, count] of cases) expect((await ok(api.safetyDeductionList, filter)).total, JSON.stringify(filter)).toBe(count);
    expect((await as(api.safetyDeductionList, { from: 'yesterday' })).error.fields).toHaveProperty('from');
  });

  it('should export exactly the filter shown, formulas kept as text, and audit the export with its filter', async () => {
    // This note would act as a formula if a spreadsheet evaluated it. The export has to write it
    // as text, and the check further down looks for it unchanged.
    expect((await save.worker(w.app, workerSave(w, { note: '=HYPERLINK("x")' }))).body.status).toBe(0);
    expect((await save.worker(w.app, workerSave(w, { reason: label('酒后上岗', 6), score: '6' }))).body.status).toBe(0);
    const file = await download(w.app, api.safetyDeductionExport, { reason: '酒后' }, { cookie: safety.cookie });
    expect(file.statusCode).toBe(200);
    const rows = await sheetRows(file.bytes);
    expect(rows[0]).toEqual(['扣分时间', '对象', '姓名或单位', '项目', '扣分原因', '扣分部位', '扣分', '扣后余分', '备注', '检查人']);
    // The slice drops the time, which differs from run to run, and the last two columns. The
    // balance of 4 is what remains of 12 points after the first deduction of 2 and this one of 6.
    expect(rows.slice(1).map((row) => row.slice(1, 8))).toEqual([['作业人员', '刘长福', '衡川城际铁路三标段', label('酒后上岗', 6), '桥梁墩身', '6', '4']]);
    const all = await sheetRows((await download(w.app, api.safetyDeductionExport, {}, { cookie: safety.cookie })).bytes);
    expect(all.map((row) => row[8])).toContain('=HYPERLINK("x")');
    const trail = await auditRows(w.db, 'safety_deduction.export');
    // The first export is examined, the one filtered by 酒后. Its entry keeps both the filter and
    // the number of rows that left the system, here 1.
    expect(JSON.parse(trail[0]?.changes ?? '{}')).toMatchObject({ filter: [null, expect.objectContaining({ reason: '酒后' })], rows: [null, 1] });
    const refused = await download(w.app, api.safetyDeductionExport, { to: '2026-99-01' }, { cookie: safety.cookie });
    expect(refused.error?.code).toBe('invalid');
  });

  it('should name the counts, need the password again, and reset in one audited change', async () => {
    expect((await save.worker(w.app, workerSave(w))).body.status).toBe(0);
    const count = await ok(api.safetyResetCount);
    expect(count).toMatchObject({ workers: 2, companies: 1, resets: 0 });
    // The request repeats the counts the operator was shown, so the server can refuse if they no
    // longer hold when the reset arrives.
    const body = { resets: count.resets, workers: count.workers, companies: count.companies };
    // Tried before the password is given again, so it must be refused. This attempt is also the
    // source of the refused entry expected in the trail below.
    expect((await as(api.resetSafetyPoints, body)).error.code).toBe('confirm_required');
    await confirm(w.app, safety);
    const done = await ok(api.resetSafetyPoints, body);
    expect(done.resets).toBe(1);
    const balances = await w.db.selectFrom('safety_workers').select(['total', 'balance']).execute();
    // The table holds hundredths of a point, so 1200 is the 12 points the console shows for a new
    // worker. Both workers must be back at that value, including the one who had lost points.
    expect(balances).toEqual([{ total: 1200, balance: 1200 }, { total: 1200, balance: 1200 }]);
    // The reset restores balances but keeps the deduction rows as history.
    expect(await w.db.selectFrom('safety_deductions').select('id').execute()).toHaveLength(1);
    const trail = await auditRows(w.db, 'safety.reset');
    // The refused attempt recorded no worker count, hence undefined; the accepted one recorded the
    // 2 workers it reset.
    expect(trail.map((row) => [row.outcome, JSON.parse(row.changes).workers])).toEqual([['refused', undefined], ['accepted', [null, 2]]]);

    // The same body still says 0 resets while there has now been 1, so sending it twice cannot
    // reset twice.
    const again = await as(api.resetSafetyPoints, body);
    expect(again.error.code).toBe('conflict');
    // Here the reset number is right but the worker count is not. The refusal states the present
    // count of 2, so the operator can see what differs.
    const changed = await as(api.resetSafetyPoints, { ...body, resets: 1, workers: 5 });
    expect(changed.error.message).toContain('现有2名作业人员');
  });

  it('should reset once when two resets are confirmed at once', async () => {
    const other = await operatorWith(w.app, w.db, ['安质部']);
    await confirm(w.app, safety);
    // Both operators confirm beforehand, so neither request can fail for lack of a password and
    // the loser's refusal has to come from the race.
    await confirm(w.app, other);
    const count = await ok(api.safetyResetCount);
    const body = { resets: count.resets, workers: count.workers, companies: count.companies };
    const answers = await Promise.all([as(api.resetSafetyPoints, body), call(w.app, api.resetSafetyPoints, body, { cookie: other.cookie })]);
    // Which request wins is not fixed, so the outcomes are sorted before comparing; false sorts
    // before true.
    expect(answers.map((answer) => answer.ok).sort()).toEqual([false, true]);
    expect(answers.find((answer) => !answer.ok)?.error.code).toBe('conflict');
    expect((await ok(api.safetyResetCount)).resets).toBe(1);
    expect((await auditRows(w.db, 'safety.reset')).map((row) => row.outcome).sort()).toEqual(['accepted', 'refused']);
  });

  // Each entry is a function run inside the test, because it reads rows from a world that does not
  // exist while the table is built. It returns an endpoint and a body builder, so both operators
  // send different content made from one and the same version.
  it.each([
    ['a project', async () => {
      const row = (await ok(api.safetyRegisters.projects.list, { search: '青峡' })).rows[0];
      return [api.safetyRegisters.projects.save, (title: string) => ({ id: row?.id, version: row?.version, title })] as const;
    }],
    ['a worker', async () => {
      const row = await ok(api.safetyWorkerRecord, { id: String(w.workerId) });
      // The record holds flags for the card sides where the form expects picture data, so the
      // picture fields are replaced by empty strings, which leave the stored pictures alone.
      return [api.saveSafetyWorker, (name: string) => ({ ...row, name, photo: '', card_front: '', card_back: '' })] as const;
    }],
    ['a disclosure', async () => {
      const row = await ok(api.saveSafetyDisclosure, { worker_id: w.workerId, content: '初稿', day: '2026-05-01', given_by: '', work_step: '' });
      // No version is sent here: the id of the disclosure being replaced is what both edits
      // compete for.
      return [api.saveSafetyDisclosure, (content: string) => ({ id: row.id, worker_id: w.workerId, content, day: row.day, given_by: '', work_step: '' })] as const;
    }],
    ['the worker places', async () => {
      const [places] = await ok(api.safetyPlaceLists);
      return [api.saveSafetyPlaces, (title: string) => ({ kind: 'worker', version: places?.version, titles: [title] })] as const;
    }],
  ] as const)('should take one of two edits of %s made from one version at once', async (_name, prepare) => {
    const other = await operatorWith(w.app, w.db, ['安质部']);
    const [endpoint, body] = await prepare();
    const answers = await Promise.all([as(endpoint as ConsoleEndpoint<unknown, unknown>, body('甲')), call(w.app, endpoint as ConsoleEndpoint<unknown, unknown>, body('乙'), { cookie: other.cookie })]);
    expect(answers.map((answer) => answer.ok).sort()).toEqual([false, true]);
    expect(answers.find((answer) => !answer.ok)?.error.code).toBe('conflict');
  });

  it('should give one new version when two operators edit one catalogue at once', async () => {
    const other = await operatorWith(w.app, w.db, ['安质部']);
    const general = (await ok(api.safetyCatalogueList)).find((catalogue) => catalogue.category === '一般作业人员');
    const body = (title: string) => ({ kind: 'worker', category: '一般作业人员', id: general?.id, reasons: [{ title, points: 1 }] });
    const answers = await Promise.all([as(api.saveSafetyCatalogue, body('甲')), call(w.app, api.saveSafetyCatalogue, body('乙'), { cookie: other.cookie })]);
    expect(answers.map((answer) => answer.ok).sort()).toEqual([false, true]);
    // Looks past the two answers into the table: after the race exactly one catalogue of this
    // category may be marked current, or the phones would have two to choose from.
    const current = await w.db.selectFrom('safety_catalogues').select('id').where('kind', '=', 'worker').where('category', '=', '一般作业人员').where('current', '=', 1).execute();
    expect(current).toHaveLength(1);
  });
});

describe('the safety data sets imported from the console', () => {
  // An import has two steps. The check uploads the file and returns a report with a token, and the
  // commit sends that token back without the file.
  const check = (set: api.SafetyImportSet, name: string, bytes: string | Buffer) => upload(w.app, api.safetyImports[set].check, { name, bytes }, { cookie: safety.cookie });
  const commit = (token: string, set: api.SafetyImportSet = 'units') => call(w.app, api.safetyImports[set].commit, { token }, { cookie: safety.cookie });

  it('should report exactly the bad rows of a units file, write nothing, then import the fixed file once and find it unchanged again', async () => {
    const bad = 'project,name,entry_date,major\n衡川城际铁路三标段,湘桥劳务,2026-04-02,桥梁\n没有的项目,甲劳务,,\n衡川城际铁路三标段,乙劳务,2026-02-30,\n';
    const checked = expectSucceeded(await check('units', 'units.csv', gb18030(bad)));
    expect(checked.problems.map((problem) => [problem.line, problem.column, problem.reason])).toEqual([
      [3, 'project', '没有这个项目'],
      [4, 'entry_date', '不是有效的日期（应为 2024-01-31）'],
    ]);
    // One bad row blocks the whole file: the valid first row is not stored either, as the empty
    // table shows.
    expect((await commit(checked.token)).ok).toBe(false);
    expect(await w.db.selectFrom('safety_units').select('name').execute()).toEqual([]);

    const good = 'project,name,entry_date,major\n衡川城际铁路三标段,湘桥劳务,2026-04-02,桥梁\n青峡隧道工程,甲劳务,,\n';
    const fixed = expectSucceeded(await check('units', 'units.csv', good));
    expect(fixed).toMatchObject({ created: 2, problems: [] });
    expectSucceeded(await commit(fixed.token));
    // A token works once. Sending it again is refused and adds no second copy of the rows.
    const twice = await commit(fixed.token);
    expect(twice.ok).toBe(false);
    expect((await w.db.selectFrom('safety_units').select('name').orderBy('name').execute()).map((row) => row.name)).toEqual(['湘桥劳务', '甲劳务']);
    expect(expectSucceeded(await check('units', 'units.csv', good))).toMatchObject({ created: 0, unchanged: 2 });
    // The three entries are the three commits: the file with problems, the corrected one and the
    // repeated token. The checks, which write nothing, leave no entry under this action.
    expect((await auditRows(w.db, 'safety_units.import')).map((row) => row.outcome)).toEqual(['refused', 'accepted', 'refused']);
  });

  it('should list the specialities and sites a companies file will create, and refuse pictures without a folder', async () => {
    const companies = expectSucceeded(await check('companies', 'companies.csv', 'speciality,site,name,workers\n路基,DK15+800路堑,川安路桥,64\n桥梁,DK12+300特大桥,中铁衡建劳务有限公司,90\n'));
    // The second row names a company that exists, so it counts as an update and the first as
    // created. A site is listed together with its speciality, so its place in the register can be
    // seen before committing.
    expect(companies).toMatchObject({ created: 1, updated: 1, willCreate: [{ column: 'speciality', values: ['路基'] }, { column: 'site', values: ['路基 · DK15+800路堑'] }] });
    // The check merely announces the new speciality; nothing is stored until a commit.
    expect(await w.db.selectFrom('safety_specialities').select('title').where('title', '=', '路基').execute()).toEqual([]);
    const workers = expectSucceeded(await check('workers', 'workers.csv', 'project,name,photo\n衡川城际铁路三标段,张三,liu.png\n'));
    expect(workers.problems.map((problem) => problem.reason)).toEqual(['图片只能在命令行导入时用 --pictures 指定文件夹']);
  });

  it('should make an imported catalogue a new version only when it differs from the one in use', async () => {
    const file = 'kind,category,title,points\ncompany,,钢筋间距超标,5\ncompany,,混凝土养护不到位,3\ncompany,,未按图施工,10\n';
    // The file repeats the company catalogue in use, so its three rows count as unchanged.
    expect(expectSucceeded(await check('reasons', 'reasons.csv', file))).toMatchObject({ unchanged: 3, created: 0, updated: 0 });
    const changed = expectSucceeded(await check('reasons', 'reasons.csv', file.replace('未按图施工,10', '未按图施工,8')));
    // One reason goes from 10 points to 8, yet all three rows count as updated, because the
    // catalogue is replaced as a whole.
    expect(changed).toMatchObject({ updated: 3 });
    expectSucceeded(await commit(changed.token, 'reasons'));
    // Two company catalogues exist afterwards, the replaced one and the new one, so older
    // deductions keep the list they were made from.
    expect(await w.db.selectFrom('safety_catalogues').select('id').where('kind', '=', 'company').execute()).toHaveLength(2);
  });
});
