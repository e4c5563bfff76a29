/** Times as the company reads its clock: China Standard Time. */
export function shownTime(time: number): string {
  if (!Number.isFinite(time) || time <= 0) return '';
  return new Date(time + 8 * 60 * 60 * 1000).toISOString().slice(0, 16).replace('T', ' ');
}

/** The company's day of a time, YYYY-MM-DD. */
export const companyDay = (time: number): string => new Date(time + 8 * 60 * 60 * 1000).toISOString().slice(0, 10);

/** A file as a data URL, the form in which pictures travel to the server. */
export function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('unreadable file'));
    reader.readAsDataURL(file);
  });
}
