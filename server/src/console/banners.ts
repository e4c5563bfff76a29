/*
 * Lists the carousel's banners and saves a new order for them. Both routes read through
 * `readOrder`, whose version stands for the ids and positions seen. A save must send that version
 * back with the complete list of ids; it is checked under a lock, then written and audited in one
 * transaction.
 */
import * as api from '@kestrune/contract/console';
import { maxPageSize, type BannerOrder } from '@kestrune/contract/console';
import type { Database } from '../db/kysely.ts';
import { auditAccepted } from './audit.ts';
import type { ConsoleRouter } from './plugin.ts';
import { consoleMessages, ConsoleRefusal } from './replies.ts';
import { versionOf } from './versions.ts';

type Queries = Pick<Database, 'selectFrom'>;

/** The banners as the phones' carousel shows them. */
async function readOrder(db: Queries): Promise<BannerOrder> {
  // One row more than a page holds, so that a save can tell when there are too many banners to
  // order. The id settles equal positions.
  const rows = await db.selectFrom('banners').select(['id', 'image_url', 'position']).orderBy('position').orderBy('id').limit(maxPageSize + 1).execute();
  // Only ids and positions count: a new image leaves an order in progress valid.
  const version = versionOf(rows.map((row) => [row.id, row.position]));
  return { rows, version };
}

/** The ids as sent, when they are a list of whole numbers, each once. */
function idList(value: unknown): number[] | undefined {
  if (!Array.isArray(value) || value.length > maxPageSize) return undefined;
  const ids = value.filter((id): id is number => Number.isSafeInteger(id) && (id as number) > 0);
  // A dropped item or a duplicate shortens one of the counts, so [3, '5'] and [3, 3] both give
  // undefined.
  return ids.length === value.length && new Set(ids).size === ids.length ? ids : undefined;
}

export function bannerRoutes(route: ConsoleRouter): void {
  route(api.bannerList, undefined, async ({ db, reader }) => {
    reader.done();
    const order = await readOrder(db);
    return { ...order, rows: order.rows.slice(0, maxPageSize) };
  });

  route(api.setBannerOrder, { action: 'banner.order', entity: 'banner' }, async (context) => {
    const { db, reader, now } = context;
    const ids = idList(reader.raw('ids'));
    if (ids === undefined) reader.problem('ids', '顺序有误');
    const version = reader.text('version', { max: 64, required: '缺少版本' });
    reader.done();
    // The cast relies on `reader.done()` not returning once a problem has been recorded.
    const order = ids as number[];
    return db.transaction().execute(async (tx) => {
      // Every banner locked: two orders saved at once run one after the other.
      await tx.updateTable('banners').set((eb) => ({ position: eb.ref('position') })).execute();
      const before = await readOrder(tx);
      // Compared after the lock is held, so no other save can change the order between this check
      // and the writes.
      if (before.version !== version) throw new ConsoleRefusal('conflict', consoleMessages.conflict, {}, { version: [version, before.version] });
      const stored = before.rows.map((row) => row.id);
      // The sent ids are distinct, so equal length and every stored id present mean the same set.
      if (stored.length > maxPageSize || order.length !== stored.length || !stored.every((id) => order.includes(id))) {
        throw new ConsoleRefusal('invalid', consoleMessages.invalid, { ids: '须列出全部轮播图，每张一次' });
      }
      // Positions are renumbered from 0: the order [8, 3, 5] gives banner 8 position 0, banner 3
      // position 1 and banner 5 position 2.
      for (const [position, id] of order.entries()) await tx.updateTable('banners').set({ position }).where('id', '=', id).execute();
      // Read again for the new version, which the next save has to send.
      const after = await readOrder(tx);
      await auditAccepted(tx, context.actor, {
        action: 'banner.order',
        entity: 'banner',
        entityId: 'order',
        changes: { order: [stored, after.rows.map((row) => row.id)] },
      }, now);
      return after;
    });
  });
}
