/** The company keeps China Standard Time, which has no daylight saving. */
const companyOffsetMs = 8 * 3600_000;
const dayMs = 24 * 3600_000;

/** YYYY-MM-DD of an instant, company time. */
export function companyDay(ms: number): string {
  return new Date(ms + companyOffsetMs).toISOString().slice(0, 10);
}

/** YYYY-MM-DD HH:mm of an instant, company time. */
export function companyMinute(ms: number): string {
  const iso = new Date(ms + companyOffsetMs).toISOString();
  return `${iso.slice(0, 10)} ${iso.slice(11, 16)}`;
}

/** The instant a company-time day (YYYY-MM-DD) and clock time (HH:mm) name. */
export function companyInstant(day: string, time = '00:00'): number {
  return Date.parse(`${day}T${time}:00Z`) - companyOffsetMs;
}

/** Whether the text is a real calendar day written YYYY-MM-DD. */
export function isCalendarDay(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const date = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(date.getTime()) && date.toISOString().startsWith(text);
}

export function addDays(day: string, days: number): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) + days * dayMs).toISOString().slice(0, 10);
}

/** Calendar days from `start` to `end`, both counted. */
export function daysInclusive(start: string, end: string): number {
  return Math.round((Date.parse(`${end}T00:00:00Z`) - Date.parse(`${start}T00:00:00Z`)) / dayMs) + 1;
}

export function* eachDay(start: string, end: string): Generator<string> {
  for (let day = start; day <= end; day = addDays(day, 1)) yield day;
}

/** The first and last day of a month, or of a year when `month` is absent. */
export function periodOf(year: number, month?: number): { from: string; to: string } {
  const y = String(year).padStart(4, '0');
  if (month === undefined) return { from: `${y}-01-01`, to: `${y}-12-31` };
  const m = String(month).padStart(2, '0');
  const last = new Date(Date.UTC(year, month, 0)).getUTCDate();
  return { from: `${y}-${m}-01`, to: `${y}-${m}-${String(last).padStart(2, '0')}` };
}
