/*
 * Covers the reading side of the safety-and-quality API: projects, workers, disclosures, sites,
 * companies and the forms for deducting points. The first suite shares one world from the fixtures
 * and asks with the inspector's token. Its last test saves a deduction and so lowers a worker's
 * balance, which means the tests expecting 12 points have to run before it. The second suite
 * builds a world of its own, because the list limit is passed in when the app is created.
 */
import QRCode from 'qrcode';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findFile } from '../../src/files/store.ts';
import { send } from '../helpers.ts';
import { addWorkerNamed, withSafetyApp, type SafetyWorld } from './fixtures.ts';

describe('browsing projects, workers and companies', () => {
  let w: SafetyWorld;
  const ask = (path: string, fields: Record<string, string> = {}, method: 'GET' | 'POST' = 'POST') =>
    send(w.app, `/api/safety_quality/${path}`, { token: w.inspector, ...fields }, { method });
  const staffList = (search: string, projectId = String(w.projectId)) => ask('get_satff', { project_id: projectId, search }, 'GET');

  beforeAll(async () => {
    w = await withSafetyApp();
    // The percent sign, underscore and backslash have a special meaning in SQL LIKE patterns, so
    // these names show whether a search takes them literally. They are added after the fixture's
    // own worker, which fixes the stored order.
    for (const name of ['陈小龙', '张桂兰', '100%_合格', '王\\五']) await addWorkerNamed(w.db, w.projectId, name);
    // The days are deliberately out of order, April 1, May 20, April 15, so that a newest-first
    // reply needs real sorting.
    await w.db
      .insertInto('safety_disclosures')
      .values([
        { worker_id: w.workerId, content: '高处作业系安全带', day: '2026-04-01', given_by: '吴军', work_step: '墩身施工' },
        { worker_id: w.workerId, content: '动火作业办理动火证', day: '2026-05-20', given_by: '张伟', work_step: '钢筋焊接' },
        { worker_id: w.workerId, content: '临时用电三级配电', day: '2026-04-15', given_by: '李强', work_step: '临时用电' },
      ])
      .execute();
  });
  afterAll(() => w.close());

  it('should list the projects newest first', async () => {
    const reply = await ask('get_project');
    // Both projects carry the same day, so the day alone cannot produce the order expected here.
    expect(reply.body).toEqual({
      status: 0,
      msg: '获取成功',
      data: [
        { id: w.otherProjectId, title: '青峡隧道工程', addtime: '2026-03-01' },
        { id: w.projectId, title: '衡川城际铁路三标段', addtime: '2026-03-01' },
      ],
    });
  });

  // An empty search lists the whole project. A lone % or _ must find just the name containing that
  // character, where an unescaped pattern would match every worker. The quoted SQL fragment is an
  // ordinary text that no name holds.
  it.each([
    { search: '', names: ['刘长福', '陈小龙', '张桂兰', '100%_合格', '王\\五'] },
    { search: '小', names: ['陈小龙'] },
    { search: '%', names: ['100%_合格'] },
    { search: '_', names: ['100%_合格'] },
    { search: '\\', names: ['王\\五'] },
    { search: "' OR 1=1 --", names: [] },
    { search: '王建军', names: [] },
  ])('should find the workers whose name holds $search, in stored order', async ({ search, names }) => {
    const reply = await staffList(search);
    expect(reply.body.status).toBe(0);
    // Finding nobody is still a success with status 0; only the message changes.
    expect(reply.body.msg).toBe(names.length === 0 ? '暂无数据' : '获取成功');
    expect((reply.body.data as { name: string }[]).map((row) => row.name)).toEqual(names);
  });

  it('should give each worker row its figures, the balance as a number', async () => {
    const reply = await staffList('刘');
    // Points are stored in hundredths, so a balance of 1200 has to arrive as the number 12, not as
    // 1200 or as text.
    expect(reply.body.data).toEqual([
      { id: w.workerId, name: '刘长福', entrytime: '2026-03-10', category: '一般作业人员', score: 12, major: '桥梁', subunits: '中铁衡建劳务有限公司' },
    ]);
  });

  it.each(['', 'x', '-1', '999999'])('should refuse the worker list of project %j', async (id) => {
    // An existing project without matches gives an empty list, but a project that cannot be found
    // is refused, and the unit list of a project refuses in the same way.
    expect((await staffList('', id)).body).toEqual({ status: 1, msg: '项目不存在', data: null });
    expect((await ask('get_subunits', { project_id: id })).body).toEqual({ status: 1, msg: '项目不存在', data: null });
  });

  it('should show the worker record with absolute picture addresses and without the birthday', async () => {
    const reply = await ask('get_staff_info', { staff_id: String(w.workerId) });
    expect(reply.body.status).toBe(0);
    const record = reply.body.data as Record<string, unknown>;
    // Comparing the complete set of keys makes any additional field fail, a birthday included. The
    // toMatchObject check below would let one through.
    expect(Object.keys(record).sort()).toEqual(
      ['photo', 'name', 'sex', 'qrcode', 'entrytime', 'score', 'category', 'major', 'subunits', 'specialword', 'wordnumber', 'phone', 'examin', 'traintime', 'cardphoto_z', 'cardphoto_f'].sort(),
    );
    expect(record).toMatchObject({ name: '刘长福', sex: '男', score: 12, phone: '13907312000' });
    expect(record['qrcode']).toMatch(/^\/files\/[0-9a-f]{64}\.png$/);
  });

  it('should draw each worker a QR code of its own id', async () => {
    const { qrcode_url } = await w.db.selectFrom('safety_workers').select('qrcode_url').where('id', '=', w.workerId).executeTakeFirstOrThrow();
    // Files are looked up by their stored name, so the /files/ prefix of the address has to come
    // off.
    const file = await findFile(w.db, qrcode_url.replace('/files/', ''));
    expect(file?.contentType).toBe('image/png');
    // Drawing is deterministic: the same text gives the same picture.
    const expected = await QRCode.toBuffer(`kestrune:worker:${w.workerId}`, { type: 'png', errorCorrectionLevel: 'M', margin: 2, scale: 8 });
    // Byte equality also depends on the drawing options: another margin, scale or correction level
    // would change the picture even with the same text.
    expect(file?.bytes.equals(expected)).toBe(true);
    // The drawn text contains the worker's id, so two workers must not end up with the same file
    // address.
    const { qrcode_url: other } = await w.db.selectFrom('safety_workers').select('qrcode_url').where('id', '=', w.managerId).executeTakeFirstOrThrow();
    expect(other).not.toBe(qrcode_url);
  });

  it.each(['', 'x', '0', '999999'])('should refuse the record, disclosures and deduction form of worker %j', async (id) => {
    // The three endpoints share one refusal, whether the id is empty, malformed, zero or simply
    // not found.
    for (const path of ['get_staff_info', 'disclose_list', 'qrcode_koufen']) {
      expect((await ask(path, { staff_id: id })).body).toEqual({ status: 1, msg: '人员不存在', data: null });
    }
  });

  it('should list the disclosures newest first, with the project and the latest day', async () => {
    const reply = await ask('disclose_list', { staff_id: String(w.workerId) });
    // The time field is the latest day in the list. In each row partake is the stored given_by and
    // procedure is the stored work_step.
    expect(reply.body.data).toEqual({
      project: '衡川城际铁路三标段',
      time: '2026-05-20',
      list: [
        { content: '动火作业办理动火证', distime: '2026-05-20', partake: '张伟', procedure: '钢筋焊接' },
        { content: '临时用电三级配电', distime: '2026-04-15', partake: '李强', procedure: '临时用电' },
        { content: '高处作业系安全带', distime: '2026-04-01', partake: '吴军', procedure: '墩身施工' },
      ],
    });
  });

  it('should answer success with an empty list for a worker without disclosures', async () => {
    const reply = await ask('disclose_list', { staff_id: String(w.managerId) });
    // The worker exists, so the project is still filled in; without disclosures there is no latest
    // day and time stays empty.
    expect(reply.body).toEqual({ status: 0, msg: '暂无数据', data: { project: '青峡隧道工程', time: '', list: [] } });
  });

  it('should list the specialities whatever the project, and the sites of one', async () => {
    // The request names the other project, yet both specialities come back, which shows that the
    // project does not narrow the list.
    const majors = await ask('get_major', { project_id: String(w.otherProjectId) });
    expect(majors.body.data).toEqual([
      { id: w.specialityId, title: '桥梁' },
      { id: w.otherSpecialityId, title: '隧道' },
    ]);
    expect((await ask('get_site', { pid: String(w.specialityId) })).body.data).toEqual([{ id: w.siteId, title: 'DK12+300特大桥' }]);
    expect((await ask('get_site', { pid: 'x' })).body).toEqual({ status: 1, msg: '专业不存在', data: null });
  });

  it('should list a site\'s companies only under the site\'s own speciality', async () => {
    const reply = await ask('get_labour', { major_id: String(w.specialityId), site_id: String(w.siteId) });
    expect(reply.body.data).toEqual([
      { id: w.companyId, labour: '中铁衡建劳务有限公司', entrytime: '', range: '', major: '桥梁', number: 86, headman: '孟建国', phone: '13807310101' },
    ]);
    // The first two pairs join an existing site with the speciality it does not belong to; the
    // others have a malformed site and an empty speciality. All get the refusal about the site,
    // even where the speciality is the wrong part.
    for (const [major, site] of [
      [w.otherSpecialityId, w.siteId],
      [w.specialityId, w.otherSiteId],
      [w.specialityId, 'x'],
      ['', w.siteId],
    ]) {
      const refused = await ask('get_labour', { major_id: String(major), site_id: String(site) });
      expect(refused.body).toEqual({ status: 1, msg: '站点不存在', data: null });
    }
  });

  it('should load the worker deduction form with the catalogue of the worker\'s category', async () => {
    const reply = await ask('qrcode_koufen', { staff_id: String(w.workerId) });
    // The cid names the catalogue the reasons were taken from, and the client sends it back when
    // saving. Two details need care in any parser: a reason title may itself contain a comma, and
    // points may be fractional, as in 1.5.
    expect(reply.body).toEqual({
      status: 0,
      msg: '获取成功',
      data: {
        name: '刘长福',
        total: 12,
        score: 12,
        project: '衡川城际铁路三标段',
        category: '一般作业人员',
        cid: w.catalogueId,
        major: '桥梁',
        reason: [
          { title: '未戴安全帽', score: 2 },
          { title: '高处作业未系安全带', score: 3 },
          { title: '未戴安全帽，未系下颌带', score: 2 },
          { title: '酒后上岗', score: 6 },
          { title: '未穿反光背心', score: 1.5 },
        ],
        part: [{ title: '桥梁墩身' }, { title: '隧道掌子面' }, { title: '钢筋加工场' }],
      },
    });
    // A worker in another category gets a different list of reasons, so the category selects the
    // catalogue.
    const manager = await ask('qrcode_koufen', { staff_id: String(w.managerId) });
    expect(manager.body.data).toMatchObject({ category: '管理人员', reason: [{ title: '隐患整改不及时', score: 3 }] });
  });

  it('should load the company deduction form', async () => {
    const reply = await ask('labour_koufen', { labour_id: String(w.companyId) });
    // Companies use the same form shape as workers but start from 100 points, and project,
    // category and cid are sent as empty strings instead of being omitted.
    expect(reply.body.data).toEqual({
      name: '中铁衡建劳务有限公司',
      total: 100,
      score: 100,
      project: '',
      category: '',
      cid: '',
      major: '桥梁',
      reason: [
        { title: '钢筋间距超标', score: 5 },
        { title: '混凝土养护不到位', score: 3 },
        { title: '未按图施工', score: 10 },
      ],
      part: [{ title: '1号墩' }, { title: '拌合站' }],
    });
    expect((await ask('labour_koufen', { labour_id: '-1' })).body).toEqual({ status: 1, msg: '劳务公司不存在', data: null });
  });

  it('should show the new balance in the list, the record and the next load after a deduction', async () => {
    // The reason is sent as the catalogue title followed by its points, here 高处作业未系安全带 with 3,
    // which matches the score field. The balance goes from 12 to 9.
    const saved = await ask('qrcode_koufen_save', {
      staff_id: String(w.workerId),
      score: '3',
      part: '隧道掌子面',
      reason: '高处作业未系安全带—扣3分',
      note: '',
      picture: '',
      cid: String(w.catalogueId),
    });
    expect(saved.body.data).toEqual({ left: 9 });
    expect(((await staffList('刘长福')).body.data as { score: number }[])[0]?.score).toBe(9);
    expect((await ask('get_staff_info', { staff_id: String(w.workerId) })).body.data).toMatchObject({ score: 9 });
    // Only the balance moves; the total stays at the 12 points the worker started with.
    expect((await ask('qrcode_koufen', { staff_id: String(w.workerId) })).body.data).toMatchObject({ total: 12, score: 9 });
  });
});

describe('long lists', () => {
  let w: SafetyWorld;
  beforeAll(async () => {
    w = await withSafetyApp({ KESTRUNE_LIST_LIMIT: '2' });
    for (const name of ['二号', '三号', '四号']) await addWorkerNamed(w.db, w.projectId, name);
  });
  afterAll(() => w.close());

  it('should carry the newest rows up to the list limit, in stored order', async () => {
    const reply = await send(w.app, '/api/safety_quality/get_satff', { token: w.inspector, project_id: String(w.projectId), search: '' }, { method: 'GET' });
    // The project holds four workers, the fixture's own and the three added here. A limit of 2
    // keeps the newest two, and these are then shown in stored order, so 三号 comes before 四号.
    expect((reply.body.data as { name: string }[]).map((row) => row.name)).toEqual(['三号', '四号']);
  });
});
