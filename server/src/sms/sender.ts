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
  telephone: string;
  text: string;
  created_at: number;
}

/** The newest outbox texts first, optionally only those to one number. */
export async function readOutbox(db: Database, options: { telephone?: string; limit: number }): Promise<OutboxEntry[]> {
  let query = db.selectFrom('sms_outbox').select(['telephone', 'text', 'created_at']);
  if (options.telephone !== undefined) query = query.where('telephone', '=', options.telephone);
  const rows = await query.orderBy('id', 'desc').limit(options.limit).execute();
  return rows.map((row) => ({ ...row, created_at: Number(row.created_at) }));
}
