/*
 * Plays the handover page against a server scripted by path, which records each request. The
 * scripted company holds one stranded approver with two leave applications and no vehicle ones,
 * and a handover that succeeds empties its list. The cases go through load, choose, a target and
 * handOver, then look both at the state of the page and at what was sent.
 */
import type { ConsoleEndpoint, ConsoleReply } from '@kestrune/contract/console';
import { describe, expect, it } from 'vitest';
import { fakeClient } from '../core/fakeClient.ts';
import { useHandover } from './approvalHandover.ts';

const liSheng = { id: 7, account: 'lisheng', name: '李审', department: '机关', active: 0, leave: 2, vehicle: 1 };

/** A server scripted by path: each request is recorded and answered from the script, or refused as an unknown path. */
function scriptedClient(script: Record<string, (body: Record<string, unknown>) => ConsoleReply<unknown>>) {
  const sent: { path: string; body: Record<string, unknown> }[] = [];
  const client = fakeClient({
    call: async <Request, Data>(endpoint: ConsoleEndpoint<Request, Data>, body?: Request) => {
      const fields = (body ?? {}) as Record<string, unknown>;
      // The common prefix is cut off, so the script and the checks can name short paths.
      sent.push({ path: endpoint.path.replace('/console/api', ''), body: fields });
      const answer = script[endpoint.path.replace('/console/api', '')];
      return (answer?.(fields) ?? { ok: false, error: { code: 'not_found', message: '请求的地址不存在', fields: {} } }) as ConsoleReply<Data>;
    },
  });
  return { client, sent };
}

const ok = <Data>(data: Data): ConsoleReply<Data> => ({ ok: true, data });
const pendingLeave = [
  { id: 11, applicant: '张三', summary: '病假', created_at: 1 },
  { id: 12, applicant: '钱员', summary: '事假', created_at: 2 },
];

function company(handover: (body: Record<string, unknown>) => ConsoleReply<unknown>) {
  // Shared by the answers below: a handover that succeeds changes what the next list and pending
  // requests return.
  let left = [liSheng];
  return scriptedClient({
    '/handover': (body) => {
      // Listing and handing over use the same path here; a body without a kind asks for the list.
      if (body['kind'] === undefined) return ok(left);
      const reply = handover(body);
      if (reply.ok) left = [];
      return reply;
    },
    '/handover/pending': () => ok({ leave: left.length > 0 ? pendingLeave : [], vehicle: [] }),
    '/handover/approvers': (body) =>
      ok(body['kind'] === 'leave' ? [{ id: 9, account: 'zhao', name: '赵审', department: '' }] : [{ id: 10, account: 'wang', name: '王审', department: '' }]),
  });
}

describe('handing over a stranded approver’s applications', () => {
  it('should ask with the count and the new approver, and send that count', async () => {
    const { client, sent } = company(() => ok({ moved: 2 }));
    const page = useHandover(client);
    await page.load();
    await page.choose(page.stranded.value[0] as typeof liSheng);
    // Applications are waiting, but without a target there is no question to confirm.
    expect(page.question('leave')).toBeUndefined();
    page.targets.leave = 9;
    expect(page.question('leave')).toEqual({ text: '将李审名下2条待审批的请假申请转交给赵审审批？', count: 2 });
    expect(await page.handOver('leave')).toEqual({ ok: true, message: '已转交2条请假申请' });
    // The path is checked as well, because the request for possible approvers also carries the
    // kind leave. The count 2 is the length of pendingLeave, as named in the question.
    expect(sent.find((request) => request.body['kind'] === 'leave' && request.path === '/handover')?.body).toEqual({ id: 7, to: 9, kind: 'leave', count: 2 });
    expect(page.stranded.value).toEqual([]);
    // The reload no longer lists the person, so the choice is dropped too.
    expect(page.chosen.value).toBeUndefined();
  });

  it.each([
    ['a conflict', { ok: false, error: { code: 'conflict', message: '已被他人修改', fields: {} } }, '待转交的申请已有变化，请核对后再试'],
    ['a field message', { ok: false, error: { code: 'invalid', message: '请检查填写的内容', fields: { to: '请选择在职的请假审批人' } } }, '请选择在职的请假审批人'],
  ] as const)('should show %s and read the list again', async (_case, reply, message) => {
    const { client, sent } = company(() => reply as ConsoleReply<unknown>);
    const page = useHandover(client);
    await page.load();
    await page.choose(liSheng);
    page.targets.leave = 9;
    expect(await page.handOver('leave')).toEqual({ ok: false, message });
    // One list request comes from page.load and the second from the reload after the refusal.
    expect(sent.filter((request) => request.path === '/handover' && request.body['kind'] === undefined)).toHaveLength(2);
    // The refused handover left the person in the list, so the choice survives the reload.
    expect(page.chosen.value?.id).toBe(7);
  });

  it('should send nothing before a new approver is chosen', async () => {
    const { client, sent } = company(() => ok({ moved: 0 }));
    const page = useHandover(client);
    await page.load();
    await page.choose(liSheng);
    expect(await page.handOver('vehicle')).toEqual({ ok: false, message: '请选择新的审批人' });
    // choose has already sent a request with the kind vehicle to ask for approvers, so the path
    // tells the two apart.
    expect(sent.some((request) => request.body['kind'] === 'vehicle' && request.path === '/handover')).toBe(false);
  });
});
