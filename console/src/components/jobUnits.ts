import { jobUnitKindLabels, type JobUnit, type JobUnitKind } from '@kestrune/contract/console';

export interface UnitNode extends JobUnit {
  label: string;
  children: UnitNode[];
}

const below: Readonly<Record<JobUnitKind, JobUnitKind | undefined>> = {
  mechanism: 'department',
  department: 'project',
  project: 'station',
  station: undefined,
};

/** The kind of unit added under one of `kind`; undefined under a post. */
export const childKind = (kind: JobUnitKind | null): JobUnitKind | undefined => (kind === null ? 'mechanism' : below[kind]);

export const kindLabel = (kind: JobUnitKind): string => jobUnitKindLabels[kind];

/** The flat list of units as a tree, each level in the order the units were made; a unit whose parent is missing is left out. */
export function unitTree(units: readonly JobUnit[]): UnitNode[] {
  const nodes = new Map(units.map((unit) => [unit.id, { ...unit, label: unit.name, children: [] as UnitNode[] }]));
  const roots: UnitNode[] = [];
  for (const node of [...nodes.values()].sort((a, b) => a.id - b.id)) {
    if (node.parent_id === null) roots.push(node);
    else nodes.get(node.parent_id)?.children.push(node);
  }
  return roots;
}
