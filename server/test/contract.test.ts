/*
 * Holds the endpoint descriptors of the contract against a running app and against the request
 * fields written out below. The first group sends requests to each endpoint and checks the form of
 * the reply, not whether the request succeeded. The second group needs no app and looks at the
 * descriptors alone: where the token stands, the order of the fields and their length bounds. The
 * cases are built from `allEndpoints`, so a new endpoint joins most checks by itself, but joins
 * the order check only once it has an entry in `writtenOrder`.
 */
import { allEndpoints, familyCodes, maxLengthOf } from '@kestrune/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStaffMember, buildTestApp, send, signInAs, type TestApp } from './helpers.ts';

describe('the contract', () => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    t = await buildTestApp();
    token = await signInAs(t.app, await addStaffMember(t.db));
  });
  afterAll(() => t.close());

  // The path comes first in each pair so that it fills the %s of the test name.
  it.each(allEndpoints.map((endpoint) => [endpoint.path, endpoint] as const))(
    'should answer %s in its family form, signed in or not',
    async (_path, endpoint) => {
      const codes = familyCodes[endpoint.family];
      const signedIn: Record<string, string> = endpoint.token ? { token } : {};
      // An endpoint without a token gets an empty request twice. `signedIn` is still its own
      // object, so comparing it by identity tells the second pass from the first even when both
      // are empty.
      for (const fields of [{}, signedIn]) {
        const reply = await send(t.app, endpoint.path, fields, { method: endpoint.method });
        // Refusals also travel with HTTP status 200; the outcome stands in the status of the body.
        expect(reply.statusCode).toBe(200);
        // Signed in, such a request answers with its payload alone.
        if (endpoint.wholeBody && fields === signedIn) continue;
        expect(reply.body).toMatchObject({ msg: expect.any(String) });
        // Fields other than the token are missing, so many requests may be refused, and either
        // code of the family passes. That also holds if an earlier request has ended the shared
        // session.
        expect([codes.ok, codes.refused]).toContain(reply.body.status);
      }
    },
  );
});

/** The fields of the requests, in the order their screens send them, `token` where it stands. */
const writtenOrder: Readonly<Record<string, readonly string[]>> = {
  '/api/Login/login': ['username', 'password'],
  '/api/Login/forgetpassword': ['username'],
  '/api/Login/changepassword': ['username', 'password', 'code'],
  '/api/Brokvane/editpassword': ['token', 'password'],
  '/api/Brokvane/sendcode': ['token', 'phone'],
  '/api/Brokvane/bindphone': ['token', 'phone', 'code'],
  '/api/Brokvane/logout': ['token'],
  '/api/Brokvane/mylist': ['token'],
  '/api/Brokvane/personaldata': ['token'],
  '/api/Brokvane/headimg/': ['token', 'picture'],
  '/api/Brokvane/appbanner': ['token'],
  '/api/Brokvane/noticelist': ['token'],
  '/api/Brokvane/homelist': ['token'],
  '/api/Brokvane/homedetails': ['token', 'id'],
  '/api/index/get_edition': [],
  '/api/attendance/is_power': ['token'],
  '/api/attendance/abbr': ['token'],
  '/api/attendance/day_off': ['token', 'address', 'tel', 'handover', 'leave_start_date', 'leave_end_date', 'type', 'reason', 'checkers'],
  '/api/Attendance/auditorlist/': ['token', 'status'],
  '/api/Attendance/auditorsearch/': ['name', 'token', 'status'],
  '/api/attendance/dayoff_detail': ['token', 'id'],
  '/api/attendance/is_check': ['token', 'id', 'is_agree', 'refuse'],
  '/api/attendance/dayoff_list': ['token'],
  '/api/attendance/check_list': ['token'],
  '/api/attendance/apply_xiaojia': ['token', 'id', 'note'],
  '/api/attendance/confirm_xiaojia': ['token', 'id', 'start_date', 'end_date'],
  '/api/attendance/attendance_message': ['token'],
  '/api/attendance/person_month_result': ['token', 'year', 'month'],
  '/api/attendance/month_result': ['token', 'year', 'month'],
  '/api/attendance/month_detail': ['token', 'year', 'month', 'abbr_id'],
  '/api/attendance/year_result': ['token', 'year_start'],
  '/api/attendance/team': ['token', 'year_start'],
  '/api/attendance/team_result': ['token', 'year_start', 'staff_id'],
};

describe('every descriptor', () => {
  it.each(allEndpoints.map((endpoint) => [endpoint.path, endpoint] as const))('%s should carry the token exactly where its family sends one', (path, endpoint) => {
    // The exceptions are the Login family and the edition query; for both the field list and the
    // `token` flag must agree.
    const sendsNoToken = endpoint.family === 'Login' || path === '/api/index/get_edition';
    expect(endpoint.fields.includes('token')).toBe(!sendsNoToken);
    expect(endpoint.token).toBe(!sendsNoToken);
  });

  it.each(Object.entries(writtenOrder))('%s should send its fields in the order its screen writes them', (path, fields) => {
    const endpoint = allEndpoints.find((each) => each.path === path);
    // A path that matches no descriptor exactly, including letter case and a final slash, gives
    // undefined here and fails even where the expected list is empty.
    expect(endpoint?.fields).toEqual(fields);
  });

  it.each(allEndpoints.map((endpoint) => [endpoint.path, endpoint] as const))('%s should bound every field to a length that fits its body', (_path, endpoint) => {
    // 12 MiB for endpoints that take a picture and 1 MiB for the others. Each field is held to the
    // limit on its own; their sum isn't checked.
    const bodyLimit = endpoint.picture ? 12 * 1024 * 1024 : 1024 * 1024;
    for (const field of endpoint.fields) expect(maxLengthOf(endpoint, field)).toBeLessThanOrEqual(bodyLimit);
  });
});
