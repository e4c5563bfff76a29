/*
 * Pins what the demo data must offer: approvers, drivers, vehicles and applications in the
 * expected statuses. It reads through the API with a demo account's token, and straight from the
 * tables for drivers and vehicles. All tests share the app built in beforeAll.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildDemoApp, send, type DemoApp } from '../helpers.ts';

describe('the demo company vehicles', () => {
  let t: DemoApp;
  // The cast only tells the compiler the row shape; nothing checks it at run time.
  const list = async (account: string, path: string) => {
    const token = await t.tokenOf(account);
    return (await send(t.app, path, { token }, { method: 'GET' })).body.data as { status: number; desc?: string; approver_remark?: string }[];
  };

  beforeAll(async () => {
    t = await buildDemoApp();
  });
  afterAll(() => t.close());

  it('should have two approvers for the chooser, two drivers and one inactive vehicle of four', async () => {
    const token = await t.tokenOf('zhangwei');
    // This reply is a bare array, not rows wrapped in data as in list, hence the double cast.
    const approvers = (await send(t.app, '/api/car/getapprol', { token })).body as unknown as { name: string; department: string }[];
    expect(approvers.map((a) => a.name).sort()).toEqual(['李强', '王芳']);
    const drivers = await t.db.selectFrom('staff').select('account').where('driver', '=', 1).orderBy('account').execute();
    expect(drivers.map((row) => row.account)).toEqual(['qianyong', 'zhaolei']);
    const vehicles = await t.db.selectFrom('vehicles').select(['seats', 'active']).orderBy('seats', 'desc').execute();
    expect(vehicles.map((v) => v.seats)).toEqual([19, 7, 5, 5]);
    expect(vehicles.filter((v) => v.active === 0)).toHaveLength(1);
  });

  it.each([
    ['zhangwei', '/api/car/self_apply', [0, 1, 2]],
    ['wangfang', '/api/car/self_apply', [0, 1]],
    ['wangfang', '/api/car/self_approl', [0, 1, 2]],
    ['liqiang', '/api/car/self_approl', [0, 1]],
    ['zhaolei', '/api/car/driver_mission', [0, 1]],
    ['qianyong', '/api/car/driver_mission', [1]],
  ])('should give %s rows of every status in %s', async (account, path, statuses) => {
    const rows = await list(account, path);
    // Only the set of statuses is compared, not the number of rows: 1, 0, 1 becomes [0, 1]. An
    // account with no rows would give an empty set and fail.
    expect([...new Set(rows.map((row) => row.status))].sort()).toEqual(statuses);
  });

  it('should show 张伟 the rejection with its reason', async () => {
    const rows = await list('zhangwei', '/api/car/self_apply');
    expect(rows.find((row) => row.status === 2)?.approver_remark).toBe('请改乘高铁出行');
  });
});
