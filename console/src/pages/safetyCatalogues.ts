import type { SafetyCatalogue, SafetyCatalogueForm } from '@kestrune/contract/console';

/** A reason being edited; points stay as typed until the server reads them. */
export interface ReasonDraft {
  title: string;
  points: string;
}

export const catalogueName = (catalogue: Pick<SafetyCatalogue, 'kind' | 'category'>): string =>
  catalogue.kind === 'company' ? '劳务公司' : `作业人员 · ${catalogue.category}`;

export const draftsOf = (catalogue: SafetyCatalogue | undefined): ReasonDraft[] =>
  (catalogue?.reasons ?? []).map((reason) => ({ title: reason.title, points: String(reason.points) }));

/** What the save sends: the version the edit was made from, absent for a new category. */
export function catalogueBody(target: Pick<SafetyCatalogue, 'kind' | 'category'>, from: SafetyCatalogue | undefined, drafts: readonly ReasonDraft[]): SafetyCatalogueForm {
  const body: SafetyCatalogueForm = { kind: target.kind, category: target.kind === 'company' ? '' : target.category.trim(), reasons: drafts.map((draft) => ({ ...draft })) };
  return from === undefined ? body : { ...body, id: from.id };
}

/** A list with one item moved by `step` places, kept within the list. */
export function movedBy<Item>(items: readonly Item[], index: number, step: number): Item[] {
  const to = Math.min(Math.max(index + step, 0), items.length - 1);
  if (index < 0 || index >= items.length || to === index) return [...items];
  const copy = [...items];
  const [item] = copy.splice(index, 1);
  copy.splice(to, 0, item as Item);
  return copy;
}
