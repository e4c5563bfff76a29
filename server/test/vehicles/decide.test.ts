/*
 * Checks how an approver approves or rejects an application, how bookings block drivers and
 * vehicles, and what applicant, approver and driver see afterwards. Most tests share one app and
 * database, so an approved trip goes on occupying its driver and vehicle in later tests. The
 * booking tests therefore use days of their own, while the others apply for the default trip
 * tomorrow from 08:00 to 12:00. Temporary changes to staff are undone within the test that makes
 * them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { as, at, apply, auditRows, expectOk, snapshot, withCarApp, type CarWorld } from './fixtures.ts';

describe('vehicle decisions', () => {
  let w: CarWorld;
  beforeAll(async () => {
    w = await withCarApp();
  });
  afterAll(() => w.close());

  it('should approve with a driver and a vehicle, and show them to the applicant and the driver', async () => {
    const id = await apply(w, { car_hot: '0' });
    // This books the driver and the van for the default trip, and the booking stays in place for
    // the rest of the file.
    const reply = await as(w.app, w.cast.approver).approve(id, w.cast.driver.id, w.fleet.van, '准时出发');
    expect(reply.body).toEqual({ status: 1, msg: '已同意', data: null });
    expect(reply.headers['cache-control']).toBe('no-store');
    expect((await as(w.app, w.cast.applicant).detail(id)).body.data).toMatchObject({
      status: 1,
      driver: '赵司机',
      car: '冀A·V5678 商务车（7座）',
      approver_remark: '准时出发',
    });
    expect((await as(w.app, w.cast.approver).approverDetail(id)).body.data).toMatchObject({
      list: { status: 1, driver_name: '赵司机', car_name: '冀A·V5678 商务车（7座）' },
    });
    const missions = (await as(w.app, w.cast.driver).missions()).body.data as Record<string, unknown>[];
    // The comparison is exact: a mission carries no application id, and urgency is given in words.
    // Its status tells whether the trip has ended, unlike an application's status, so it is 0 here
    // although the application is at 1.
    expect(missions[0]).toEqual({
      user_name: '张三',
      car_hot: '正常',
      status: 0,
      start_time: at(1, '08:00'),
      end_time: at(1, '12:00'),
      use_time: 1,
      car_duration: '项目部',
      car_destination: '二工区',
      car_num: 4,
    });
    expect((await as(w.app, w.cast.driver).detail(id)).body.data).toMatchObject({ id });
    // The audit detail of an approval joins the driver's id, the vehicle's id and the remark, so
    // the row still names the choice if the application changes later.
    expect(await auditRows(w.db, id)).toEqual([
      expect.objectContaining({ action: 'submit', accepted: 1 }),
      { action: 'approve', accepted: 1, staff_id: w.cast.approver.id, detail: `司机${w.cast.driver.id}，车辆${w.fleet.van}，准时出发`, ip: '127.0.0.1' },
    ]);
  });

  it('should reject with a remark and store neither driver nor vehicle', async () => {
    const id = await apply(w);
    // A driver and a vehicle are sent along on purpose: with status 2 they must be ignored and
    // both columns stay null.
    const reply = await as(w.app, w.cast.approver).decide(id, {
      status: '2',
      approver_remark: '请改乘高铁出行',
      driverid: String(w.cast.driver.id),
      carid: String(w.fleet.bus),
    });
    expect(reply.body).toEqual({ status: 1, msg: '已驳回', data: null });
    const row = await w.db.selectFrom('car_applications').select(['status', 'driver_id', 'vehicle_id', 'approver_remark']).where('id', '=', id).executeTakeFirstOrThrow();
    expect(row).toEqual({ status: 2, driver_id: null, vehicle_id: null, approver_remark: '请改乘高铁出行' });
  });

  // The default driver is already booked for these hours by the first test, yet the expected
  // messages name the vehicle or the seats. Those checks must therefore come before the booking
  // check; swapping them would change the replies.
  it.each<[string, Record<string, string>, string]>([
    ['no driver', { driverid: '' }, '请选择司机'],
    ['a driver who is no driver', { driverid: 'other' }, '请选择司机'],
    ['an inactive driver', { driverid: 'inactive' }, '请选择司机'],
    ['no vehicle', { carid: '' }, '请选择车辆'],
    ['an inactive vehicle', { carid: 'retired' }, '请选择车辆'],
    ['an unknown vehicle', { carid: '99999' }, '请选择车辆'],
    ['a vehicle with too few seats', { carid: 'car', people: '6' }, '车辆座位数不足'],
    ['a decision other than 1 or 2', { status: '3' }, '参数错误'],
    ['an empty decision', { status: '' }, '参数错误'],
    ['a remark over 500 characters', { approver_remark: '长'.repeat(501) }, '输入内容过长'],
  ])('should refuse an approval with %s and change nothing', async (_case, overrides, msg) => {
    // people is not a field of the decision. It sets the size of the party when applying: 6 people
    // do not fit the car with 5 seats.
    const id = await apply(w, overrides.people === undefined ? {} : { car_num: overrides.people });
    // The second driver is made inactive in every case, though only one uses it, and is restored
    // before the assertions so that a failure does not affect later tests.
    await w.db.updateTable('staff').set({ active: 0 }).where('id', '=', w.cast.secondDriver.id).execute();
    const ids: Record<string, string> = {
      other: String(w.cast.other.id),
      inactive: String(w.cast.secondDriver.id),
      retired: String(w.fleet.retired),
      car: String(w.fleet.car),
    };
    // Each id is resolved in three steps: 'inactive' becomes the second driver's id, '' and
    // '99999' have no entry and are sent unchanged, and a missing override falls back to a valid
    // choice. Because ?? skips only null and undefined, an empty string is kept and tests the
    // missing choice.
    const fields = {
      status: overrides.status ?? '1',
      approver_remark: overrides.approver_remark ?? '',
      driverid: ids[overrides.driverid ?? ''] ?? overrides.driverid ?? String(w.cast.driver.id),
      carid: ids[overrides.carid ?? ''] ?? overrides.carid ?? String(w.fleet.bus),
    };
    const before = await snapshot(w.db, id);
    const reply = await as(w.app, w.cast.approver).decide(id, fields);
    await w.db.updateTable('staff').set({ active: 1 }).where('id', '=', w.cast.secondDriver.id).execute();
    expect(reply.body).toEqual({ status: 0, msg, data: null });
    expect(await snapshot(w.db, id)).toEqual(before);
  });

  it('should decide only once', async () => {
    const id = await apply(w);
    expectOk(await as(w.app, w.cast.approver).reject(id));
    // A rejection is final for the approver as well: approving afterwards is refused just like
    // rejecting twice.
    expect((await as(w.app, w.cast.approver).approve(id, w.cast.driver.id, w.fleet.bus)).body).toMatchObject({ status: 0, msg: '该申请已审批' });
    expect((await as(w.app, w.cast.approver).reject(id)).body).toMatchObject({ status: 0, msg: '该申请已审批' });
  });

  describe('bookings', () => {
    // Each test its own day, so earlier trips do not get in the way.
    const trip = (day: number, from: string, to: string) => ({ start_time: at(day, from), end_time: at(day, to) });
    let nextDay = 20;

    // The end of a trip is not part of it, so 08:00 to 12:00 and 12:00 to 14:00 do not clash. The
    // first three cases share both driver and bus, and the driver is the one reported; the
    // vehicle's message appears only in the last case, where the driver differs.
    it.each([
      ['the same hours', ['08:00', '12:00'], '该司机在此时间段已有任务', true],
      ['an overlap at the start', ['06:00', '09:00'], '该司机在此时间段已有任务', true],
      ['a span inside', ['09:00', '10:00'], '该司机在此时间段已有任务', true],
      ['the hours right after', ['12:00', '14:00'], undefined, true],
      ['the hours right before', ['06:00', '08:00'], undefined, true],
      ['the same hours with another driver', ['08:00', '12:00'], '该车辆在此时间段已被安排', false],
    ] as const)('should judge a second trip over %s', async (_case, [from, to], msg, sameDriver) => {
      // Raised before use, so the six cases take days 21 to 26, well clear of days 400 and 500
      // used below.
      const day = (nextDay += 1);
      const first = await apply(w, trip(day, '08:00', '12:00'));
      expectOk(await as(w.app, w.cast.approver).approve(first, w.cast.driver.id, w.fleet.bus));
      const second = await apply(w, trip(day, from, to));
      const driver = sameDriver ? w.cast.driver : w.cast.secondDriver;
      const reply = await as(w.app, w.cast.approver).approve(second, driver.id, w.fleet.bus);
      expect(reply.body).toMatchObject(msg === undefined ? { status: 1 } : { status: 0, msg });
    });

    it('should offer only the drivers and vehicles free over the trip, with enough seats', async () => {
      const day = 400;
      const busy = await apply(w, trip(day, '08:00', '12:00'));
      expectOk(await as(w.app, w.cast.approver).approve(busy, w.cast.driver.id, w.fleet.van));
      // The van and the first driver are busy until 12:00, the car has 5 seats for 6 people and
      // the retired vehicle is inactive. That leaves the second driver and the bus.
      const id = await apply(w, { ...trip(day, '10:00', '11:00'), car_num: '6' });
      const view = (await as(w.app, w.cast.approver).approverDetail(id)).body.data;
      expect(view).toEqual({
        list: expect.objectContaining({ id, status: 0, driver_name: '', car_name: '' }),
        driver_data: [{ value: w.cast.secondDriver.id, text: '钱司机' }],
        car_data: [{ value: w.fleet.bus, text: '冀A·C1234 中巴（19座）' }],
      });
      // Starts at the minute the first trip ends and is for 4 people, so both drivers and the
      // three active vehicles are free again.
      const later = await apply(w, trip(day, '12:00', '13:00'));
      const free = (await as(w.app, w.cast.approver).approverDetail(later)).body.data as { driver_data: unknown[]; car_data: unknown[] };
      expect(free.driver_data).toHaveLength(2);
      expect(free.car_data).toHaveLength(3);
    });

    it('should mark a driver’s ended trip as done and name urgency in words', async () => {
      const id = await apply(w, { ...trip(500, '08:00', '12:00'), car_hot: '1' });
      expectOk(await as(w.app, w.cast.approver).approve(id, w.cast.secondDriver.id, w.fleet.car));
      // A trip that has already ended cannot be applied for, so it is approved for a future day
      // and then moved into the past directly in the table.
      await w.db.updateTable('car_applications').set({ start_time: at(-3, '08:00'), end_time: at(-3, '12:00') }).where('id', '=', id).execute();
      const missions = (await as(w.app, w.cast.secondDriver).missions()).body.data as { status: number; car_hot: string; start_time: string }[];
      expect(missions.find((task) => task.start_time === at(-3, '08:00'))).toMatchObject({ status: 1, car_hot: '紧急' });
    });
  });

  it('should give people without applications or trips empty lists', async () => {
    for (const list of ['ownList', 'approverList', 'missions'] as const) {
      // The plain employee is neither approver nor driver, yet those lists answer with success and
      // no rows instead of a refusal.
      expect((await as(w.app, w.cast.other)[list]()).body).toEqual({ status: 1, msg: '', data: [] });
    }
  });

  it('should list at most the list limit, newest change first', async () => {
    // Needs its own app because the limit is set when the app is built.
    const limited = await withCarApp({ KESTRUNE_LIST_LIMIT: '2' });
    try {
      const ids = [];
      for (let i = 0; i < 3; i += 1) ids.push(await apply(limited));
      // The rejection must be a later change than the last submission.
      await new Promise((resolve) => setTimeout(resolve, 5));
      expectOk(await as(limited.app, limited.cast.approver).reject(ids[0] as number));
      const rows = (await as(limited.app, limited.cast.applicant).ownList()).body.data as { id: number }[];
      // The first application was rejected last and so leads the list. The third follows, and the
      // limit of 2 cuts off the second.
      expect(rows.map((row) => row.id)).toEqual([ids[0], ids[2]]);
      // Despite the variable's name, this list also holds the application the approver has just
      // rejected.
      const waiting = (await as(limited.app, limited.cast.approver).approverList()).body.data as { id: number }[];
      expect(waiting.map((row) => row.id)).toEqual([ids[0], ids[2]]);
    } finally {
      await limited.close();
    }
  });
});
