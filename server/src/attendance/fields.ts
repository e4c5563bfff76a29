/** Readers of the texts that requests carry; each gives undefined for anything else. */

/** A positive whole number that fits a database integer. */
export function readId(text: string): number | undefined {
  if (!/^[1-9]\d{0,9}$/.test(text)) return undefined;
  const id = Number(text);
  return id <= 2_147_483_647 ? id : undefined;
}

/** A four-digit year. */
export function readYear(text: string): number | undefined {
  return /^[1-9]\d{3}$/.test(text) ? Number(text) : undefined;
}

/** A month number, "3" and "03" alike. */
export function readMonth(text: string): number | undefined {
  return /^(0?[1-9]|1[0-2])$/.test(text) ? Number(text) : undefined;
}
