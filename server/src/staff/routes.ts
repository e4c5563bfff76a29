/*
 * Registers the endpoints that show the staff directory and tell callers their own attendance
 * role. The list and the search share `listDirectory` and `directoryRows`, and differ only in the
 * name filter and the message for an empty result. Colleague details come from `findColleague` and
 * are mapped to the reply's field names here.
 */
import { colleagueInfo, isPower, staffList, staffSearch, type DirectoryRow } from '@kestrune/contract';
import type { FastifyInstance } from 'fastify';
import { readId } from '../attendance/fields.ts';
import { absoluteAddress } from '../files/address.ts';
import { registerEndpoint } from '../http/endpoints.ts';
import { ok, refused } from '../http/replies.ts';
import { findColleague, listDirectory, type DirectoryEntry } from './directory.ts';

const family = staffList.family;

/**
 * Numbers follow the order of the entries and start at 1, so a search result is numbered afresh
 * rather than by place in the full list. Null departments and posts become empty strings.
 */
export function directoryRows(entries: readonly DirectoryEntry[]): DirectoryRow[] {
  return entries.map((entry, index) => ({
    id: entry.id,
    xuhao: index + 1,
    name: entry.name,
    bumen: entry.department ?? '',
    gangwei: entry.post ?? '',
  }));
}

export function staffRoutes(app: FastifyInstance): void {
  registerEndpoint(app, isPower, ({ staff }) => ok(isPower.family, staff.attendance_role));

  // Replies of a kilobyte or more are compressed by the server core.
  registerEndpoint(app, staffList, async ({ db }) => {
    const rows = directoryRows(await listDirectory(db));
    return ok(family, rows, `共${rows.length}人`);
  });

  registerEndpoint(app, staffSearch, async ({ db, fields }) => {
    // An empty name applies no filter and gives the whole directory.
    const rows = directoryRows(await listDirectory(db, fields.name));
    return ok(family, rows, rows.length === 0 ? '未找到相关员工' : `共${rows.length}人`);
  });

  registerEndpoint(app, colleagueInfo, async ({ db, fields, settings, origin }) => {
    const staffId = readId(fields.goodid);
    // An id that `readId` cannot give skips the query and gets the same refusal as an unknown or
    // inactive person.
    const record = staffId === undefined ? undefined : await findColleague(db, staffId);
    if (record === undefined) return refused(family, '员工不存在');
    return ok(family, {
      headimgurl: absoluteAddress(record.avatar_url, settings, origin),
      name: record.name,
      sex: record.sex,
      bumen: record.department ?? '',
      gangwei: record.post ?? '',
      position: record.position,
      company: record.company,
      phone: record.telephone,
    });
  });
}
