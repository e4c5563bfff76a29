/*
 * Follows news and notices from the console to the phones: a saved item starts as a draft, is
 * published, and may then be withdrawn. One office operator edits while a signed-in staff member
 * reads the lists and details as a phone would. Each change sends the id and version from an
 * earlier reply, so the order of the calls matters. The remaining tests cover what is stored:
 * cleaned rich text, pictures turned into files, and nothing at all after a refused form.
 */
import * as api from '@kestrune/contract/console';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addStaffMember, buildTestApp, send, signInAs, type TestApp } from '../helpers.ts';
import { auditRows, call, expectSucceeded, operatorWith } from './fixtures.ts';

let t: TestApp;
let office: Awaited<ReturnType<typeof operatorWith>>;
let phone: string;
beforeEach(async () => {
  t = await buildTestApp();
  office = await operatorWith(t.app, t.db, ['办公室']);
  phone = await signInAs(t.app, await addStaffMember(t.db));
});
afterEach(async () => {
  await t.close();
});

/**
 * Builds a real 40 by 30 PNG, because the server looks at the picture itself and a made-up string
 * would be refused as a cover.
 */
const pictureUrl = async () =>
  `data:image/png;base64,${(await sharp({ create: { width: 40, height: 30, channels: 3, background: '#1989fa' } }).png().toBuffer()).toString('base64')}`;

/**
 * The defaults make a valid news form and body overrides them, so a test names just the fields it
 * is about. Without an id this adds an item; with an id and version it changes that one.
 */
async function save(body: Partial<api.ContentForm>) {
  return call(t.app, api.saveContent, { kind: 'news', title: '新闻', content: '<p>正文</p>', recommended: 0, cover: '', ...body }, { cookie: office.cookie });
}

async function phoneTitles(path: '/api/Brokvane/homelist' | '/api/Brokvane/noticelist'): Promise<string[]> {
  const reply = await send(t.app, path, { token: phone });
  return (reply.body.data as { title: string }[]).map((row) => row.title);
}

describe('news and notices', () => {
  it('should reach the phones only while published', async () => {
    const draft = expectSucceeded(await save({ title: '开工仪式', cover: await pictureUrl() }));
    expect(draft).toMatchObject({ state: 'draft' });
    // The data URL sent as the cover comes back as a file address with a name of 64 hex digits.
    expect(draft.image_url).toMatch(/^\/files\/[0-9a-f]{64}\.png$/);
    expect(await phoneTitles('/api/Brokvane/homelist')).toEqual([]);
    // Details answer status 1 for an item the phones may not see and 0 for one they may, so
    // knowing the id of a draft is not enough to read it.
    expect((await send(t.app, '/api/Brokvane/homedetails', { token: phone, id: String(draft.id) })).body.status).toBe(1);

    const published = expectSucceeded(await call(t.app, api.setContentState, { id: draft.id, version: draft.version, state: 'published' }, { cookie: office.cookie }));
    expect(await phoneTitles('/api/Brokvane/homelist')).toEqual(['开工仪式']);
    expect((await send(t.app, '/api/Brokvane/homedetails', { token: phone, id: String(draft.id) })).body.status).toBe(0);

    // Takes the version from the publishing reply, not from the draft.
    expectSucceeded(await call(t.app, api.setContentState, { id: draft.id, version: published.version, state: 'withdrawn' }, { cookie: office.cookie }));
    expect(await phoneTitles('/api/Brokvane/homelist')).toEqual([]);
    expect((await send(t.app, '/api/Brokvane/homedetails', { token: phone, id: String(draft.id) })).body.status).toBe(1);
    expect((await auditRows(t.db, 'content.state')).map((row) => JSON.parse(row.changes).state)).toEqual([
      ['draft', 'published'],
      ['published', 'withdrawn'],
    ]);
  });

  // Neither step is allowed: a draft can't be withdrawn, and a published item can't become a draft
  // again.
  it.each([
    ['a draft withdrawn', 'draft', 'withdrawn'],
    ['a published item made a draft again', 'published', 'draft'],
  ] as const)('should refuse %s and leave it as it was', async (_name, from, to) => {
    let item = expectSucceeded(await save({ title: '试' }));
    // The item is replaced by the published reply, so the next call sends a current version and is
    // refused for the step itself, not as a conflict.
    if (from === 'published') item = expectSucceeded(await call(t.app, api.setContentState, { id: item.id, version: item.version, state: 'published' }, { cookie: office.cookie }));
    const answer = await call(t.app, api.setContentState, { id: item.id, version: item.version, state: to }, { cookie: office.cookie });
    expect(answer.error.code).toBe('invalid');
    expect(expectSucceeded(await call(t.app, api.contentRecord, { id: String(item.id) }, { cookie: office.cookie })).state).toBe(from);
  });

  it('should put a published notice on the notice list, not the news list', async () => {
    const notice = expectSucceeded(await save({ kind: 'notice', title: '停电通知' }));
    expectSucceeded(await call(t.app, api.setContentState, { id: notice.id, version: notice.version, state: 'published' }, { cookie: office.cookie }));
    expect(await phoneTitles('/api/Brokvane/noticelist')).toEqual(['停电通知']);
    expect(await phoneTitles('/api/Brokvane/homelist')).toEqual([]);
  });

  it('should store rich text after the sanitiser, pasted pictures as files', async () => {
    const picture = await pictureUrl();
    const saved = expectSucceeded(
      await save({
        content: `<p onclick="x()">文<a href="javascript:alert(1)">链接</a></p><img src="x" onerror="alert(1)"><img src="${picture}"><script>alert(1)</script>`,
      }),
    );
    // No data: may remain either, which shows that the pasted picture has left the text and become
    // the file matched below.
    expect(saved.content).not.toMatch(/onerror|onclick|javascript:|<script|data:/);
    expect(saved.content).toMatch(/<img src="\/files\/[0-9a-f]{64}\.png" \/>/);
  });

  // The cover case has a proper PNG prefix, so the prefix alone must not pass for a picture.
  it.each([
    ['no title', { title: '' }, 'title'],
    ['an unknown kind', { kind: 'banner' }, 'kind'],
    ['a cover that is no picture', { cover: 'data:image/png;base64,AAAA' }, 'cover'],
    ['a title too long', { title: '长'.repeat(101) }, 'title'],
  ] as const)('should refuse %s beside the field and store nothing', async (_name, body, field) => {
    const answer = await save(body as Partial<api.ContentForm>);
    expect(answer.error.code).toBe('invalid');
    expect(Object.keys(answer.error.fields)).toEqual([field]);
    expect(await t.db.selectFrom('content_items').select('id').execute()).toEqual([]);
  });

  it('should refuse a save over a newer change and keep the newer one', async () => {
    const first = expectSucceeded(await save({ title: '初稿' }));
    expectSucceeded(await save({ id: first.id, version: first.version, title: '二稿' }));
    // Sends the version of the first draft again after the second save has replaced it.
    const late = await save({ id: first.id, version: first.version, title: '旧稿' });
    expect(late.error.message).toBe('已被他人修改');
    expect(expectSucceeded(await call(t.app, api.contentRecord, { id: String(first.id) }, { cookie: office.cookie })).title).toBe('二稿');
  });
});
