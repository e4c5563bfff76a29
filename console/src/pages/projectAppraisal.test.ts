/*
 * Runs the quarter-opening flow against a scripted client, then checks the plain helpers for its
 * question, a template's total and a row's message. The flow tests supply replies by endpoint path
 * and compare the recorded calls, which pins both the order of the requests and their exact
 * bodies. The confirmation callback plays the operator: its answer decides whether the second
 * request is sent.
 */
import { openProjectPeriod, projectPeriodReach, type ConsoleEndpoint, type ConsoleReply } from '@kestrune/contract/console';
import { describe, expect, it } from 'vitest';
import { fakeClient } from '../core/fakeClient.ts';
import { rowProblem, openPeriod, openingQuestion, templateTotal } from './projectAppraisal.ts';

/** A server scripted by path: each request is kept, and answered with the next reply given for its path. */
function scriptedServer(replies: Record<string, ConsoleReply<unknown>[]>) {
  // One list for all paths, so a single comparison checks the sequence as well as the bodies.
  const sent: [string, unknown][] = [];
  const client = fakeClient({
    call: async <Request, Data>(endpoint: ConsoleEndpoint<Request, Data>, body?: Request) => {
      sent.push([endpoint.path, body]);
      // Each reply is used once, taken from the front of its path's list. A request with no reply
      // left throws, so an unexpected call fails the test.
      const reply = replies[endpoint.path]?.shift();
      if (reply === undefined) throw new Error(`no reply scripted for ${endpoint.path}`);
      return reply as ConsoleReply<Data>;
    },
  });
  return { client, sent };
}

/**
 * With project blank, openPeriod leaves the key out of both request bodies.
 */
const window = { year: 2026, season: 4, start: '2026-10-01', end: '2026-12-31', project: '' };

describe('opening a quarter', () => {
  it('should name the count it reaches, then open and report what it opened', async () => {
    const { client, sent } = scriptedServer({
      [projectPeriodReach.path]: [{ ok: true, data: { contents: 24, existing: 0 } }],
      [openProjectPeriod.path]: [{ ok: true, data: { opened: 24, updated: 0 } }],
    });
    const questions: string[] = [];
    // The comma expression records the question and then yields true, which counts as confirming.
    const outcome = await openPeriod(client, window, async (question) => (questions.push(question), true));
    expect(questions).toEqual(['将为24项考核内容开放2026年第四季度（2026-10-01至2026-12-31）。评分人随后可在手机上评分。确定开放？']);
    expect(outcome).toEqual({ kind: 'opened', message: '已开放24张考核表' });
    // The count request carries year and season as strings, the opening request as numbers.
    expect(sent).toEqual([
      [projectPeriodReach.path, { year: '2026', season: '4' }],
      [openProjectPeriod.path, { year: 2026, season: 4, start: '2026-10-01', end: '2026-12-31' }],
    ]);
  });

  it('should send nothing more when the operator cancels', async () => {
    // Only the count has a reply, so an opening request sent after cancelling would throw.
    const { client, sent } = scriptedServer({ [projectPeriodReach.path]: [{ ok: true, data: { contents: 3, existing: 3 } }] });
    expect(await openPeriod(client, { ...window, project: '甲线' }, async () => false)).toEqual({ kind: 'cancelled' });
    expect(sent).toEqual([[projectPeriodReach.path, { year: '2026', season: '4', project: '甲线' }]]);
  });

  it('should hand the server refusal and its fields back to the form', async () => {
    const refusal = { ok: false as const, error: { code: 'invalid' as const, message: '请检查填写的内容', fields: { end: '结束日期不能早于开始日期' } } };
    const { client } = scriptedServer({ [projectPeriodReach.path]: [{ ok: true, data: { contents: 3, existing: 0 } }], [openProjectPeriod.path]: [refusal] });
    expect(await openPeriod(client, window, async () => true)).toEqual({ kind: 'refused', message: '请检查填写的内容', fields: { end: '结束日期不能早于开始日期' } });
  });

  it.each([
    ['every project, new', '', { contents: 3, existing: 0 }, '将为3项考核内容开放2026年第四季度（2026-10-01至2026-12-31）。评分人随后可在手机上评分。确定开放？'],
    [
      'one project, again',
      '甲线',
      { contents: 2, existing: 2 },
      '将为“甲线”的2项考核内容开放2026年第四季度（2026-10-01至2026-12-31），其中2张已开放的考核表改用新的时间，已有的扣分保留。评分人随后可在手机上评分。确定开放？',
    ],
  ])('should ask about %s', (_name, project, reach, question) => {
    expect(openingQuestion({ ...window, project }, reach)).toBe(question);
  });
});

describe('a template while it is typed', () => {
  // Each line is a category and its points. The sum runs in hundredths: 0.1 and 0.2 become 10 + 20
  // = 30, and 30 / 100 prints as 0.3, where adding the floats would print 0.30000000000000004.
  it.each([
    ['each category counted once', [['安全', '30'], ['安全', '30'], ['质量', '70']], '100'],
    ['a category at the points of its first line', [['安全', '30'], ['安全', '40']], '30'],
    ['decimals without float noise', [['甲', '0.1'], ['乙', '0.2']], '0.3'],
    ['lines without a category left out', [['', '50'], ['甲', '10']], '10'],
  ])('should total %s', (_name, lines, total) => {
    expect(templateTotal(lines.map(([category, points]) => ({ category: category as string, total: points as string, indicator: '', standard: '' })))).toBe(total);
  });
});

describe('a row message of a list in a form', () => {
  // The dot after the index decides the last case: contents.10 begins with contents.1 but not with
  // "contents.1.", so row 1 has no message.
  it.each([
    ['its own', { 'contents.1': '至少选择一名评分人' }, 1, '至少选择一名评分人'],
    ['of one of its fields', { 'contents.0.weight': '数值有误' }, 0, '数值有误'],
    ['not of a row whose number starts alike', { 'contents.10': '模板不存在' }, 1, ''],
  ])('should be %s', (_name, errors, index, message) => {
    expect(rowProblem(errors, 'contents', index)).toBe(message);
  });
});
