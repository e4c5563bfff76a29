import { createHash } from 'node:crypto';
import { consoleMessages, ConsoleRefusal, found } from './replies.ts';

/**
 * A record's version: a digest of what an operator may change, so that a
 * change by anyone (the phone, a command, another operator) gives another.
 */
export function versionOf(values: readonly unknown[]): string {
  return createHash('sha256').update(JSON.stringify(values)).digest('hex').slice(0, 16);
}

/** The stored record an edit was made from: refused when it is gone or has changed since. */
export function sameVersion<Stored extends { version: string }>(current: Stored | undefined, version: string): Stored {
  const stored = found(current);
  if (stored.version !== version) {
    throw new ConsoleRefusal('conflict', consoleMessages.conflict, {}, { version: [version, stored.version] });
  }
  return stored;
}

/** The record's fields as the audit compares them. */
export function withoutVersion<Stored extends { version: string }>(record: Stored): Omit<Stored, 'version'> {
  const { version: _version, ...rest } = record;
  return rest;
}
