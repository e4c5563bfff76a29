/*
 * Checks who gets an answer from the safety endpoints by calling every path as an inspector, as a
 * colleague without the right and without a login. The requests table supplies valid fields per
 * path, cells crosses it with the callers, and one test body handles all combinations. A last test
 * checks whose id is stored as the author.
 */
import { allEndpoints } from '@kestrune/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { send } from '../helpers.ts';
import { companySave, snapshot, withSafetyApp, workerSave, type SafetyWorld } from './fixtures.ts';

type Caller = 'inspector' | 'other' | 'nobody';

/** Every path of the module with fields that an inspector gets an answer to. */
const requests: Record<string, (w: SafetyWorld) => Record<string, string>> = {
  '/api/safety_quality/get_project': () => ({}),
  '/api/safety_quality/get_satff': (w) => ({ project_id: String(w.projectId), search: '' }),
  '/api/safety_quality/get_staff_info': (w) => ({ staff_id: String(w.workerId) }),
  '/api/safety_quality/disclose_list': (w) => ({ staff_id: String(w.workerId) }),
  '/api/safety_quality/get_subunits': (w) => ({ project_id: String(w.projectId) }),
  '/api/safety_quality/get_major': () => ({}),
  '/api/safety_quality/get_site': (w) => ({ pid: String(w.specialityId) }),
  '/api/safety_quality/get_labour': (w) => ({ major_id: String(w.specialityId), site_id: String(w.siteId) }),
  '/api/safety_quality/qrcode_koufen': (w) => ({ staff_id: String(w.workerId) }),
  '/api/safety_quality/labour_koufen': (w) => ({ labour_id: String(w.companyId) }),
  '/api/safety_quality/qrcode_koufen_save': (w) => workerSave(w),
  '/api/safety_quality/labour_koufen_save': (w) => companySave(w),
};

/**
 * The two refusals differ, so a caller without a login must not be told that a right is missing.
 */
const refusalOf: Record<Exclude<Caller, 'inspector'>, string> = {
  other: '您没有安质积分的权限',
  nobody: '登录已失效，请重新登录',
};

/**
 * Twelve paths times three callers give 36 cases, each reported under its own name.
 */
const cells = Object.keys(requests).flatMap((path) => (['inspector', 'other', 'nobody'] as const).map((caller) => ({ path, caller })));

describe('who may use safety-and-quality points', () => {
  let w: SafetyWorld;
  beforeAll(async () => {
    w = await withSafetyApp();
  });
  afterAll(() => w.close());

  it('should cover every path of the family', () => {
    // The contract's endpoint list is the measure: a path added to the family without an entry in
    // requests fails here. Both sides are sorted because their order carries no meaning.
    const paths = allEndpoints.filter((endpoint) => endpoint.family === 'safety_quality').map((endpoint) => endpoint.path);
    expect(Object.keys(requests).sort()).toEqual(paths.sort());
  });

  it.each(cells)('$path: $caller', async ({ path, caller }) => {
    const endpoint = allEndpoints.find((candidate) => candidate.path === path)!;
    // Spread after the fields below, this token replaces the inspector's token that workerSave and
    // companySave put in.
    const token = caller === 'inspector' ? w.inspector : caller === 'other' ? w.other : '';
    const before = await snapshot(w.db);
    const reply = await send(w.app, path, { ...requests[path]!(w), token }, { method: endpoint.method });
    expect(reply.statusCode).toBe(200);
    // An inspector's save does write, so the snapshot comparison further down applies to refused
    // callers and this branch returns early.
    if (caller === 'inspector') {
      expect(reply.body.status).toBe(0);
      expect(reply.body.data).not.toBeNull();
      return;
    }
    expect(reply.body).toEqual({ status: 1, msg: refusalOf[caller], data: null });
    expect(await snapshot(w.db)).toEqual(before);
  });

  it('should name the signed-in inspector as the author, whatever else is sent', async () => {
    // The token belongs to the second inspector while the extra staff field names the first, so
    // the stored id shows which of the two was used.
    const reply = await send(w.app, '/api/safety_quality/qrcode_koufen_save', { ...workerSave(w, { token: w.second }), staff: String(w.inspectorId) });
    expect(reply.body.status).toBe(0);
    // The highest id is the row just written, since earlier cases have also stored deductions.
    const { staff_id } = await w.db.selectFrom('safety_deductions').select('staff_id').orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(staff_id).toBe(w.secondId);
  });
});
