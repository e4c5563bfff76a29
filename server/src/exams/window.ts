/** An exam's fixed answering window, in milliseconds. */
export interface ExamWindow {
  id: number;
  starts_at: number;
  ends_at: number;
}

/** The exam whose window holds `now`, else the next to start, else the one that ended last. */
export function currentExam<Paper extends ExamWindow>(papers: readonly Paper[], now: number): Paper | undefined {
  const open = papers.filter((paper) => paper.starts_at <= now && now <= paper.ends_at);
  if (open.length > 0) return open.reduce((a, b) => (b.ends_at < a.ends_at ? b : a));
  const coming = papers.filter((paper) => paper.starts_at > now);
  if (coming.length > 0) return coming.reduce((a, b) => (b.starts_at < a.starts_at ? b : a));
  return papers.reduce<Paper | undefined>((a, b) => (a === undefined || b.ends_at > a.ends_at ? b : a), undefined);
}

export type WindowState = 'before' | 'open' | 'after';

/** Where `now` lies against the window; hand-ins get `graceMs` after the end. */
export function windowState(paper: ExamWindow, now: number, graceMs = 0): WindowState {
  if (now < paper.starts_at) return 'before';
  return now <= paper.ends_at + graceMs ? 'open' : 'after';
}
