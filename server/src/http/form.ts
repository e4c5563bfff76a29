import type { FastifyInstance } from 'fastify';

/** Form bodies become `RawFields`. */
export function acceptForms(app: FastifyInstance): void {
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'buffer' }, (_request, body, done) => {
    try {
      done(null, parseForm(body.toString()));
    } catch (error) {
      done(error as Error);
    }
  });
}

/** A body or query that cannot be read as the form it claims to be. */
export class MalformedRequestError extends Error {
  override name = 'MalformedRequestError';
  readonly statusCode = 400;
}

/** A Map: a null-prototype object is several times slower to build for each request. */
export type RawFields = Map<string, string | string[]>;

/**
 * Reads `application/x-www-form-urlencoded` text: `+` is a blank, and a
 * broken percent escape refuses the whole form instead of passing through.
 * A repeated name collects its values so that the caller can refuse it.
 */
export function parseForm(text: string): RawFields {
  const fields: RawFields = new Map();
  if (text === '') return fields;
  for (const pair of text.split('&')) {
    if (pair === '') continue;
    const equals = pair.indexOf('=');
    const name = decode(equals === -1 ? pair : pair.slice(0, equals));
    const value = equals === -1 ? '' : decode(pair.slice(equals + 1));
    const earlier = fields.get(name);
    if (earlier === undefined) fields.set(name, value);
    else if (Array.isArray(earlier)) earlier.push(value);
    else fields.set(name, [earlier, value]);
  }
  return fields;
}

function decode(text: string): string {
  // Tokens, numbers and dates carry neither; decoding costs more than the check.
  if (!text.includes('%') && !text.includes('+')) return text;
  try {
    return decodeURIComponent(text.replaceAll('+', ' '));
  } catch {
    throw new MalformedRequestError('malformed percent-encoding');
  }
}
