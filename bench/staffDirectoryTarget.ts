// One server for the staff directory benchmark, in a process of its own:
// `fastify` is the real app, `bare` a plain node:http handler answering
// stafflist with the same token lookup, the same query and the same
// compression.
import { staffList } from '@kestrune/contract';
import { ok } from '../server/src/http/replies.ts';
import { listDirectory } from '../server/src/staff/directory.ts';
import { directoryRows } from '../server/src/staff/routes.ts';
import { openTarget, runTarget, signedIn } from './target.ts';

const target = openTarget();
const { db } = target;

async function answer(fields: URLSearchParams) {
  const staff = await signedIn(target, staffList.family, fields.get('token') ?? '');
  if ('status' in staff) return staff;
  const rows = directoryRows(await listDirectory(db));
  return ok(staffList.family, rows, `共${rows.length}人`);
}

await runTarget(target, (path, _method, fields) => (path === staffList.path ? answer(fields) : undefined));
