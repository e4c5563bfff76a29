/** The list with the item at `from` moved to `to` (both 0-based, `to` clamped to the list). */
export function moved<Item>(items: readonly Item[], from: number, to: number): Item[] {
  const list = [...items];
  if (from < 0 || from >= list.length) return list;
  const [item] = list.splice(from, 1) as [Item];
  list.splice(Math.min(Math.max(to, 0), list.length), 0, item);
  return list;
}
