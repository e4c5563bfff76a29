import { attendanceMessage, type AttendanceMessage } from '@kestrune/contract';
import type { Database } from '../db/kysely.ts';
import { PreparedReply } from '../http/prepared.ts';
import { ok } from '../http/replies.ts';
import { messagesFor, messageVersion, windowStart } from './messages.ts';

interface Entry {
  version: number;
  /** The list changes also when its oldest message leaves the window. */
  oldestAt: number | undefined;
  prepared: PreparedReply<AttendanceMessage[]>;
}

/** About 2 500 department heads' polls of 12 KB; a phone whose entry was dropped costs one read. */
const defaultBudgetBytes = 32 * 1024 * 1024;

/**
 * The messages poll, answered from the last reply prepared for the recipient
 * while their version in the database is the one it was prepared at: an
 * unchanged poll costs two primary-key reads (session and version) however
 * many messages there are. The version lives in the database, so every
 * process sees a new message at its next poll.
 */
export class MessagePoll {
  readonly #entries = new Map<number, Entry>();
  #bytes = 0;

  constructor(
    private readonly window: { days: number; limit: number },
    private readonly budgetBytes = defaultBudgetBytes,
  ) {}

  async answer(db: Database, staffId: number, now: number): Promise<PreparedReply<AttendanceMessage[]>> {
    // Read before the list: a message written in between is then seen as a change at the next poll.
    const version = await messageVersion(db, staffId);
    const cached = this.#entries.get(staffId);
    if (cached !== undefined && cached.version === version && this.#stillWhole(cached, now)) {
      this.#entries.delete(staffId);
      this.#entries.set(staffId, cached);
      return cached.prepared;
    }
    const list = await messagesFor(db, staffId, this.window, now);
    const prepared = new PreparedReply(ok(attendanceMessage.family, list.messages));
    this.#remember(staffId, { version, oldestAt: list.oldestAt, prepared });
    return prepared;
  }

  #stillWhole(entry: Entry, now: number): boolean {
    return entry.oldestAt === undefined || entry.oldestAt >= windowStart(this.window.days, now);
  }

  #remember(staffId: number, entry: Entry): void {
    const earlier = this.#entries.get(staffId);
    if (earlier !== undefined) this.#forget(staffId, earlier);
    // Room for the compressed copies too.
    const size = Math.ceil(entry.prepared.body.length * 1.25);
    if (size > this.budgetBytes) return;
    while (this.#bytes + size > this.budgetBytes) {
      const [oldestId, oldest] = this.#entries.entries().next().value as [number, Entry];
      this.#forget(oldestId, oldest);
    }
    this.#entries.set(staffId, entry);
    this.#bytes += size;
  }

  #forget(staffId: number, entry: Entry): void {
    this.#entries.delete(staffId);
    this.#bytes -= Math.ceil(entry.prepared.body.length * 1.25);
  }
}
