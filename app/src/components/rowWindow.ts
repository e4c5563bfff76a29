/** The rows of a long list that a scrolled box shows, give or take `overscan` rows either side. */
export function visibleRows(
  view: { scrollTop: number; height: number },
  rowHeight: number,
  total: number,
  overscan = 10,
): { start: number; end: number } {
  const first = Math.floor(Math.max(0, view.scrollTop) / rowHeight);
  const shown = Math.ceil(Math.max(0, view.height) / rowHeight) + 1;
  const start = Math.min(Math.max(0, first - overscan), total);
  const end = Math.min(total, first + shown + overscan);
  return { start, end: Math.max(start, end) };
}
