// One server for the question-sheet benchmark: `fastify` is the real app,
// `bare` a plain node:http handler doing the same token lookup and the same
// sheet read on the same database.
import { scantron } from '@kestrune/contract';
import { questionSheet } from '../server/src/exams/sheet.ts';
import { openTarget, runTarget, signedIn } from './target.ts';

const target = openTarget();
const { db } = target;

async function answer(fields: URLSearchParams) {
  const staff = await signedIn(target, scantron.family, fields.get('token') ?? '');
  if ('status' in staff) return staff;
  const field = (name: string) => fields.get(name) ?? '';
  return questionSheet(db, staff.id, { id: field('id'), department_id: field('department_id'), station_id: field('station_id'), type: field('type') }, Date.now());
}

await runTarget(target, (path, _method, fields) => (path === scantron.path ? answer(fields) : undefined));
