/*
 * Drives the import flow through a fake client whose replies are set per case, and follows its
 * phase and error from the chosen file to the finished import. A refusal can land at the check or
 * at the commit, and the cases show that it leaves the flow at the step it was on. The last case
 * tests the confirmation sentence as a plain function, without a client.
 */
import { staffImport, type ImportCheck } from '@kestrune/contract/console';
import { describe, expect, it, vi } from 'vitest';
import { fakeClient } from '../core/fakeClient.ts';
import { confirmationOf, maxFileBytes, useImportFile } from './importFile.ts';

/**
 * One row created, one updated and one unchanged make up the three rows. With no problems listed a
 * commit goes through, so the case that needs a blocked one spreads this and replaces `problems`.
 */
const checked: ImportCheck = {
  token: 't1',
  fileName: '员工.csv',
  encoding: 'GB18030',
  rows: 3,
  created: 1,
  updated: 1,
  unchanged: 1,
  problems: [],
  willCreate: [{ column: 'department', values: ['测量队'] }],
  expiresAt: 0,
};
/**
 * The general message is in every refusal built here, so the cases also show that the text under
 * `file` or `token` is preferred to it.
 */
const refusal = (fields: Record<string, string>) => ({ ok: false as const, error: { code: 'invalid' as const, message: '请检查填写的内容', fields } });

describe('importing a file from the console', () => {
  it('should check the file, then import by the check token alone', async () => {
    const upload = vi.fn(async () => ({ ok: true as const, data: checked }));
    const call = vi.fn(async () => ({ ok: true as const, data: { rows: 3, created: 1, updated: 1, unchanged: 1 } }));
    const flow = useImportFile(fakeClient({ upload, call } as never), staffImport);
    await flow.checkFile(new File(['x'], '员工.csv'));
    expect(flow.phase.value).toBe('checked');
    expect(await flow.commit()).toBe(true);
    expect(call).toHaveBeenCalledWith(staffImport.commit, { token: 't1' });
    expect(flow.phase.value).toBe('done');
  });

  it('should not send an import while the check found bad rows', async () => {
    const call = vi.fn();
    const bad = { ...checked, problems: [{ line: 3, column: 'name', value: '', reason: '姓名为空' }] };
    const flow = useImportFile(fakeClient({ upload: async () => ({ ok: true, data: bad }) as never, call }), staffImport);
    await flow.checkFile(new File(['x'], 'a.csv'));
    expect(await flow.commit()).toBe(false);
    expect(call).not.toHaveBeenCalled();
  });

  it('should show a file refused whole beside the chooser', async () => {
    const flow = useImportFile(fakeClient({ upload: async () => refusal({ file: '无法识别文件编码' }) as never }), staffImport);
    await flow.checkFile(new File(['x'], 'a.csv'));
    expect([flow.phase.value, flow.error.value]).toEqual(['choose', '无法识别文件编码']);
  });

  it('should show an import refused since the check, and keep the report open', async () => {
    const flow = useImportFile(
      fakeClient({ upload: async () => ({ ok: true, data: checked }) as never, call: async () => refusal({ token: '这个文件已经导入过了' }) as never }),
      staffImport,
    );
    await flow.checkFile(new File(['x'], 'a.csv'));
    expect(await flow.commit()).toBe(false);
    expect([flow.phase.value, flow.error.value]).toEqual(['checked', '这个文件已经导入过了']);
  });

  it('should refuse a file over the size limit without sending it', async () => {
    const upload = vi.fn();
    const flow = useImportFile(fakeClient({ upload }), staffImport);
    const big = new File(['x'], 'big.csv');
    // `size` is a getter on the prototype, so an own property shadows it and no 20 MB have to be
    // allocated. One byte over is needed, as a file of exactly the limit is accepted.
    Object.defineProperty(big, 'size', { value: maxFileBytes + 1 });
    await flow.checkFile(big);
    expect(upload).not.toHaveBeenCalled();
    expect(flow.error.value).toBe('文件超过20MB');
  });

  it('should name the counts in the confirmation', () => {
    expect(confirmationOf(checked, { department: '部门' })).toBe('将新建1条、更新1条、1条不变，新建1个部门。确定导入？');
    // An unchanged count of zero drops its part, while the created and updated counts are named
    // even at zero.
    expect(confirmationOf({ ...checked, unchanged: 0, willCreate: [] })).toBe('将新建1条、更新1条。确定导入？');
  });
});
