import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deleteIfUnreferenced } from '../src/files/references.ts';
import { seedDemo } from '../src/seed/demo.ts';
import { buildTestApp, testCost, type TestApp } from './helpers.ts';

let t: TestApp;

beforeAll(async () => {
  t = await buildTestApp();
  await seedDemo(t.db, { password: 'demo-pass-1', cost: testCost });
});
afterAll(() => t.close());

const stored = async (address: string) =>
  (await t.db.selectFrom('files').select('name').where('name', '=', address.replace('/files/', '')).executeTakeFirst()) !== undefined;

/** A `/files/` address the demo data keeps in the column, found by a plain query. */
async function addressIn(table: string, column: string): Promise<string> {
  const { rows } = await sql<{ address: string }>`select ${sql.ref(column)} as address from ${sql.table(table)} where ${sql.ref(column)} like '/files/%' limit 1`.execute(t.db);
  const address = rows[0]?.address;
  if (address === undefined) throw new Error(`the demo data has no file in ${table}.${column}`);
  return address;
}

describe('files that something still shows', () => {
  it.each([
    ['safety_workers', 'photo_url'],
    ['safety_workers', 'qrcode_url'],
    ['safety_workers', 'card_front_url'],
    ['safety_deductions', 'picture_url'],
    ['project_deductions', 'picture'],
    ['rule_subcategories', 'image_url'],
    ['rules', 'attachment_url'],
  ])('should keep a file that %s.%s refers to when another reference to it goes', async (table, column) => {
    const address = await addressIn(table, column);
    expect(await stored(address)).toBe(true);
    await deleteIfUnreferenced(t.db, address);
    expect(await stored(address)).toBe(true);
  });

  it('should delete a file that nothing refers to', async () => {
    const address = await addressIn('staff', 'avatar_url');
    await t.db.updateTable('staff').set({ avatar_url: '' }).where('avatar_url', '=', address).execute();
    await deleteIfUnreferenced(t.db, address);
    expect(await stored(address)).toBe(false);
  });
});
