/*
 * Runs each combination of application state, action and actor as its own test against one shared
 * app. For each cell, reach brings a new application into the state, perform sends the action as
 * the actor, and the reply is compared with the allowed lists. A refused cell must also leave the
 * snapshot unchanged. Two further groups of tests send unusable ids and tokens.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { as, at, apply, auditRows, expectOk, snapshot, tripFields, withCarApp, type CarCast, type CarWorld } from './fixtures.ts';

/**
 * 'nobody' is not a cast member and stands for a request without a signed-in person, so it has no
 * id or token to look up.
 */
type Actor = keyof CarCast | 'nobody';
type Action = 'detail' | 'approverDetail' | 'decide' | 'resubmit';

const actors: readonly Actor[] = ['applicant', 'approver', 'otherApprover', 'driver', 'other', 'nobody'];
const actions: readonly Action[] = ['detail', 'approverDetail', 'decide', 'resubmit'];

let nextDay = 0;
/** Each cell its own day, so no booking of one gets in the way of another. */
const ownDay = () => {
  // The counter is shared by reach and perform, so a resubmitting cell uses two days: from 4,
  // reach applies for day 5 and the resubmission asks for day 6.
  nextDay += 1;
  return { start_time: at(nextDay, '08:00'), end_time: at(nextDay, '12:00') };
};

/**
 * An actor missing from an allowed list is expected to be refused, so an empty list means that the
 * action is closed to everyone in that state.
 */
const states: Record<string, { reach: (w: CarWorld) => Promise<number>; allowed: Record<Action, Actor[]> }> = {
  waiting: {
    reach: (w) => apply(w, ownDay()),
    allowed: { detail: ['applicant', 'approver'], approverDetail: ['approver'], decide: ['approver'], resubmit: [] },
  },
  approved: {
    reach: async (w) => {
      const id = await apply(w, ownDay());
      // The approval assigns cast.driver, which is why the driver may read the detail in this
      // state but not while the application waits.
      expectOk(await as(w.app, w.cast.approver).approve(id, w.cast.driver.id, w.fleet.van));
      return id;
    },
    allowed: { detail: ['applicant', 'approver', 'driver'], approverDetail: ['approver'], decide: [], resubmit: [] },
  },
  rejected: {
    reach: async (w) => {
      const id = await apply(w, ownDay());
      expectOk(await as(w.app, w.cast.approver).reject(id, '不批'));
      return id;
    },
    allowed: { detail: ['applicant', 'approver'], approverDetail: ['approver'], decide: [], resubmit: ['applicant'] },
  },
};

/**
 * Three states, four actions and six actors give 72 cells. The table is built while tests are
 * collected, before beforeAll has set w, so reach is only called later, inside the test.
 */
const cells = Object.entries(states).flatMap(([state, { allowed }]) =>
  actions.flatMap((action) =>
    actors.map((actor) => ({ state, action, actor, expected: allowed[action].includes(actor) ? 'allowed' : 'refused' })),
  ),
);

describe('who may do what with a vehicle application', () => {
  let w: CarWorld;
  beforeAll(async () => {
    w = await withCarApp();
  });
  afterAll(() => w.close());

  function perform(action: Action, actor: Actor, id: number) {
    const who = as(w.app, actor === 'nobody' ? undefined : w.cast[actor]);
    switch (action) {
      case 'detail':
        return who.detail(id);
      case 'approverDetail':
        return who.approverDetail(id);
      case 'decide':
        // Uses another driver and vehicle than the approved state does, so a refusal there can't
        // come from a clash with the cell's own booking.
        return who.approve(id, w.cast.secondDriver.id, w.fleet.bus);
      case 'resubmit':
        return who.add(tripFields(w.cast.approver, { ...ownDay(), id: String(id) }));
    }
  }

  it.each(cells)('$state: $action by $actor is $expected', async ({ state, action, actor, expected }) => {
    const id = await states[state]!.reach(w);
    // Taken after reach, which writes rows itself. The later comparison and the slice then cover
    // only what perform did.
    const before = await snapshot(w.db, id);
    const audited = (await auditRows(w.db, id)).length;
    const reply = await perform(action, actor, id);
    // Refusals also come with HTTP 200; the outcome is in body.status.
    expect(reply.statusCode).toBe(200);
    if (expected === 'allowed') {
      expect(reply.body.status).toBe(1);
      if (action === 'detail' || action === 'approverDetail') expect(reply.body.data).not.toBeNull();
      return;
    }
    expect(reply.body).toMatchObject({ status: 0, msg: expect.any(String), data: null });
    expect(await snapshot(w.db, id)).toEqual(before);
    const written = (await auditRows(w.db, id)).slice(audited);
    // A refused decision or resubmission by a cast member adds one row under their own id. Refused
    // reads, and requests from nobody, add none.
    if ((action === 'decide' || action === 'resubmit') && actor !== 'nobody') {
      expect(written).toEqual([expect.objectContaining({ accepted: 0, staff_id: w.cast[actor].id })]);
    } else {
      expect(written).toEqual([]);
    }
  });

  it.each(['', '1;drop', '-1', '0', 'abc', '99999999999'])('should refuse the id %j on every request with data null', async (id) => {
    const approver = as(w.app, w.cast.approver);
    for (const reply of [
      await approver.detail(id),
      await approver.approverDetail(id),
      await approver.decide(id, { status: '1', driverid: String(w.cast.driver.id), carid: String(w.fleet.bus) }),
    ]) {
      expect(reply.statusCode).toBe(200);
      expect(reply.body).toEqual({ status: 0, msg: '申请不存在', data: null });
    }
  });

  it.each(['self_apply', 'self_approl', 'driver_mission', 'apply_detail', 'approl_detail', 'approl_execute'])(
    'should refuse %s without a valid token',
    async (path) => {
      const before = await snapshot(w.db);
      for (const token of ['', 'not-a-token']) {
        const reply = await as(w.app, { token } as never).detail(1);
        expect(reply.body).toMatchObject({ status: 0, data: null });
        // This request varies with the path under test and carries id and status as well, so the
        // snapshot below would show a decision that had gone through.
        const direct = await w.app.inject({ method: 'GET', url: `/api/car/${path}?token=${token}&id=1&status=1` });
        expect(direct.json()).toMatchObject({ status: 0, data: null });
        expect(direct.headers['cache-control']).toBe('no-store');
      }
      expect(await snapshot(w.db)).toEqual(before);
    },
  );
});
