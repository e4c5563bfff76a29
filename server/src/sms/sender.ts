import type { Database } from '../db/kysely.ts';
import type { SmsSenderKind } from '../settings.ts';

type Queries = Pick<Database, 'insertInto'>;

export interface SmsMessage {
  telephone: string;
  text: string;
}

/**
 * Hands one text to the SMS service. It runs inside the transaction that records the code,
 * so a sender that cannot take the message leaves no code behind.
 */
export interface SmsSender {
  send(db: Queries, message: SmsMessage, now: number): Promise<void>;
}

/** Writes the text to the outbox table; operators read it with `sms-outbox`. */
export const outboxSender: SmsSender = {
  async send(db, message, now) {
    await db.insertInto('sms_outbox').values({ telephone: message.telephone, text: message.text, created_at: now }).execute();
  },
};

export function smsSenderOf(kind: SmsSenderKind): SmsSender {
  switch (kind) {
    case 'outbox':
      return outboxSender;
  }
}

export interface OutboxEntry {
  id: number;
  telephone: string;
  text: string;
  created_at: number;
}

function outboxTo(db: Database, telephone: string | undefined) {
  const query = db.selectFrom('sms_outbox');
  return telephone === undefined ? query : query.where('telephone', '=', telephone);
}

/** The newest outbox texts first, optionally only those to one number. */
export async function readOutbox(db: Database, options: { telephone?: string; limit: number; offset?: number }): Promise<OutboxEntry[]> {
  const rows = await outboxTo(db, options.telephone)
    .select(['id', 'telephone', 'text', 'created_at'])
    .orderBy('id', 'desc')
    .limit(options.limit)
    .offset(options.offset ?? 0)
    .execute();
  return rows.map((row) => ({ ...row, created_at: Number(row.created_at) }));
}

export async function countOutbox(db: Database, telephone?: string): Promise<number> {
  const { total } = await outboxTo(db, telephone).select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
  return Number(total);
}
