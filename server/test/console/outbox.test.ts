/*
 * Exercises the console's listing of sent texts against a fresh app and database for each test.
 * Five rows are seeded first, and requests go through one helper that carries the operator's
 * session cookie. The cases cover order, paging, the telephone filter, refused query values and
 * the absence of writes.
 */
import * as api from '@kestrune/contract/console';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../helpers.ts';
import { call, expectSucceeded, operatorWith } from './fixtures.ts';

let t: TestApp;
let admin: Awaited<ReturnType<typeof operatorWith>>;
beforeEach(async () => {
  t = await buildTestApp();
  admin = await operatorWith(t.app, t.db, ['系统管理员']);
  for (let n = 1; n <= 5; n++) {
    // Odd n goes to the number ending in 1 and even n to the one ending in 2, so filtering by the
    // second finds texts 2 and 4. The rising created_at makes 验证码5 the newest.
    await t.db.insertInto('sms_outbox').values({ telephone: n % 2 === 0 ? '13800000002' : '13800000001', text: `验证码${n}`, created_at: n * 1000 }).execute();
  }
});
afterEach(async () => {
  await t.close();
});

const outbox = (query: Record<string, string>) => call(t.app, api.smsOutbox, query, { cookie: admin.cookie });

describe('the SMS outbox in the console', () => {
  it.each([
    ['the first page, newest first', { pageSize: '2' }, 5, ['验证码5', '验证码4']],
    ['the last page', { page: '3', pageSize: '2' }, 5, ['验证码1']],
    ['one number', { telephone: '13800000002' }, 2, ['验证码4', '验证码2']],
    ['a number with no texts', { telephone: '13900000000' }, 0, []],
  ])('should list %s', async (_name, query, total, texts) => {
    // total counts the matches and not the rows of the page: page 3 at size 2 holds one row while
    // total stays 5.
    const page = expectSucceeded(await outbox(query));
    expect(page.total).toBe(total);
    expect(page.rows.map((row) => row.text)).toEqual(texts);
  });

  it.each([
    ['a page size over the limit', { pageSize: '201' }, 'pageSize'],
    ['a page that is no number', { page: 'x' }, 'page'],
    ['a number too long', { telephone: '1'.repeat(21) }, 'telephone'],
  ])('should refuse %s beside the field', async (_name, query, field) => {
    const answer = await outbox(query);
    expect(answer.error.code).toBe('invalid');
    expect(Object.keys(answer.error.fields)).toEqual([field]);
  });

  it('should leave the outbox as it was: reading writes nothing', async () => {
    expectSucceeded(await outbox({}));
    expect(await t.db.selectFrom('sms_outbox').select('id').execute()).toHaveLength(5);
  });
});
