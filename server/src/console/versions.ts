import { sql, type Transaction } from 'kysely';
import { createHash } from 'node:crypto';
import type { Schema } from '../db/schema.ts';
import { auditAccepted, changedFields, type Actor, type AuditEntry, type Inserts } from './audit.ts';
import { consoleMessages, ConsoleRefusal, found } from './replies.ts';

/** The tables whose records an edit reaches by their `id`. */
type RecordTable = { [Table in keyof Schema]: 'id' extends keyof Schema[Table] ? Table : never }[keyof Schema];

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

/** Holds a record's row until the transaction ends, on both engines, so that no other write comes between its read and its write. */
export async function lockRow(tx: Transaction<Schema>, table: RecordTable, id: number): Promise<void> {
  await sql`update ${sql.table(table)} set id = id where id = ${id}`.execute(tx);
}

/** The stored record an edit was made from, its row held for the change: refused when it is gone or has changed since. */
export async function lockedRecord<Stored extends { version: string }>(
  tx: Transaction<Schema>,
  table: RecordTable,
  id: number,
  version: string,
  read: (tx: Transaction<Schema>, id: number) => Promise<Stored | undefined>,
): Promise<Stored> {
  await lockRow(tx, table, id);
  return sameVersion(await read(tx, id), version);
}

/** An accepted save of a versioned record: every field it changed, its version aside; a new record shows all of them. */
export function auditRecordSaved<Stored extends { version: string }>(
  tx: Inserts,
  actor: Actor,
  entry: Omit<AuditEntry, 'changes'>,
  before: Stored | undefined,
  after: Stored,
  now: number,
): Promise<void> {
  return auditAccepted(tx, actor, { ...entry, changes: changedFields(before === undefined ? undefined : withoutVersion(before), withoutVersion(after)) }, now);
}
