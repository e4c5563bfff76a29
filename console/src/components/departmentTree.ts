import type { DepartmentNode } from '@kestrune/contract/console';

/** A department in the tree as the page draws it: its path from the top and the departments under it. */
export interface DepartmentBranch extends DepartmentNode {
  path: string;
  branches: DepartmentBranch[];
}

/** The flat list as a tree, each level by name; a department whose parent is missing shows at the top. */
export function buildTree(nodes: readonly DepartmentNode[]): DepartmentBranch[] {
  const ids = new Set(nodes.map((node) => node.id));
  const under = new Map<number | null, DepartmentNode[]>();
  for (const node of nodes) {
    const parent = node.parent_id !== null && ids.has(node.parent_id) ? node.parent_id : null;
    under.set(parent, [...(under.get(parent) ?? []), node]);
  }
  const seen = new Set<number>();
  const grow = (parent: number | null, prefix: string): DepartmentBranch[] =>
    (under.get(parent) ?? [])
      .filter((node) => !seen.has(node.id) && seen.add(node.id))
      .sort((a, b) => a.name.localeCompare(b.name, 'zh-CN'))
      .map((node) => {
        const path = prefix === '' ? node.name : `${prefix} / ${node.name}`;
        return { ...node, path, branches: grow(node.id, path) };
      });
  return grow(null, '');
}

function flatten(branches: readonly DepartmentBranch[]): DepartmentBranch[] {
  return branches.flatMap((branch) => [branch, ...flatten(branch.branches)]);
}

/** Every department with its path, in the tree's order: the choices of a department filter. */
export function departmentPaths(nodes: readonly DepartmentNode[]): { id: number; path: string; active: number }[] {
  return flatten(buildTree(nodes)).map(({ id, path, active }) => ({ id, path, active }));
}

/** Where a department may be put: any active one that is not itself or under it (all of them for a new department). */
export function parentChoices(nodes: readonly DepartmentNode[], moving: number | undefined): { id: number; path: string }[] {
  const all = flatten(buildTree(nodes));
  const excluded = new Set<number>();
  const root = all.find((branch) => branch.id === moving);
  if (root !== undefined) for (const branch of flatten([root])) excluded.add(branch.id);
  return all.filter((branch) => branch.active === 1 && !excluded.has(branch.id)).map(({ id, path }) => ({ id, path }));
}
