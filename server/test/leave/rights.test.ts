/*
 * Checks who may do what to a leave in each of its states, as a full table of state, action and
 * actor. states says how to reach a state and whom it allows; cells crosses that with the action
 * and actor lists, and one test body runs every cell. A refusal must leave the stored leave
 * untouched, and an allowed action other than reading must change it. Each cell builds its own
 * leave, so no cell depends on the outcome of another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestApp } from '../helpers.ts';
import { as, backdate, expectOk, snapshot, submit, withLeaveApp, type LeaveCast } from './fixtures.ts';

type World = TestApp & { cast: LeaveCast };
/**
 * The extra name stands for a caller without a token and has no entry in the cast.
 */
type Actor = keyof LeaveCast | 'nobody';
/**
 * These are method names of the object that as returns, and each can be called with an id alone;
 * the test picks the method by this name.
 */
type Action = 'agree' | 'reject' | 'detail' | 'reportBack' | 'confirm';

const actors: readonly Actor[] = ['applicant', 'first', 'second', 'outsider', 'other', 'nobody'];
const actions: readonly Action[] = ['agree', 'reject', 'detail', 'reportBack', 'confirm'];
/**
 * The applicant and both approvers may read the leave in all the states below, even after it is
 * closed or expired.
 */
const readers: Actor[] = ['applicant', 'first', 'second'];

/** How to bring a fresh application into each state, and who may do what there. */
const states: Record<string, { reach: (w: World) => Promise<number>; allowed: Partial<Record<Action, Actor[]>> }> = {
  'awaiting the first approver': {
    reach: (w) => submit(w),
    allowed: { agree: ['first'], reject: ['first'], detail: readers },
  },
  'awaiting the second approver': {
    reach: async (w) => {
      const id = await submit(w);
      expectOk(await as(w.app, w.cast.first).agree(id));
      return id;
    },
    allowed: { agree: ['second'], reject: ['second'], detail: readers },
  },
  approved: {
    reach: async (w) => {
      const id = await submit(w);
      expectOk(await as(w.app, w.cast.first).agree(id));
      expectOk(await as(w.app, w.cast.second).agree(id));
      return id;
    },
    allowed: { detail: readers, reportBack: ['applicant'] },
  },
  rejected: {
    reach: async (w) => {
      const id = await submit(w);
      expectOk(await as(w.app, w.cast.first).reject(id, '人手不足'));
      return id;
    },
    allowed: { detail: readers },
  },
  'cancellation requested': {
    reach: async (w) => {
      // Builds on another entry. The lookup happens when reach is called, by which time the whole
      // table exists.
      const id = await states['approved']!.reach(w);
      expectOk(await as(w.app, w.cast.applicant).reportBack(id));
      return id;
    },
    allowed: { detail: readers, confirm: ['first', 'second'] },
  },
  'cancellation reviewed': {
    reach: async (w) => {
      const id = await states['cancellation requested']!.reach(w);
      expectOk(await as(w.app, w.cast.second).confirm(id));
      return id;
    },
    allowed: { detail: readers },
  },
  'expired while awaiting a decision': {
    reach: async (w) => {
      const id = await submit(w);
      // Moves a two-day leave so that it ended 38 days ago, which is past the expiry.
      await backdate(w.db, id, 40);
      return id;
    },
    allowed: { detail: readers },
  },
  // Approved leaves never expire, but a report back on one long past could never be confirmed.
  'approved, its last day past the expiry': {
    reach: async (w) => {
      const id = await states['approved']!.reach(w);
      // The dates move after the approvals, because an expired leave no longer takes a decision.
      await backdate(w.db, id, 40);
      return id;
    },
    allowed: { detail: readers },
  },
  'expired while awaiting confirmation': {
    reach: async (w) => {
      const id = await states['cancellation requested']!.reach(w);
      // Backdated last for the same reason: a leave this old would refuse the report back that
      // this state needs.
      await backdate(w.db, id, 40);
      return id;
    },
    allowed: { detail: readers },
  },
};

/**
 * Nine states, five actions and six actors give 270 cells, 34 of them allowed. An action that a
 * state does not list counts as refused for everyone, so a new state starts out closed.
 */
const cells = Object.entries(states).flatMap(([state, { allowed }]) =>
  actions.flatMap((action) =>
    actors.map((actor) => ({ state, action, actor, expected: allowed[action]?.includes(actor) ? 'allowed' : 'refused' })),
  ),
);

describe('who may act on a leave application', () => {
  let w: World;
  beforeAll(async () => {
    w = await withLeaveApp();
  });
  afterAll(() => w.close());

  it.each(cells)('$state: $actor may $action: $expected', async ({ state, action, actor, expected }) => {
    // The 270 leaves outnumber the 180 slots, so the slot numbers start over and submit steps past
    // days still held by earlier cells.
    const id = await states[state]!.reach(w);
    const before = await snapshot(w.db, id);
    // confirm gets no days here and falls back to the first two days of the leave, so its dates
    // are not a reason for refusal.
    const reply = await as(w.app, actor === 'nobody' ? undefined : w.cast[actor])[action](id);
    expect(reply.statusCode).toBe(200);
    expect(reply.body.msg).toEqual(expect.any(String));
    if (expected === 'refused') {
      expect(reply.body.status).toBe(0);
      expect(reply.body.data).toBeNull();
      // The refusal must show in the data as well as in the reply: the leave, its approvers and
      // its messages are all compared.
      expect(await snapshot(w.db, id)).toEqual(before);
    } else {
      expect(reply.body.status).toBe(1);
      // Reading has no change to look for, so the returned id is checked instead.
      if (action === 'detail') expect(reply.body.data).toMatchObject({ id });
      else expect(await snapshot(w.db, id)).not.toEqual(before);
    }
  });
});
