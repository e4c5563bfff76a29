/*
 * Checks how a flat list of units becomes a tree and which kind of unit goes under which. Siblings
 * are ordered by id, so the ids given here stand for the order of creation.
 */
import type { JobUnit } from '@kestrune/contract/console';
import { describe, expect, it } from 'vitest';
import { childKind, unitTree } from './jobUnits.ts';

const unit = (id: number, parent_id: number | null, name: string, kind: JobUnit['kind'] = 'department'): JobUnit => ({ id, parent_id, name, kind, version: 'v' });

describe('the organisation tree', () => {
  it('should nest each unit under its parent in the order they were made, whatever order they arrive in', () => {
    // 乙部 arrives first, even before its parent, yet its id 4 puts it after 甲部 with id 2.
    const tree = unitTree([unit(4, 1, '乙部'), unit(1, null, '集团', 'mechanism'), unit(2, 1, '甲部'), unit(3, 2, '一项目部', 'project')]);
    const names = (nodes: typeof tree): unknown[] => nodes.map((node) => [node.label, names(node.children)]);
    expect(names(tree)).toEqual([['集团', [['甲部', [['一项目部', []]]], ['乙部', []]]]]);
  });

  it('should leave out a unit whose parent is not in the list', () => {
    expect(unitTree([unit(5, 99, '孤儿')])).toEqual([]);
  });

  // Here null stands for the top of the tree, where the first kind is added.
  it.each([
    [null, 'mechanism'],
    ['mechanism', 'department'],
    ['department', 'project'],
    ['project', 'station'],
    ['station', undefined],
  ] as const)('under %s comes %s', (kind, expected) => {
    expect(childKind(kind)).toBe(expected);
  });
});
