/*
 * Checks that search text matches literally in SQL, first on the built pattern and then on rows of
 * a new database per test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { anyContains, contains, containsPattern } from '../../src/db/like.ts';
import { addStaffMember, openTestDatabase, type TestDatabase } from '../helpers.ts';

describe('searching text', () => {
  it('takes a search text literally', () => {
    // The text is 10%_a\b: its percent sign, underscore and backslash each get a backslash, and
    // the bare % at both ends lets it match anywhere.
    expect(containsPattern('10%_a\\b')).toBe('%10\\%\\_a\\\\b%');
  });

  let t: TestDatabase;
  beforeEach(async () => {
    t = await openTestDatabase();
    // 张伟 is here to be missed: as a wildcard, '张_' would find it along with 张_三.
    for (const [account, name] of [
      ['pct', '满100%员工'],
      ['under', '张_三'],
      ['slash', '李\\四'],
      ['plain', '张伟'],
      ['zhang_x', '王五'],
    ]) {
      await addStaffMember(t.db, { account, name });
    }
  });
  afterEach(async () => {
    await t.close();
  });

  const found = async (where: ReturnType<typeof contains>) =>
    (await t.db.selectFrom('staff').select('account').where(where).orderBy('account').execute()).map((row) => row.account);

  it.each([
    ['a percent sign', '0%', ['pct']],
    ['an underscore', '张_', ['under']],
    ['a backslash', '\\', ['slash']],
    ['plain text', '张', ['plain', 'under']],
  ])('should find %s as itself, not as a wildcard', async (_name, text, accounts) => {
    expect(await found(contains('name', text))).toEqual(accounts);
  });

  it('should find the text in any of the columns', async () => {
    // One row matches by its name, the other by its account.
    expect(await found(anyContains(['name', 'account'], '_'))).toEqual(['under', 'zhang_x']);
  });
});
