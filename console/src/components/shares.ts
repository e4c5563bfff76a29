/** Shares or weights as typed: a blank or a text that is not a number counts 0, as the server would refuse it. */
export function shareTotal(values: readonly (number | string | null | undefined)[]): number {
  return values.reduce<number>((sum, value) => {
    const number = typeof value === 'number' ? value : Number(String(value ?? '').trim());
    return Number.isFinite(number) ? sum + number : sum;
  }, 0);
}

/** The message beside the field while the parts do not add up to 100; '' once they do. */
export function shareProblem(values: readonly (number | string | null | undefined)[], noun = '占比'): string {
  if (values.length === 0) return '';
  const total = shareTotal(values);
  return total === 100 ? '' : `${noun}合计须为100，现为${total}`;
}
