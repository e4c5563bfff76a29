// The job-appraisal name query for the benchmark, in a process of its own:
// `fastify` is the real app, `bare` a plain node:http handler doing the same
// token lookup, the same rights check and the same results read.
import { kpiNameQuery } from '@kestrune/contract';
import { ok, refused } from '../server/src/http/replies.ts';
import { readQuarter } from '../server/src/job-appraisal/points.ts';
import { findPeriod } from '../server/src/job-appraisal/repo.ts';
import { personResults } from '../server/src/job-appraisal/results.ts';
import { openTarget, runTarget, signedIn } from './target.ts';

const target = openTarget();
const { settings, db } = target;
const family = kpiNameQuery.family;

async function answer(fields: URLSearchParams) {
  const staff = await signedIn(target, family, fields.get('token') ?? '');
  if ('status' in staff) return staff;
  const quarter = readQuarter(fields.get('year') ?? '', fields.get('season') ?? '');
  if (quarter === undefined) return refused(family, '参数错误');
  const period = await findPeriod(db, quarter.year, quarter.season);
  if (period === undefined) return ok(family, [], '查询成功');
  const { appraisal_manager: manager } = await db.selectFrom('staff').select('appraisal_manager').where('id', '=', staff.id).executeTakeFirstOrThrow();
  const rows = await personResults(db, {
    periodId: period.id,
    visibleTo: manager === 1 ? undefined : staff.id,
    personName: fields.get('name') ?? '',
    limit: settings.listLimit,
  });
  return ok(family, rows, '查询成功');
}

await runTarget(target, (path, _method, fields) => (path === kpiNameQuery.path ? answer(fields) : undefined));
