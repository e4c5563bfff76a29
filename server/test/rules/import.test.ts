/*
 * Runs the `import-rules` command against a test database, with folders of real files written to a
 * temporary directory. One test imports a complete folder and reads the rows back; the table of
 * cases after it gives the command one faulty folder at a time and checks both the error and the
 * unchanged number of rules. All tests share the database and the directory, so rows and files
 * from the first are still there for the later ones.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../../src/db/kysely.ts';
import { CommandError, runCommand } from '../../src/operators/commands.ts';
import { simplePdf } from '../../src/seed/pdf.ts';
import { openTestDatabase, testCost, type TestDatabase } from '../helpers.ts';

/**
 * Wraps the command with fixed surroundings: input is always an empty text, and printed lines are
 * collected in a list that belongs to this one call.
 */
function operator(db: Database) {
  const printed: string[] = [];
  const run = (...argv: string[]) =>
    runCommand(argv, { db, readInput: async () => '', print: (line) => printed.push(line), demoPassword: undefined, cost: testCost });
  return { run, printed };
}

let t: TestDatabase;
let dir: string;
beforeAll(async () => {
  t = await openTestDatabase();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrune-rules-'));
});
afterAll(async () => {
  await t.close();
  fs.rmSync(dir, { recursive: true });
});

/**
 * Files are written directly into the new folder and no deeper directories are made, so the keys
 * of `files` must be plain file names.
 */
async function folder(name: string, files: Record<string, string | Buffer>): Promise<string> {
  const root = path.join(dir, name);
  fs.mkdirSync(root, { recursive: true });
  for (const [file, content] of Object.entries(files)) fs.writeFileSync(path.join(root, file), content);
  return root;
}

/**
 * Encodes a genuine PNG, since the refusal of 'not a picture' further down shows that the bytes
 * are examined and not just the extension.
 */
const picture = () => sharp({ create: { width: 8, height: 8, channels: 3, background: '#1f6fd1' } }).png().toBuffer();
const countRules = async () => (await t.db.selectFrom('rules').select('id').execute()).length;

describe('import-rules', () => {
  it('imports texts, pictures, annotated versions and attachments, sanitised, into new or known categories', async () => {
    // The first entry uses every optional key and the second none. Both name the same category and
    // subcategory, so the second has to reuse what the first created.
    const root = await folder('good', {
      'rules.json': JSON.stringify([
        { category: '安全管理制度', subcategory: '安全生产', picture: 'sub.png', title: '责任制', content: 'a.html', annotated: 'a-note.html', attachment: '责任制.pdf', published: '2026-11-02' },
        { category: '安全管理制度', subcategory: '安全生产', title: '例会制度', content: 'b.html' },
      ]),
      'sub.png': await picture(),
      'site.png': await picture(),
      'a.html': '<p onclick="x()">第一条</p><img src="site.png"><script>alert(1)</script>',
      'a-note.html': '<p>批注</p>',
      'b.html': '<p>第二条</p><img src="https://cdn.example.com/p.jpg">',
      '责任制.pdf': simplePdf('责任制', ['第一条']),
    });
    const { run, printed } = operator(t.db);
    await run('import-rules', root);
    expect(printed).toEqual(['2 rules imported.']);
    const rules = await t.db.selectFrom('rules').select(['title', 'content', 'annotated', 'attachment_url', 'attachment_name', 'published_at']).orderBy('id').execute();
    expect(rules[0]).toMatchObject({ title: '责任制', annotated: '<p>批注</p>', attachment_name: '责任制.pdf' });
    // The click handler and the script element are gone, and the local `site.png` has become the
    // address of a stored file named by 64 hex digits.
    expect(rules[0]?.content).toMatch(/^<p>第一条<\/p><img src="\/files\/[0-9a-f]{64}\.png" \/>$/);
    expect(rules[0]?.attachment_url).toMatch(/^\/files\/[0-9a-f]{64}\.pdf$/);
    // Months count from 0 in `Date.UTC`, so 10 is November. The day 2026-11-02 is stored as 01:00
    // UTC, which is 09:00 at UTC+8.
    expect(Number(rules[0]?.published_at)).toBe(Date.UTC(2026, 10, 2, 1, 0));
    // A picture on another host keeps its address. A missing annotated version is stored as null,
    // but a missing attachment as an empty text.
    expect(rules[1]).toMatchObject({ content: '<p>第二条</p><img src="https://cdn.example.com/p.jpg" />', annotated: null, attachment_url: '' });
    const subcategories = await t.db.selectFrom('rule_subcategories').select(['name', 'image_url']).execute();
    // One row for two rules: the second entry added no duplicate, and its lack of a picture did
    // not clear the one already set.
    expect(subcategories).toEqual([{ name: '安全生产', image_url: expect.stringMatching(/^\/files\/.+\.png$/) }]);
  });

  // Two cases need care when edited. `../good/b.html` exists, left by the test above, so it is
  // refused for its place and not for being absent. 2026-02-30 has the right shape but is no
  // calendar day, so a check of the pattern alone would let it through.
  it.each<[string, Record<string, string | Buffer>, RegExp]>([
    ['no list', {}, /cannot read rules\.json/],
    ['a list that is no list', { 'rules.json': '{"title":"x"}' }, /must list at least one rule/],
    ['a missing title', { 'rules.json': '[{"category":"a","subcategory":"b","content":"a.html"}]', 'a.html': '<p>x</p>' }, /rule 1: category, subcategory and title/],
    ['a file outside the folder', { 'rules.json': '[{"category":"a","subcategory":"b","title":"t","content":"../good/b.html"}]' }, /lies outside the folder/],
    ['an absolute path', { 'rules.json': '[{"category":"a","subcategory":"b","title":"t","content":"/etc/passwd"}]' }, /is not a file of the folder/],
    ['a missing file', { 'rules.json': '[{"category":"a","subcategory":"b","title":"t","content":"none.html"}]' }, /cannot read none\.html/],
    ['an attachment that is no PDF', { 'rules.json': '[{"category":"a","subcategory":"b","title":"t","content":"a.html","attachment":"x.pdf"}]', 'a.html': '<p>x</p>', 'x.pdf': 'hello' }, /not a PDF/],
    ['a broken picture', { 'rules.json': '[{"category":"a","subcategory":"b","title":"t","content":"a.html"}]', 'a.html': '<img src="p.png">', 'p.png': 'not a picture' }, /rule 1: /],
    ['a bad day', { 'rules.json': '[{"category":"a","subcategory":"b","title":"t","content":"a.html","published":"2026-02-30"}]', 'a.html': '<p>x</p>' }, /published must be a day/],
  ])('refuses %s and writes nothing', async (name, files, message) => {
    const root = await folder(name.replaceAll(' ', '-'), files);
    const before = await countRules();
    const attempt = operator(t.db).run('import-rules', root);
    await expect(attempt).rejects.toThrow(CommandError);
    // The import runs a second time to check the message, the first run having checked the error
    // class. The count below therefore covers both attempts.
    await expect(operator(t.db).run('import-rules', root)).rejects.toThrow(message);
    expect(await countRules()).toBe(before);
  });
});
