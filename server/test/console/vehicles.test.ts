/*
 * Drives the console's vehicle endpoints through a test app and checks the answers, the stored
 * rows, the audit trail and what the approvers are offered. A new app and a signed-in operator are
 * set up before each test and kept in shared variables, which the small helpers read when called,
 * so they work only inside a test. Saves after the first carry the id and version from an earlier
 * answer, so the steps within a test depend on their order. The exact row lists expected here rely
 * on each test starting without vehicles.
 */
import * as api from '@kestrune/contract/console';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freeVehicles } from '../../src/vehicles/repo.ts';
import { buildTestApp, type TestApp } from '../helpers.ts';
import { auditRows, call, expectSucceeded, operatorWith } from './fixtures.ts';

let t: TestApp;
let office: Awaited<ReturnType<typeof operatorWith>>;
beforeEach(async () => {
  t = await buildTestApp();
  office = await operatorWith(t.app, t.db, ['办公室']);
});
afterEach(async () => {
  await t.close();
});

/**
 * Gives back the raw answer, so a test can look at a refusal; `add` wraps it for the cases where
 * the save must succeed.
 */
const save = (body: Record<string, unknown>) => call(t.app, api.saveVehicle, body, { cookie: office.cookie });
const add = async (plate = '冀A·C1234', model = '中巴', seats: number | string = 19) => expectSucceeded(await save({ plate, model, seats }));
/**
 * No test here books a vehicle for this hour, so one missing from the offer can be put down to its
 * active flag.
 */
const offered = async () => (await freeVehicles(t.db, { start: '2030-01-01 08:00', end: '2030-01-01 09:00', exceptId: 0 }, 1)).map((row) => row.text);
/**
 * Leaves out id and version, whose values a test can't know beforehand, so that whole rows can be
 * compared with `toEqual`.
 */
const stored = () => t.db.selectFrom('vehicles').select(['plate', 'model', 'seats', 'active']).orderBy('id').execute();

describe('vehicles in the console', () => {
  it('should add, edit and deactivate a vehicle, the approvers offered it only while active, each change audited', async () => {
    const bus = await add();
    expect(bus).toMatchObject({ plate: '冀A·C1234', model: '中巴', seats: 19, active: 1 });
    expect(await offered()).toEqual(['冀A·C1234 中巴（19座）']);

    // An edit sends only what changes: without a plate the stored one stays, and seats given as
    // the text '33' come back as the number 33.
    const edited = expectSucceeded(await save({ id: bus.id, version: bus.version, model: '大巴', seats: '33' }));
    expect(edited).toMatchObject({ plate: '冀A·C1234', model: '大巴', seats: 33 });
    // The save above gave the vehicle a new version, so this call must carry `edited.version`;
    // with `bus.version` it would be refused as a conflict.
    const off = expectSucceeded(await call(t.app, api.setVehicleActive, { id: bus.id, version: edited.version, active: 0 }, { cookie: office.cookie }));
    expect(off.active).toBe(0);
    expect(await offered()).toEqual([]);
    expectSucceeded(await call(t.app, api.setVehicleActive, { id: bus.id, version: off.version, active: 1 }, { cookie: office.cookie }));
    expect(await offered()).toHaveLength(1);

    // Changes are stored as JSON text, one [before, after] pair per field. A new vehicle has null
    // as its before; the edit lists model and seats but not the plate, which stayed the same.
    expect((await auditRows(t.db)).filter((row) => row.action.startsWith('vehicle.')).map((row) => [row.action, row.outcome, JSON.parse(row.changes)])).toEqual([
      ['vehicle.save', 'accepted', expect.objectContaining({ plate: [null, '冀A·C1234'], seats: [null, 19] })],
      ['vehicle.save', 'accepted', { model: ['中巴', '大巴'], seats: [19, 33] }],
      ['vehicle.active', 'accepted', { active: [1, 0] }],
      ['vehicle.active', 'accepted', { active: [0, 1] }],
    ]);
  });

  // Each body breaks exactly one rule, so exactly one field may be named. The seats cases sit just
  // outside 1 to 99, a plate of one space counts as none, and 21 characters are too many for a
  // plate.
  it.each([
    ['no plate', { plate: ' ', model: '中巴', seats: 5 }, 'plate'],
    ['no model', { plate: '冀A·1', model: '', seats: 5 }, 'model'],
    ['no seats', { plate: '冀A·1', model: '中巴', seats: 0 }, 'seats'],
    ['a hundred seats', { plate: '冀A·1', model: '中巴', seats: 100 }, 'seats'],
    ['seats as a fraction', { plate: '冀A·1', model: '中巴', seats: '4.5' }, 'seats'],
    ['a plate too long', { plate: '冀'.repeat(21), model: '中巴', seats: 5 }, 'plate'],
    ['a model that is not text', { plate: '冀A·1', model: ['中巴'], seats: 5 }, 'model'],
  ])('should refuse %s beside the field, audited, nothing stored', async (_name, body, field) => {
    const answer = await save(body);
    expect(answer.statusCode).toBe(422);
    expect(Object.keys(answer.error.fields)).toEqual([field]);
    expect(await stored()).toEqual([]);
    // A refused save leaves no vehicle but does leave one audit row, so the trail also shows
    // attempts.
    expect((await auditRows(t.db, 'vehicle.save')).map((row) => row.outcome)).toEqual(['refused']);
  });

  it('should refuse a plate that exists already and keep the stored vehicle', async () => {
    await add('冀A·C1234', '中巴', 19);
    const answer = await save({ plate: '冀A·C1234', model: '轿车', seats: 5 });
    expect(answer.error.fields).toEqual({ plate: '该车牌号已存在' });
    expect(await stored()).toEqual([{ plate: '冀A·C1234', model: '中巴', seats: 19, active: 1 }]);
  });

  it.each([
    ['an edit', (id: number, version: string) => save({ id, version, model: '旧', seats: 3 })],
    ['a deactivation', (id: number, version: string) => call(t.app, api.setVehicleActive, { id, version, active: 0 }, { cookie: office.cookie })],
  ])('should refuse %s over a newer change, keeping the newer one', async (_name, late) => {
    // Both cases send the version from the creation, which the save in between has made stale, so
    // neither may overwrite the model 大巴 or the active flag.
    const bus = await add();
    expectSucceeded(await save({ id: bus.id, version: bus.version, model: '大巴', seats: 33 }));
    const answer = await late(bus.id, bus.version);
    expect(answer.error).toMatchObject({ code: 'conflict', message: '已被他人修改' });
    expect(await stored()).toEqual([{ plate: '冀A·C1234', model: '大巴', seats: 33, active: 1 }]);
    const current = expectSucceeded(await call(t.app, api.vehicleRecord, { id: String(bus.id) }, { cookie: office.cookie }));
    expect(current.version).not.toBe(bus.version);
  });

  it('should answer an unknown vehicle as not found', async () => {
    // The version 'x' matches nothing either, yet the answer is not_found and not conflict: a
    // missing vehicle is reported as missing whatever version came with it.
    expect((await call(t.app, api.setVehicleActive, { id: 999, version: 'x', active: 0 }, { cookie: office.cookie })).error.code).toBe('not_found');
    expect((await call(t.app, api.vehicleRecord, { id: '999' }, { cookie: office.cookie })).error.code).toBe('not_found');
  });

  it('should page and filter the list on the server, active vehicles first', async () => {
    // Even numbers become 轿车, so plates 2 and 4 are the two that the search further down counts.
    for (let n = 1; n <= 5; n++) await add(`冀A·${n}`, n % 2 === 0 ? '轿车' : '中巴', n);
    const first = await add('冀A·9', '皮卡', 5);
    expectSucceeded(await call(t.app, api.setVehicleActive, { id: first.id, version: first.version, active: 0 }, { cookie: office.cookie }));
    const list = (query: Record<string, string>) => call(t.app, api.vehicleList, query, { cookie: office.cookie });
    // Sorted by plate the six vehicles fall into pages 1, 2 then 3, 4 then 5, 9; the total counts
    // the whole list and not the page.
    const page = expectSucceeded(await list({ page: '2', pageSize: '2', sort: 'plate', order: 'asc' }));
    expect(page).toMatchObject({ total: 6, rows: [{ plate: '冀A·3' }, { plate: '冀A·4' }] });
    // No sort is given here, so the default order applies: five active vehicles come first and the
    // deactivated one takes the sixth place, the end of page 3.
    expect(expectSucceeded(await list({ page: '3', pageSize: '2', order: 'asc' })).rows.map((row) => [row.plate, row.active])).toEqual([
      ['冀A·5', 1],
      ['冀A·9', 0],
    ]);
    expect(expectSucceeded(await list({ search: '轿车' })).total).toBe(2);
    expect(expectSucceeded(await list({ active: '0' })).rows.map((row) => row.plate)).toEqual(['冀A·9']);
    // Taken as a wildcard, '%' would match all six vehicles; taken literally it matches none.
    expect(expectSucceeded(await list({ search: '%' })).total).toBe(0);
    expect((await list({ pageSize: '201' })).error.fields).toHaveProperty('pageSize');
  });
});
