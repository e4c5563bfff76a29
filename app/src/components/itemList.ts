import type { ListItem } from '@kestrune/contract';

/** One row per element of a list reply's `data`, in the order received; anything but an array gives none. */
export function itemsOf(data: unknown): Partial<ListItem>[] {
  if (!Array.isArray(data)) return [];
  return data.map((item: unknown) => (typeof item === 'object' && item !== null ? (item as Partial<ListItem>) : {}));
}

/** The address of an item's screen, relative to the directory `shouye`. */
export function detailAddress(id: unknown): string {
  return `detail?id=${id === undefined || id === null ? '' : String(id)}`;
}
