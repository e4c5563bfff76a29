// One server for the site-worker list benchmark, in a process of its own:
// `fastify` is the real app, `bare` a plain node:http handler answering
// get_satff with the same token lookup, right and repository reads.
import { getSatff } from '@kestrune/contract';
import { ok, refused } from '../server/src/http/replies.ts';
import { findProject, listWorkers } from '../server/src/safety/repo.ts';
import { listMessage } from '../server/src/safety/rules.ts';
import { openTarget, runTarget, signedIn } from './target.ts';

const target = openTarget();
const { settings, db } = target;
const family = getSatff.family;

async function answer(query: URLSearchParams) {
  const staff = await signedIn(target, family, query.get('token') ?? '');
  if ('status' in staff) return staff;
  if (staff.safety_inspector !== 1) return refused(family, '您没有安质积分的权限');
  const project = await findProject(db, Number(query.get('project_id')));
  if (project === undefined) return refused(family, '项目不存在');
  const rows = await listWorkers(db, project.id, query.get('search') ?? '', settings.listLimit);
  return ok(family, rows, listMessage(rows));
}

await runTarget(target, (path, method, fields) => (path === getSatff.path && method === 'GET' ? answer(fields) : undefined));
