/*
 * Runs both save endpoints against a real test app, from request to stored row. Two tables drive
 * most of it: refusals must return an exact message and leave the snapshot unchanged, and accepted
 * rows must lower the balance by the stated points and store what was sent. Further tests cover
 * malformed requests, negative balances, repeated saves and a replaced catalogue. All tests share
 * one world and run in order, so balances carry over from one to the next and are read afresh
 * before being compared.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pictureMessages } from '../../src/files/pictures.ts';
import { send } from '../helpers.ts';
import { replaceCatalogue } from '../../src/safety/repo.ts';
import { balanceOf, companySave, label, save, snapshot, withSafetyApp, workerSave, type SafetyWorld } from './fixtures.ts';

type Screen = 'worker' | 'company';
/**
 * A function, because the tables are built while tests are being collected, before beforeAll has
 * created the ids and tokens that the fields need.
 */
type Fields = (w: SafetyWorld) => Record<string, string>;

/**
 * Filled in beforeAll. The accepted rows read it inside their fields functions, so they see the
 * finished picture; a row that copied it directly would keep the empty text.
 */
let photo = '';

/**
 * Encodes a real PNG, so the picture can be decoded on the server. One flat colour keeps even the
 * 9000-pixel-wide one small.
 */
async function pictureOf(width: number, height: number): Promise<string> {
  const png = await sharp({ create: { width, height, channels: 3, background: '#d33' } }).png().toBuffer();
  return `data:image/png;base64,${png.toString('base64')}`;
}

/**
 * msg is the exact text expected in the reply, so a request refused for a different reason fails
 * the test.
 */
interface Refusal {
  screen: Screen;
  case: string;
  fields: Fields;
  msg: string;
}

/**
 * Rows start from a valid body and break one rule. Where needed, the score is adjusted to fit: the
 * duplicated reason is sent with 4, the sum of 2 and 2, so the score cannot be what causes the
 * refusal. Another category's cid is made by changing the worker and leaving the cid alone.
 */
const refusals: Refusal[] = [
  { screen: 'worker', case: 'score 0.1 for a 6-point reason', fields: (w) => workerSave(w, { reason: label('酒后上岗', 6), score: '0.1' }), msg: '扣分值与扣分原因不符' },
  { screen: 'worker', case: 'score "abc"', fields: (w) => workerSave(w, { score: 'abc' }), msg: '扣分值与扣分原因不符' },
  { screen: 'worker', case: 'score empty', fields: (w) => workerSave(w, { score: '' }), msg: '扣分值与扣分原因不符' },
  { screen: 'worker', case: 'score of one reason for two', fields: (w) => workerSave(w, { reason: `${label('未戴安全帽', 2)},${label('高处作业未系安全带', 3)}`, score: '3' }), msg: '扣分值与扣分原因不符' },
  { screen: 'worker', case: 'an unknown reason', fields: (w) => workerSave(w, { reason: label('未戴手套', 2) }), msg: '扣分原因无效' },
  { screen: 'worker', case: 'a duplicated reason', fields: (w) => workerSave(w, { reason: `${label('未戴安全帽', 2)},${label('未戴安全帽', 2)}`, score: '4' }), msg: '扣分原因无效' },
  { screen: 'worker', case: 'no reason', fields: (w) => workerSave(w, { reason: '', score: '0' }), msg: '扣分原因无效' },
  { screen: 'worker', case: 'a reason with other points than its own', fields: (w) => workerSave(w, { reason: label('未戴安全帽', 0.1), score: '0.1' }), msg: '扣分原因无效' },
  { screen: 'worker', case: 'a company reason', fields: (w) => workerSave(w, { reason: label('钢筋间距超标', 5), score: '5' }), msg: '扣分原因无效' },
  { screen: 'worker', case: 'an unknown place', fields: (w) => workerSave(w, { part: '食堂' }), msg: '扣分部位无效' },
  { screen: 'worker', case: 'a duplicated place', fields: (w) => workerSave(w, { part: '桥梁墩身,桥梁墩身' }), msg: '扣分部位无效' },
  { screen: 'worker', case: 'no place', fields: (w) => workerSave(w, { part: '' }), msg: '扣分部位无效' },
  { screen: 'worker', case: 'a stale cid', fields: (w) => workerSave(w, { cid: String(w.catalogueId + 100) }), msg: '扣分标准已更新，请点击编辑重新加载' },
  { screen: 'worker', case: 'an empty cid', fields: (w) => workerSave(w, { cid: '' }), msg: '扣分标准已更新，请点击编辑重新加载' },
  { screen: 'worker', case: 'another category\'s cid', fields: (w) => workerSave(w, { staff_id: String(w.managerId) }), msg: '扣分标准已更新，请点击编辑重新加载' },
  { screen: 'worker', case: 'a broken picture', fields: (w) => workerSave(w, { picture: 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAA' }), msg: pictureMessages.unsupported },
  { screen: 'worker', case: 'a picture that is no data URL', fields: (w) => workerSave(w, { picture: 'http://example.com/a.png' }), msg: pictureMessages.notDataUrl },
  { screen: 'worker', case: 'a remark over 500 characters', fields: (w) => workerSave(w, { note: '注'.repeat(501) }), msg: '输入内容过长' },
  ...['', 'x', '-1', '0', '1.5', '99999999999'].map((id) => ({
    screen: 'worker' as const,
    case: `staff_id ${JSON.stringify(id)}`,
    // Text that is no positive whole number and a number far beyond the existing ids get the same
    // answer as a worker who does not exist.
    fields: (w: SafetyWorld) => workerSave(w, { staff_id: id }),
    msg: '人员不存在',
  })),
  { screen: 'worker', case: 'an id past the last worker', fields: (w) => workerSave(w, { staff_id: String(w.managerId + 50) }), msg: '人员不存在' },
  { screen: 'company', case: 'score 0.1 for a 10-point reason', fields: (w) => companySave(w, { reason: label('未按图施工', 10), score: '0.1' }), msg: '扣分值与扣分原因不符' },
  { screen: 'company', case: 'score "abc"', fields: (w) => companySave(w, { score: 'abc' }), msg: '扣分值与扣分原因不符' },
  { screen: 'company', case: 'an unknown reason', fields: (w) => companySave(w, { reason: label('未戴安全帽', 2), score: '2' }), msg: '扣分原因无效' },
  { screen: 'company', case: 'reasons out of list order', fields: (w) => companySave(w, { reason: `${label('混凝土养护不到位', 3)},${label('钢筋间距超标', 5)}`, score: '8' }), msg: '扣分原因无效' },
  { screen: 'company', case: 'a worker position as the place', fields: (w) => companySave(w, { part: '桥梁墩身' }), msg: '扣分地点无效' },
  { screen: 'company', case: 'no place', fields: (w) => companySave(w, { part: '' }), msg: '扣分地点无效' },
  { screen: 'company', case: 'a broken picture', fields: (w) => companySave(w, { picture: 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQAAAQABAAD' }), msg: pictureMessages.unsupported },
  ...['', 'x', '-1', '424242'].map((id) => ({
    screen: 'company' as const,
    case: `labour_id ${JSON.stringify(id)}`,
    // 424242 is well formed but belongs to no company, so it must be answered like the unreadable
    // ids.
    fields: (w: SafetyWorld) => companySave(w, { labour_id: id }),
    msg: '劳务公司不存在',
  })),
];

interface Accepted {
  screen: Screen;
  case: string;
  fields: Fields;
  /** Hundredths taken off. */
  points: number;
}

/**
 * points is the sum of the ticked reasons in hundredths. The float case sends 4.500000000000001
 * for 300 + 150 and must record 450, so the stored value follows the catalogue and not the sent
 * number.
 */
const accepted: Accepted[] = [
  { screen: 'worker', case: 'one reason', fields: (w) => workerSave(w), points: 200 },
  { screen: 'worker', case: 'the first and third reasons, in list order', fields: (w) => workerSave(w, { reason: `${label('未戴安全帽', 2)},${label('未戴安全帽，未系下颌带', 2)}`, score: '4' }), points: 400 },
  { screen: 'worker', case: 'a title holding a comma', fields: (w) => workerSave(w, { reason: label('未戴安全帽，未系下颌带', 2), score: '2' }), points: 200 },
  { screen: 'worker', case: 'a decimal reason', fields: (w) => workerSave(w, { reason: label('未穿反光背心', 1.5), score: '1.5' }), points: 150 },
  { screen: 'worker', case: 'the phone\'s float sum', fields: (w) => workerSave(w, { reason: `${label('高处作业未系安全带', 3)},${label('未穿反光背心', 1.5)}`, score: '4.500000000000001' }), points: 450 },
  { screen: 'worker', case: 'two places, a remark and a photograph', fields: (w) => workerSave(w, { part: '桥梁墩身,钢筋加工场', note: '已当场纠正', picture: photo }), points: 200 },
  { screen: 'company', case: 'one reason', fields: (w) => companySave(w), points: 500 },
  { screen: 'company', case: 'every reason and place', fields: (w) => companySave(w, { reason: `${label('钢筋间距超标', 5)},${label('混凝土养护不到位', 3)},${label('未按图施工', 10)}`, score: '18', part: '1号墩,拌合站' }), points: 1800 },
  { screen: 'company', case: 'a photograph', fields: (w) => companySave(w, { picture: photo }), points: 500 },
];

describe('saving a deduction', () => {
  let w: SafetyWorld;
  beforeAll(async () => {
    w = await withSafetyApp();
    photo = await pictureOf(40, 40);
  });
  afterAll(() => w.close());

  // A refusal still has HTTP status 200; the failure shows in the body's status of 1. The
  // snapshots also cover stored files, so a picture must not remain after a refused save.
  it.each(refusals)('$screen: $case is refused', async ({ screen, fields, msg }) => {
    const before = await snapshot(w.db);
    const reply = await save[screen](w.app, fields(w));
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toEqual({ status: 1, msg, data: null });
    expect(await snapshot(w.db)).toEqual(before);
  });

  it.each(accepted)('$screen: $case is recorded', async ({ screen, fields, points }) => {
    const sent = fields(w);
    const table = screen === 'worker' ? 'safety_workers' : 'safety_companies';
    const id = screen === 'worker' ? w.workerId : w.companyId;
    // Read for each row because earlier rows have already lowered it. The first worker row goes
    // from 1200 to 1000, and the reply gives 10.
    const before = await balanceOf(w.db, table, id);
    const reply = await save[screen](w.app, sent);
    expect(reply.body).toEqual({ status: 0, msg: '扣分成功', data: { left: (before - points) / 100 } });
    // Tests in this file run one after another, so the highest id is the row this save wrote.
    const recorded = await w.db
      .selectFrom('safety_deductions')
      .selectAll()
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    // Exactly one of worker_id and company_id is set, and the other must be null. Reasons and
    // places are stored as the joined text that was sent.
    expect(recorded).toMatchObject({
      worker_id: screen === 'worker' ? id : null,
      company_id: screen === 'company' ? id : null,
      points,
      reasons: sent['reason'],
      places: sent['part'],
      note: sent['note'],
      balance_after: before - points,
      staff_id: w.inspectorId,
    });
    // No picture leaves an empty URL. A photograph gets a name of 64 hex digits, so the test
    // checks its form and not a fixed value.
    expect(recorded.picture_url).toMatch(sent['picture'] === '' ? /^$/ : /^\/files\/[0-9a-f]{64}\.png$/);
  });

  // These rows bring their own sender because the fields do not fit a plain record: a repeated
  // staff_id needs a list of pairs, since an object can hold a key just once.
  it.each([
    { case: 'the worker named twice', send: (w: SafetyWorld) => send(w.app, '/api/safety_quality/qrcode_koufen_save', [...Object.entries(workerSave(w)), ['staff_id', String(w.managerId)]]), msg: '请求参数有误' },
    {
      case: 'a JSON body',
      // Passing an object as payload makes inject send JSON instead of form fields. The result is
      // reshaped to the statusCode and body that the assertions read.
      send: (w: SafetyWorld) =>
        w.app.inject({ method: 'POST', url: '/api/safety_quality/labour_koufen_save', payload: companySave(w) }).then((reply) => ({ statusCode: reply.statusCode, body: reply.json() })),
      msg: '请求格式有误',
    },
    { case: 'a picture wider than any phone takes', send: async (w: SafetyWorld) => save.worker(w.app, workerSave(w, { picture: await pictureOf(9000, 4) })), msg: pictureMessages.tooManyPixels },
    { case: 'a GIF picture', send: (w: SafetyWorld) => save.company(w.app, companySave(w, { picture: 'data:image/gif;base64,R0lGODlhAQABAIAAAP///wAAACwAAAAAAQABAAACAkQBADs=' })), msg: pictureMessages.unsupported },
  ])('should refuse $case in the family\'s reply form and write nothing', async ({ send: sendIt, msg }) => {
    const before = await snapshot(w.db);
    const reply = await sendIt(w);
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toEqual({ status: 1, msg, data: null });
    expect(await snapshot(w.db)).toEqual(before);
  });

  it('should let a deduction take the balance below zero', async () => {
    const before = await balanceOf(w.db, 'safety_workers', w.workerId);
    let left = before;
    // Zero still enters the loop, so from 1200 three saves leave 600, 0 and -600. If earlier tests
    // have already taken the balance below zero, the loop is skipped and the last save shows that
    // a negative balance can fall further.
    while (left >= 0) {
      const reply = await save.worker(w.app, workerSave(w, { reason: label('酒后上岗', 6), score: '6' }));
      expect(reply.body.status).toBe(0);
      left -= 600;
      expect(reply.body.data).toEqual({ left: left / 100 });
    }
    const loaded = await save.worker(w.app, workerSave(w, { score: '2' }));
    expect(loaded.body.data).toEqual({ left: (left - 200) / 100 });
  });

  // Two identical bodies count as two deductions; nothing merges them. The replies must therefore
  // be 5 and 10 points below the starting balance.
  it('should deduct twice for two saves in a row', async () => {
    const before = await balanceOf(w.db, 'safety_companies', w.companyId);
    const first = await save.company(w.app, companySave(w));
    const second = await save.company(w.app, companySave(w));
    expect([first.body.data, second.body.data]).toEqual([{ left: (before - 500) / 100 }, { left: (before - 1000) / 100 }]);
  });

  it('should ask for a reload once the catalogue a screen loaded is replaced', async () => {
    // Shows that the old cid was still accepted right before the replacement, so the later refusal
    // is due to the new catalogue.
    const loaded = await save.worker(w.app, workerSave(w));
    expect(loaded.body.status).toBe(0);
    // Keeps the title but raises it from 200 to 300 under a new id. The stale request must be told
    // to reload, although its title still exists.
    const newer = await replaceCatalogue(w.db, 'worker', '一般作业人员', [{ title: '未戴安全帽', points: 300 }], Date.now());
    const stale = await save.worker(w.app, workerSave(w));
    expect(stale.body).toEqual({ status: 1, msg: '扣分标准已更新，请点击编辑重新加载', data: null });
    const fresh = await save.worker(w.app, workerSave(w, { cid: String(newer), reason: label('未戴安全帽', 3), score: '3' }));
    expect(fresh.body.status).toBe(0);
    // Keeps the shared world in step with the database. The default reason and score of workerSave
    // still say 2 points, so a worker save added after this test must override both.
    w.catalogueId = newer;
  });
});
