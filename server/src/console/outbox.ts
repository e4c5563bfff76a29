/*
 * Answers the console's paged list of outgoing text messages, counting the matches and reading one
 * page of them, for one telephone or for all.
 */
import * as api from '@kestrune/contract/console';
import { maxPageSize } from '@kestrune/contract/console';
import { countOutbox, readOutbox } from '../sms/sender.ts';
import { readPage } from './fields.ts';
import type { ConsoleRouter } from './plugin.ts';

export function outboxRoutes(route: ConsoleRouter): void {
  route(api.smsOutbox, undefined, async ({ db, reader }) => {
    const page = readPage(reader, maxPageSize);
    const telephone = reader.text('telephone', { max: 20 }).trim();
    reader.done();
    const to = telephone === '' ? undefined : telephone;
    // Both queries take the same `to`; page 3 of 20 rows starts at offset 40.
    const [total, rows] = await Promise.all([
      countOutbox(db, to),
      readOutbox(db, { telephone: to, limit: page.pageSize, offset: (page.page - 1) * page.pageSize }),
    ]);
    return { total, rows };
  });
}
