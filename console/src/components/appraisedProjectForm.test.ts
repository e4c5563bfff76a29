/*
 * Drives the project form against a scripted client, from opening through weight edits to saving,
 * refusal and conflict. Each test opens project 7 with its own replies, changes the draft directly
 * and then looks at three things: the form's state, the requests sent and the records handed to
 * the `saved` callback. Nothing is rendered, so the exposed refs are read through `.value`.
 */
import {
  appraisedProjectRecord,
  projectAppraisalChoices,
  saveAppraisedProject,
  type AppraisedProjectRecord,
  type ConsoleEndpoint,
  type ConsoleReply,
} from '@kestrune/contract/console';
import { describe, expect, it } from 'vitest';
import { fakeClient } from '../core/fakeClient.ts';
import { useAppraisedProjectForm } from './appraisedProjectForm.ts';

const stored: AppraisedProjectRecord = {
  id: 7,
  category: '施工类',
  name: '雄安站房工程',
  version: 'v1',
  contents: [
    { id: 1, name: '安全管理', weight: 60, template: '安全管理', graders: [{ account: 'liqiang', name: '李强' }] },
    { id: 2, name: '质量管理', weight: 40, template: '质量管理', graders: [{ account: 'wangfang', name: '王芳' }] },
  ],
};
const choices = { categories: ['施工类'], templates: ['安全管理', '质量管理'], graders: [{ account: 'zhangwei', name: '张伟' }] };

/** A server scripted by path: each request is kept and answered with the next reply given for its path. */
function scriptedServer(replies: Record<string, ConsoleReply<unknown>[]>) {
  const sent: [string, unknown][] = [];
  const client = fakeClient({
    call: async <Request, Data>(endpoint: ConsoleEndpoint<Request, Data>, body?: Request) => {
      sent.push([endpoint.path, body]);
      const reply = replies[endpoint.path]?.shift();
      // A request without a reply left fails the test, so an extra call to the server cannot pass
      // unnoticed.
      if (reply === undefined) throw new Error(`no reply scripted for ${endpoint.path}`);
      return reply as ConsoleReply<Data>;
    },
  });
  return { client, sent };
}

async function opened(replies: Record<string, ConsoleReply<unknown>[]>) {
  // The test's replies are spread last and replace the whole list for a path. A test that scripts
  // the record itself therefore has to include the reply for `open` as well.
  const server = scriptedServer({ [projectAppraisalChoices.path]: [{ ok: true, data: choices }], [appraisedProjectRecord.path]: [{ ok: true, data: stored }], ...replies });
  const saved: AppraisedProjectRecord[] = [];
  const form = useAppraisedProjectForm(server.client, 7, (record) => saved.push(record));
  await form.open();
  return { ...server, form, saved };
}

describe('the form of a project with its contents', () => {
  it('should open with the stored contents, their graders shown by name beside those found', async () => {
    const { form } = await opened({});
    expect(form.loading.value).toBe(false);
    expect(form.form.contents.map((content) => [content.name, content.weight, content.graders])).toEqual([
      ['安全管理', 60, ['liqiang']],
      ['质量管理', 40, ['wangfang']],
    ]);
    // The search found only 张伟, who comes first; the stored graders follow in the order of the
    // contents.
    expect(form.graderOptions.value.map((grader) => grader.name)).toEqual(['张伟', '李强', '王芳']);
    expect(form.choices.value.templates).toEqual(['安全管理', '质量管理']);
  });

  it('should total the weights as they are typed', async () => {
    const { form } = await opened({});
    expect(form.weightProblem.value).toBe('');
    // Changes the draft in place, as typing would: 60 + 30 = 90, so the problem appears without a
    // save.
    (form.form.contents[1] as { weight: number }).weight = 30;
    expect(form.weightProblem.value).toBe('权重合计须为100，现为90');
  });

  it('should send the whole project with its version and put the server refusal beside the fields', async () => {
    const refusal = { ok: false as const, error: { code: 'invalid' as const, message: '请检查填写的内容', fields: { weights: '各项考核内容的权重合计须为100，现为90' } } };
    const { form, sent, saved } = await opened({ [saveAppraisedProject.path]: [refusal, { ok: true, data: stored }] });
    (form.form.contents[1] as { weight: number }).weight = 30;
    await form.save();
    // `at(-1)` picks the save, as opening has already sent the choices and record requests.
    expect(sent.at(-1)).toEqual([saveAppraisedProject.path, expect.objectContaining({ id: 7, version: 'v1', contents: [expect.objectContaining({ weight: 60 }), expect.objectContaining({ weight: 30 })] })]);
    expect(form.errors.value).toEqual({ weights: '各项考核内容的权重合计须为100，现为90' });
    // A refused save must not reach the callback; only the second one, with weights 60 + 40 = 100,
    // does.
    expect(saved).toEqual([]);
    (form.form.contents[1] as { weight: number }).weight = 40;
    await form.save();
    expect(saved).toEqual([stored]);
  });

  it('should keep the draft after a conflict, show what is stored, and take it on request', async () => {
    const newer = { ...stored, version: 'v2', contents: stored.contents.map((content) => ({ ...content, weight: 50 })) };
    const conflict = { ok: false as const, error: { code: 'conflict' as const, message: '已被他人修改', fields: {} } };
    // The record is answered twice: first for `open`, then for the reading that follows the
    // conflict and yields v2.
    const { form } = await opened({ [saveAppraisedProject.path]: [conflict], [appraisedProjectRecord.path]: [{ ok: true, data: stored }, { ok: true, data: newer }] });
    (form.form.contents[0] as { weight: number }).weight = 70;
    (form.form.contents[1] as { weight: number }).weight = 30;
    await form.save();
    expect(form.conflict.value?.version).toBe('v2');
    // The draft keeps 70 and 30 while v2, with 50 and 50, waits in `conflict` until `takeLatest`
    // is called.
    expect(form.form.contents.map((content) => content.weight)).toEqual([70, 30]);
    form.takeLatest();
    expect([form.form.version, form.form.contents.map((content) => content.weight), form.conflict.value]).toEqual(['v2', [50, 50], undefined]);
  });
});
