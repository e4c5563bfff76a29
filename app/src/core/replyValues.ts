/** A value from a reply, shown as it comes; a missing one leaves its place empty. */
export const shownText = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** A shown value followed by its unit; an empty place stays empty, without a lone unit. */
export const withUnit = (text: string, unit: string): string => (text === '' ? '' : `${text}${unit}`);

/** A list from a reply, or none when it is not one. */
export const listOf = <Row>(data: unknown): Row[] => (Array.isArray(data) ? (data as Row[]) : []);
