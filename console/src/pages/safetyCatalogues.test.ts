/*
 * Checks the body a catalogue save sends, the name a catalogue is shown under, and moving a reason
 * by steps within its list.
 */
import { describe, expect, it } from 'vitest';
import { catalogueBody, catalogueName, draftsOf, movedBy } from './safetyCatalogues.ts';

const stored = { id: 8, kind: 'worker' as const, category: '一般作业人员', created_at: 1, reasons: [{ title: '未戴安全帽', points: 2 }, { title: '酒后上岗', points: 1.5 }] };

describe('a reason catalogue edit', () => {
  it('should send an edit with the version it was made from, and a new category without one', () => {
    // Points go out as text, so 1.5 becomes '1.5', and the id names the catalogue the edit started
    // from.
    expect(catalogueBody(stored, stored, draftsOf(stored))).toEqual({
      kind: 'worker', category: '一般作业人员', id: 8, reasons: [{ title: '未戴安全帽', points: '2' }, { title: '酒后上岗', points: '1.5' }],
    });
    expect(catalogueBody({ kind: 'worker', category: ' 焊工 ' }, undefined, [])).toEqual({ kind: 'worker', category: '焊工', reasons: [] });
    expect(catalogueBody({ kind: 'company', category: 'x' }, undefined, []).category).toBe('');
  });

  it('should name a catalogue by whom it is for', () => {
    expect([catalogueName(stored), catalogueName({ kind: 'company', category: '' })]).toEqual(['作业人员 · 一般作业人员', '劳务公司']);
  });

  // A step past either end is clamped back to the item's own index, so the order stays. Index 5
  // lies outside a list of three, which also gives an unchanged copy.
  it.each([
    ['up', 2, -1, ['a', 'c', 'b']],
    ['down', 0, 1, ['b', 'a', 'c']],
    ['up from the top: stays', 0, -1, ['a', 'b', 'c']],
    ['down from the bottom: stays', 2, 1, ['a', 'b', 'c']],
    ['from no place: nothing moves', 5, -1, ['a', 'b', 'c']],
  ])('should move a reason %s', (_name, index, step, expected) => {
    expect(movedBy(['a', 'b', 'c'], index, step)).toEqual(expected);
  });
});
