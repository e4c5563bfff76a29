/*
 * Checks, on small flat lists of departments, how the tree is nested and which departments are
 * offered as a parent.
 */
import type { DepartmentNode } from '@kestrune/contract/console';
import { describe, expect, it } from 'vitest';
import { buildTree, parentChoices } from './departmentTree.ts';

const node = (id: number, name: string, parent_id: number | null, active = 1): DepartmentNode => ({
  id, name, parent_id, active, staff: 0, children: 0, version: `v${id}`,
});

/**
 * Three levels under 工程公司, a second top-level department, and an inactive one that the tree shows
 * but the parent choices omit.
 */
const company = [node(1, '工程公司', null), node(2, '一分部', 1), node(3, '测量队', 2), node(4, '机关', null), node(5, '旧部门', null, 0)];

describe('the department tree', () => {
  it('should nest departments under their parents with their paths', () => {
    const tree = buildTree(company);
    expect(tree.map((branch) => branch.name)).toEqual(['工程公司', '机关', '旧部门']);
    expect(tree[0]?.branches[0]?.branches[0]).toMatchObject({ name: '测量队', path: '工程公司 / 一分部 / 测量队' });
  });

  it('should show a department whose parent is missing at the top, and a stored loop only once', () => {
    // Parent 9 is not in the list, so 甲 is expected at the top; 乙 and 丙 name each other as parent,
    // and neither is expected there.
    const tree = buildTree([node(1, '甲', 9), node(2, '乙', 3), node(3, '丙', 2)]);
    expect(tree.map((branch) => branch.name)).toEqual(['甲']);
  });

  it.each([
    ['a new department', undefined, ['工程公司', '工程公司 / 一分部', '工程公司 / 一分部 / 测量队', '机关']],
    ['a department with departments under it', 2, ['工程公司', '机关']],
    ['a top-level department', 1, ['机关']],
    ['a department with none under it', 3, ['工程公司', '工程公司 / 一分部', '机关']],
  ])('should offer as parents of %s only active departments not under it', (_case, moving, paths) => {
    // Moving 2 rules out 2 itself and 3 beneath it, and 5 is inactive, which leaves 1 and 4.
    expect(parentChoices(company, moving).map((choice) => choice.path)).toEqual(paths);
  });
});
