import { sql, type RawBuilder } from 'kysely';

/** A `like … escape '\\'` pattern matching `text` anywhere, its `%`, `_` and `\` taken literally. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
}

/** Whether any of `columns` holds `text` anywhere, read literally. */
export function anyContains(columns: readonly string[], text: string): RawBuilder<boolean> {
  const pattern = containsPattern(text);
  return sql<boolean>`(${sql.join(
    columns.map((column) => sql`${sql.ref(column)} like ${pattern} escape '\\'`),
    sql` or `,
  )})`;
}

/** Whether `column` holds `text` anywhere, read literally. */
export function contains(column: string, text: string): RawBuilder<boolean> {
  return anyContains([column], text);
}
