/*
 * Checks the worker form and its save body, the yearly points reset, the image address made from
 * SVG text and the search for a disclosure's newest version. The reset tests go through a mocked
 * call and a confirmation callback, following the order of count, question and reset. The other
 * helpers are checked on fixed values without a client.
 */
import type { SafetyWorkerRow } from '@kestrune/contract/console';
import { resetSafetyPoints, safetyResetCount } from '@kestrune/contract/console';
import { describe, expect, it, vi } from 'vitest';
import { fakeClient } from '../core/fakeClient.ts';
import { newestVersion, resetMessage, resetWithConfirmation, svgSource, workerBody, workerFormOf } from './safetyWorkers.ts';

/**
 * Using satisfies checks the row against the contract's type while keeping the narrower type
 * inferred from these values.
 */
const stored = {
  id: 9, project_id: 2, project: '三标段', name: '刘长福', sex: '男', birthday: '1980-05-06', entry_date: '2026-03-10', category: '一般作业人员',
  major: '桥梁', unit: '湘桥劳务', special_trade: '', certificate_no: '', phone: '139', medical: '', training_date: '', photo_url: '/files/a.jpg',
  card_front: 1, card_back: 0, total: 12, balance: 10, active: 1, version: 'v1',
} satisfies SafetyWorkerRow;

describe('a worker form', () => {
  it('should start empty for a new worker and from the stored texts for an edit', () => {
    expect(workerFormOf(undefined)).toMatchObject({ project_id: '', name: '', training_date: '' });
    expect(workerFormOf(stored)).toMatchObject({ project_id: 2, name: '刘长福', unit: '湘桥劳务' });
    // The stored picture address stays out of the form; picture changes reach workerBody as a
    // separate argument.
    expect(workerFormOf(stored)).not.toHaveProperty('photo_url');
  });

  // A picture has three forms in the body: blank when nothing was picked, a data address for a new
  // one, and 'none' to take the stored one away.
  it.each([
    ['a new worker, no pictures picked', undefined, {}, { photo: '', card_front: '', card_back: '' }, false],
    ['an edit that keeps every picture', stored, {}, { photo: '', card_front: '', card_back: '', id: 9, version: 'v2' }, true],
    ['an edit with a new card front and the portrait taken away', stored, { card_front: 'data:image/png;base64,AA', photo: 'none' }, { photo: 'none', card_front: 'data:image/png;base64,AA', card_back: '' }, true],
  ] as const)('should send %s', (_name, row, pictures, expected, edit) => {
    const body = workerBody(workerFormOf(row), pictures, row, 'v2');
    expect(body).toMatchObject(expected);
    // Extra keys pass toMatchObject, so the missing id of a new worker needs its own check.
    expect('id' in body).toBe(edit);
  });
});

describe('the new-year reset', () => {
  const count = { workers: 312, companies: 4, workerPoints: 12, companyPoints: 100, resets: 2, last_at: null };
  // The endpoint object itself picks the answer: the count request gets the fixed counts, and any
  // other call gets the reply under test.
  const scripted = (reset: unknown) =>
    vi.fn(async (endpoint: unknown) => (endpoint === safetyResetCount ? { ok: true, data: count } : reset));

  it('should send the reset with the counts the confirmation showed', async () => {
    const call = scripted({ ok: true, data: { ...count, resets: 3 } });
    const shown: string[] = [];
    const outcome = await resetWithConfirmation(fakeClient({ call } as never), async (text) => (shown.push(text), true));
    expect(shown[0]).toContain('将重置312名作业人员的积分');
    // The body repeats the numbers counted before the reset, so resets is 2 here, while the 3 in
    // the outcome comes from the reset's own reply.
    expect(call).toHaveBeenLastCalledWith(resetSafetyPoints, { resets: 2, workers: 312, companies: 4 });
    expect(outcome).toMatchObject({ done: { workers: 312, resets: 3 } });
  });

  it('should send nothing when the operator cancels, and tell a refusal as the server words it', async () => {
    // No reset reply is needed, because the one call expected below is the count.
    const cancelled = scripted(undefined);
    expect(await resetWithConfirmation(fakeClient({ call: cancelled } as never), async () => false)).toEqual({ cancelled: true });
    expect(cancelled).toHaveBeenCalledTimes(1);
    const refused = scripted({ ok: false, error: { code: 'conflict', message: '积分已被他人重置，请刷新后再试', fields: {} } });
    expect(await resetWithConfirmation(fakeClient({ call: refused } as never), async () => true)).toEqual({ failure: '积分已被他人重置，请刷新后再试' });
  });

  it('should name the number of workers and companies it resets', () => {
    expect(resetMessage({ workers: 312, companies: 4, workerPoints: 12, companyPoints: 100, resets: 0, last_at: null })).toBe(
      '将重置312名作业人员的积分，恢复为12分；4家劳务公司恢复为100分。以往扣分记录保留。',
    );
  });
});

describe('a label picture', () => {
  it('should carry the SVG as an encoded image address, so nothing in it runs as markup', () => {
    // Angle brackets, quotes, spaces, the slash and the equals sign are percent-encoded, while
    // parentheses stay as they are, as encodeURIComponent leaves them.
    expect(svgSource('<svg onload="x()"></svg>')).toBe('data:image/svg+xml;charset=utf-8,%3Csvg%20onload%3D%22x()%22%3E%3C%2Fsvg%3E');
  });
});

describe('the newest version of an edited disclosure', () => {
  // Each replaces_id points back to an older row, so the search has to run the other way: from 1
  // to 4, which replaces 1, then to 7, which replaces 4. Nothing replaces 5, so it is its own
  // newest version.
  const rows = [
    { id: 1, replaces_id: null },
    { id: 4, replaces_id: 1 },
    { id: 7, replaces_id: 4 },
    { id: 5, replaces_id: null },
  ];
  it.each([
    ['edited twice since', 1, 7],
    ['edited once since', 4, 7],
    ['never edited', 5, 5],
  ])('should follow a disclosure %s', (_name, from, newest) => {
    expect(newestVersion(rows, rows.find((row) => row.id === from)!).id).toBe(newest);
  });
});
