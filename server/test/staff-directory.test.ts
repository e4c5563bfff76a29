/*
 * Checks the staff list, the name search and a colleague's record against one shared app whose
 * directory is filled once before the tests. The people are chosen for their edge cases: names
 * holding %, _ and a backslash, blank departments and posts, and one inactive person. Tests look
 * ids up in a map filled during setup and send the viewer's token. They only read the shared
 * directory, so the expected count of 8 does not depend on their order. In these replies status 0
 * means success and 1 a refusal.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStaffMember, buildTestApp, send, signInAs, type TestApp } from './helpers.ts';

let t: TestApp;
let token: string;
const ids = new Map<string, number>();

beforeAll(async () => {
  t = await buildTestApp();
  const people: [string, string | undefined, string | undefined][] = [
    ['张伟', '工程技术部', '技术员'],
    ['陈静', '工程技术部', '工程师'],
    ['阿明', '工程技术部', '工程师'],
    ['王芳', '综合办公室', '主任'],
    ['百分之%', '综合办公室', undefined],
    ['下_划线', undefined, undefined],
    ['反\\斜杠', '车队', '司机'],
  ];
  for (const [name, department, post] of people) {
    const staff = await addStaffMember(t.db, { name, department, post });
    ids.set(name, staff.id);
  }
  // The viewer is active and therefore listed too: the seven people above plus this one make the 8
  // that the tests expect.
  const viewer = await addStaffMember(t.db, { name: '查询人', department: '车队', post: '司机' });
  ids.set('查询人', viewer.id);
  // This name also contains 张, so the search for 张 would find two people if inactive staff were
  // not left out.
  const gone = await addStaffMember(t.db, { name: '离职张', department: '车队', active: 0 });
  ids.set('离职张', gone.id);
  await t.db
    .updateTable('staff')
    .set({ sex: '男', position: '助理工程师', company: '衡川铁路', telephone: '13812340601', birthday: '1993-04-18', avatar_url: '/files/zw.png' })
    .where('id', '=', ids.get('张伟') as number)
    .execute();
  token = await signInAs(t.app, viewer);
});
afterAll(() => t.close());

type Row = { id: number; xuhao: number; name: string; bumen: string; gangwei: string };
const names = (data: unknown) => (data as Row[]).map((row) => row.name);

describe('the staff list', () => {
  it('should list active staff by department, post and name with serial numbers and a count', async () => {
    const reply = await send(t.app, '/api/Brokvane/stafflist', { token });
    expect(reply.body.status).toBe(0);
    expect(reply.body.msg).toBe('共8人');
    const rows = reply.body.data as Row[];
    // The expected order fits character codes, not pinyin, which would put 车队 first. Blank
    // departments and posts come last, although a plain ascending sort would put empty strings
    // first.
    expect(rows.map((row) => [row.xuhao, row.name, row.bumen, row.gangwei])).toEqual([
      [1, '阿明', '工程技术部', '工程师'],
      [2, '陈静', '工程技术部', '工程师'],
      [3, '张伟', '工程技术部', '技术员'],
      [4, '王芳', '综合办公室', '主任'],
      [5, '百分之%', '综合办公室', ''],
      [6, '反\\斜杠', '车队', '司机'],
      [7, '查询人', '车队', '司机'],
      [8, '下_划线', '', ''],
    ]);
    expect(rows[2]?.id).toBe(ids.get('张伟'));
  });
});

describe('the staff search', () => {
  // The characters %, _ and \ have a meaning in SQL LIKE patterns and must match only themselves
  // here; an unescaped % would return all 8 people. 工程 occurs in three people's department but in
  // no name, so it must find nothing.
  it.each([
    ['张', ['张伟'], '共1人'],
    ['%', ['百分之%'], '共1人'],
    ['_', ['下_划线'], '共1人'],
    ['\\', ['反\\斜杠'], '共1人'],
    ['工程', [], '未找到相关员工'],
    ['离职', [], '未找到相关员工'],
    ["' or 1=1 --", [], '未找到相关员工'],
  ])('should find %j in names only', async (name, found, msg) => {
    const reply = await send(t.app, '/api/Brokvane/staffsearch', { token, name });
    expect(reply.body).toMatchObject({ status: 0, msg });
    expect(names(reply.body.data)).toEqual(found);
  });

  it('should answer the full list for an empty name', async () => {
    const reply = await send(t.app, '/api/Brokvane/staffsearch', { token, name: '' });
    expect(names(reply.body.data)).toHaveLength(8);
  });
});

describe('a large directory', () => {
  it('should go compressed to a phone that accepts it', async () => {
    // A separate app keeps these 61 people out of the shared directory, where other tests count
    // exactly 8.
    const big = await buildTestApp();
    try {
      for (let i = 0; i < 60; i++) await addStaffMember(big.db, { name: `员工${i}`, department: '物资设备部', post: '施工员' });
      const viewer = await addStaffMember(big.db, { name: '查询人' });
      const response = await big.app.inject({
        method: 'POST',
        url: '/api/Brokvane/stafflist',
        payload: `token=${await signInAs(big.app, viewer)}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'br, gzip' },
      });
      expect(response.headers['content-encoding']).toBe('br');
    } finally {
      await big.close();
    }
  });
});

describe('a colleague\'s record', () => {
  it('should answer the directory fields and nothing of birthday, account or sign-in', async () => {
    const reply = await send(t.app, '/api/Brokvane/staffinfo', { token, goodid: String(ids.get('张伟')) });
    // An exact comparison, so an extra field fails the test. The setup stored a birthday for 张伟,
    // which makes its absence here meaningful.
    expect(reply.body).toEqual({
      status: 0,
      msg: '',
      data: {
        headimgurl: '/files/zw.png',
        name: '张伟',
        sex: '男',
        bumen: '工程技术部',
        gangwei: '技术员',
        position: '助理工程师',
        company: '衡川铁路',
        phone: '13812340601',
      },
    });
  });

  it('should leave empty what is not recorded', async () => {
    const reply = await send(t.app, '/api/Brokvane/staffinfo', { token, goodid: String(ids.get('下_划线')) });
    expect(reply.body.data).toMatchObject({ bumen: '', gangwei: '', phone: '', headimgurl: '' });
  });

  // The ids are given as functions because this table is built before beforeAll has filled the
  // map; a direct lookup would yield undefined.
  it.each([
    ['an inactive person', () => String(ids.get('离职张'))],
    ['an unknown id', () => '999999'],
    ['a non-numeric id', () => 'abc'],
    ['an empty id', () => ''],
    ['a negative id', () => '-3'],
  ])('should answer 员工不存在 for %s', async (_name, goodid) => {
    expect((await send(t.app, '/api/Brokvane/staffinfo', { token, goodid: goodid() })).body).toEqual({ status: 1, msg: '员工不存在', data: null });
  });

  it.each(['/api/Brokvane/stafflist', '/api/Brokvane/staffsearch', '/api/Brokvane/staffinfo'])('should refuse %s without a session', async (path) => {
    expect((await send(t.app, path, { token: 'nope', name: '', goodid: '1' })).body).toEqual({ status: 1, msg: '登录已失效，请重新登录', data: null });
  });
});
