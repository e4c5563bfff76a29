/** Points are kept in hundredths; replies and labels show them as the app prints a JSON number. */
export const shownPoints = (hundredths: number): number => hundredths / 100;

/** A reason's label as the deduction screen writes it: `title—扣{points}分`. */
export function reasonLabel(title: string, hundredths: number): string {
  return `${title}\u2014扣${String(shownPoints(hundredths))}分`;
}

/**
 * The positions of the labels that `text` joins with ",", each label whole, in
 * list order and each at most once; undefined when the text is anything else or
 * names none. Labels may hold commas themselves, so the text is never split.
 */
export function matchLabels(text: string, labels: readonly string[]): number[] | undefined {
  if (text === '') return undefined;
  // Dead ends already tried, as `position:next label`: keeps the search linear in the text.
  const failed = new Set<string>();
  const search = (at: number, from: number): number[] | undefined => {
    const key = `${at}:${from}`;
    if (failed.has(key)) return undefined;
    for (let index = from; index < labels.length; index++) {
      const label = labels[index] as string;
      if (label === '' || !text.startsWith(label, at)) continue;
      const end = at + label.length;
      if (end === text.length) return [index];
      if (text[end] !== ',') continue;
      const rest = search(end + 1, index + 1);
      if (rest !== undefined) return [index, ...rest];
    }
    failed.add(key);
    return undefined;
  };
  return search(0, 0);
}

/** The phone's sum of points, a plain decimal number; undefined for anything else. */
export function readSentPoints(text: string): number | undefined {
  if (!/^-?\d{1,9}(\.\d{1,20})?$/.test(text)) return undefined;
  return Number(text);
}

/** Whether the phone's float sum is the reasons' sum, within what its arithmetic may stray. */
export function pointsAgree(sent: number, hundredths: number): boolean {
  return Math.abs(sent - shownPoints(hundredths)) <= 0.005 + 1e-9;
}

/** Points an operator writes ("2", "1.5", "0.25") in hundredths; undefined unless above 0 with at most two decimals. */
export function readCataloguePoints(text: string): number | undefined {
  const match = /^(\d{1,6})(?:\.(\d{1,2}))?$/.exec(text.trim());
  if (match === null) return undefined;
  const hundredths = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
  return hundredths > 0 ? hundredths : undefined;
}

/** What a list reply says when it has rows and when it has none. */
export const listMessage = (rows: readonly unknown[]): string => (rows.length === 0 ? '暂无数据' : '获取成功');
