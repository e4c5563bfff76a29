/** A body or query that cannot be read as the form it claims to be. */
export class MalformedRequestError extends Error {
  override name = 'MalformedRequestError';
  readonly statusCode = 400;
}

export type RawFields = Record<string, string | string[]>;

/**
 * Reads `application/x-www-form-urlencoded` text: `+` is a blank, and a
 * broken percent escape refuses the whole form instead of passing through.
 * A repeated name collects its values so that the caller can refuse it.
 */
export function parseForm(text: string): RawFields {
  const fields: RawFields = Object.create(null) as RawFields;
  if (text === '') return fields;
  for (const pair of text.split('&')) {
    if (pair === '') continue;
    const equals = pair.indexOf('=');
    const name = decode(equals === -1 ? pair : pair.slice(0, equals));
    const value = equals === -1 ? '' : decode(pair.slice(equals + 1));
    const earlier = fields[name];
    if (earlier === undefined) fields[name] = value;
    else if (Array.isArray(earlier)) earlier.push(value);
    else fields[name] = [earlier, value];
  }
  return fields;
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replaceAll('+', ' '));
  } catch {
    throw new MalformedRequestError('malformed percent-encoding');
  }
}
