/*
 * Runs the template form against a fake client with scripted replies and checks what it shows and
 * what it sends. Opening fetches the record when there is an id, the edits are made on the form's
 * own copy, and the save goes out with the id and version of the record that was filled in.
 * Replies are queued by endpoint path, so a request that a case has no reply for throws.
 */
import { projectTemplateRecord, saveProjectTemplate, type ConsoleEndpoint, type ConsoleReply, type ProjectTemplateRecord } from '@kestrune/contract/console';
import { describe, expect, it } from 'vitest';
import { fakeClient } from '../core/fakeClient.ts';
import { useProjectTemplateForm } from './projectTemplateForm.ts';

const lines = [
  { category: '安全制度', total: '30', indicator: '制度建设', standard: '责任制落实' },
  { category: '现场安全', total: '70', indicator: '临边防护', standard: '防护到位' },
];
const template = (scored: number): ProjectTemplateRecord => ({ id: 3, name: '安全管理', scored, lines, version: 'v1' });

/**
 * Each path has its own queue, taken from the front, while `sent` keeps the requests to all paths
 * in the order they were made.
 */
function server(replies: Record<string, ConsoleReply<unknown>[]>) {
  const sent: [string, unknown][] = [];
  const client = fakeClient({
    call: async <Request, Data>(endpoint: ConsoleEndpoint<Request, Data>, body?: Request) => {
      // Recorded before the reply is looked up, so a request without a scripted reply is in the
      // list as well.
      sent.push([endpoint.path, body]);
      const reply = replies[endpoint.path]?.shift();
      if (reply === undefined) throw new Error(`no reply scripted for ${endpoint.path}`);
      return reply as ConsoleReply<Data>;
    },
  });
  return { client, sent };
}

describe('the form of a project template', () => {
  it.each([
    ['an unscored template editable for a writer', 0, true, false],
    ['a scored template read-only', 1, true, true],
    ['any template read-only for a reader', 0, false, true],
  ])('should open %s', async (_name, scored, canWrite, readOnly) => {
    const { client } = server({ [projectTemplateRecord.path]: [{ ok: true, data: template(scored) }] });
    const form = useProjectTemplateForm(client, 3, canWrite, () => undefined);
    await form.open();
    expect([form.form.name, form.form.lines, form.readOnly.value]).toEqual(['安全管理', lines, readOnly]);
  });

  it('should move a line up and send the lines in their new order with the version', async () => {
    const { client, sent } = server({ [projectTemplateRecord.path]: [{ ok: true, data: template(0) }], [saveProjectTemplate.path]: [{ ok: true, data: template(0) }] });
    const saved: ProjectTemplateRecord[] = [];
    const form = useProjectTemplateForm(client, 3, true, (record) => saved.push(record));
    await form.open();
    form.move(1, -1);
    await form.save();
    // The second line moved by -1 lands first. The last entry is the save; the one before it is
    // the fetch made by `open`.
    expect(sent.at(-1)).toEqual([saveProjectTemplate.path, { id: 3, version: 'v1', name: '安全管理', lines: [lines[1], lines[0]] }]);
    expect(saved).toHaveLength(1);
  });

  it('should send a new template without id or version and show a line refused beside it', async () => {
    const refusal = { ok: false as const, error: { code: 'invalid' as const, message: '请检查填写的内容', fields: { 'lines.0': '总分值须为大于0的数，最多两位小数' } } };
    // No reply is scripted for fetching a record: without an id `open` must not ask for one, and
    // it would throw here if it did.
    const { client, sent } = server({ [saveProjectTemplate.path]: [refusal] });
    const form = useProjectTemplateForm(client, undefined, true, () => undefined);
    await form.open();
    form.form.name = '新模板';
    await form.save();
    // No record was filled in, so the body is the form alone. Its single blank line is the one the
    // form starts with.
    expect(sent).toEqual([[saveProjectTemplate.path, { name: '新模板', lines: [{ category: '', total: '', indicator: '', standard: '' }] }]]);
    // The key names the line by its index from 0, which lets the page put the text beside that
    // line.
    expect(form.errors.value).toEqual({ 'lines.0': '总分值须为大于0的数，最多两位小数' });
  });
});
