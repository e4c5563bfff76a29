import type { Transaction } from 'kysely';
import type { Database } from '../db/kysely.ts';
import type { Schema } from '../db/schema.ts';

/** Who acted, from where; a refused sign-in names the account tried. */
export interface Actor {
  staffId: number | null;
  account: string;
  roles: readonly string[];
  ip: string;
}

export interface AuditEntry {
  action: string;
  entity: string;
  entityId: string | number;
  changes?: Changes;
  reason?: string;
}

export type Changes = Record<string, [unknown, unknown]>;

/** Never written to the trail, whatever a caller passes. */
const secretFields = /hash|token|password|secret/i;

/** The fields whose value differs, before and after; secrets left out. */
export function changedFields(before: Record<string, unknown> | undefined, after: Record<string, unknown>): Changes {
  const changes: Changes = {};
  for (const [field, value] of Object.entries(after)) {
    if (secretFields.test(field)) continue;
    const earlier = before?.[field] ?? null;
    if (JSON.stringify(earlier) !== JSON.stringify(value ?? null)) changes[field] = [earlier, value ?? null];
  }
  return changes;
}

/** Where an audit row can be written: the database, or the transaction of the change it records. */
export type Inserts = Pick<Database, 'insertInto'> | Transaction<Schema>;

async function insertAudit(db: Inserts, actor: Actor, entry: AuditEntry, outcome: 'accepted' | 'refused', now: number): Promise<void> {
  const changes = Object.fromEntries(Object.entries(entry.changes ?? {}).filter(([field]) => !secretFields.test(field)));
  await db
    .insertInto('console_audit')
    .values({
      at: now,
      staff_id: actor.staffId,
      account: actor.account,
      roles: actor.roles.join(','),
      action: entry.action,
      entity: entry.entity,
      entity_id: String(entry.entityId),
      outcome,
      changes: JSON.stringify(changes),
      reason: entry.reason ?? '',
      ip: actor.ip,
    })
    .execute();
}

/** An accepted action's row, written in the transaction of its change: a rollback takes it back too. */
export function auditAccepted(tx: Inserts, actor: Actor, entry: AuditEntry, now = Date.now()): Promise<void> {
  return insertAudit(tx, actor, entry, 'accepted', now);
}

/** A refused action's row, on its own: nothing else was written. */
export function auditRefused(db: Inserts, actor: Actor, entry: AuditEntry, now = Date.now()): Promise<void> {
  return insertAudit(db, actor, entry, 'refused', now);
}
