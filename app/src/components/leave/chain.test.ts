/*
 * Checks how an approver chain is reduced to its decided lines, how the component draws them for
 * each kind of viewer, and what failed requests say to the user. The same three sample approvers
 * feed both the pure function and the mounted component, so the data rule and its display are
 * tested against one chain.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import ApproverChain from './ApproverChain.vue';
import { drawnChain, stampOf } from './chain.ts';
import { failedRequestText, failureText } from './failure.ts';

/**
 * The decision code is 1 for agreed and 0 for rejected; 2 stands here for undecided and yields no
 * line.
 */
const agreed = { name: '李强', text: '同意', note: '', isagree: 1 };
const rejected = { name: '王芳', text: '驳回', note: '时间冲突', isagree: 0 };
const waiting = { name: '赵磊', text: '待审批', note: '', isagree: 2 };

describe('drawnChain', () => {
  it.each<[string, unknown, ReturnType<typeof drawnChain>]>([
    ['no list', undefined, []],
    ['not a list', { name: '李强' }, []],
    ['an empty list', [], []],
    [
      'agreed, rejected with a remark, undecided',
      [agreed, rejected, waiting],
      [
        { name: '李强', text: '同意', note: '', rejected: false },
        { name: '王芳', text: '驳回', note: '时间冲突', rejected: true },
      ],
    ],
    ['decisions as text', [{ ...agreed, isagree: '1' }, { ...rejected, isagree: '0' }], [
      { name: '李强', text: '同意', note: '', rejected: false },
      { name: '王芳', text: '驳回', note: '时间冲突', rejected: true },
    ]],
    ['no decision field, null, or junk entries', [{ name: '赵磊' }, null, 'x', { ...agreed, isagree: null }], []],
    ['missing texts', [{ isagree: 0 }], [{ name: '', text: '', note: '', rejected: true }]],
  ])('%s', (_case, checkers, lines) => {
    // A null or absent decision must not pass for 0, or an approver who has not decided would be
    // drawn as a rejection. Entries that are no objects are dropped, while a decided entry without
    // texts still gets a line of empty strings.
    expect(drawnChain(checkers)).toEqual(lines);
  });
});

describe('stampOf', () => {
  it.each([
    [0, 'rejected'],
    ['0', 'rejected'],
    [1, 'approved'],
    ['1', 'approved'],
    [2, undefined],
    [undefined, undefined],
  ])('is_check %j: %s', (isCheck, stamp) => {
    expect(stampOf(isCheck)).toBe(stamp);
  });
});

describe('the approver chain', () => {
  let chain: VueWrapper;
  // Each test mounts its own chain into the shared variable, so it is unmounted before the next
  // one replaces it.
  afterEach(() => chain.unmount());
  const lines = () => chain.findAll('li').map((line) => [line.text(), line.classes('approver-chain__line--rejected')]);

  it('shows the applicant each decision in brackets with its remark, the rejection in red', () => {
    chain = mount(ApproverChain, { props: { checkers: [agreed, rejected, waiting], view: 'applicant' } });
    expect(lines()).toEqual([
      ['李强(同意)', false],
      ['王芳(驳回)时间冲突', true],
    ]);
    // Two lines are drawn but only one has a remark, so an empty remark must not leave an empty
    // note element behind.
    expect(chain.findAll('.approver-chain__note').map((note) => note.text())).toEqual(['时间冲突']);
  });

  it('shows the approver the names, and the reason of a rejection after "驳回理由："', () => {
    chain = mount(ApproverChain, {
      props: { checkers: [agreed, rejected, { ...rejected, name: '周敏', note: '' }, waiting], view: 'approver' },
    });
    // A rejection without a reason stays red but drops the reason label; the undecided approver is
    // absent in this view too.
    expect(lines()).toEqual([
      ['李强', false],
      ['王芳 驳回理由：时间冲突', true],
      ['周敏', true],
    ]);
  });
});

describe('failure texts', () => {
  it.each([
    [{ kind: 'timeout' as const }, '请求超时'],
    [{ kind: 'offline' as const }, '无法连接服务器'],
    [{ kind: 'http' as const, status: 502 }, '服务器错误 502'],
    [{ kind: 'not-json' as const }, '服务器返回的内容无法识别'],
  ])('%j: %s', (failure, text) => {
    expect(failureText(failure)).toBe(text);
  });

  it('writes out a failed request without the token', () => {
    // The other fields keep their order and their text form, so the list of checkers stays "3,4"
    // and does not become an array.
    expect(failedRequestText('/api/attendance/day_off', { token: 'secret', tel: '13800138000', checkers: '3,4' })).toBe(
      '{"url":"/api/attendance/day_off","data":{"tel":"13800138000","checkers":"3,4"}}',
    );
  });
});
