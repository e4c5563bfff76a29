/*
 * Measures how fast the site workers of one large project are listed by the real app and by a bare
 * handler, two processes sharing a temporary SQLite file. The data is written and its connection
 * closed before either starts. The app signs the inspector in, both servers get the same query,
 * and their replies must be identical text before any load is timed. The figures come back as a
 * `Throughput`, so bench/run.ts prints them along with the other endpoints.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { getSatff, login, type ApiReply } from '@kestrune/contract';
import { openDatabase } from '../server/src/db/kysely.ts';
import { migrateToLatest } from '../server/src/db/migrate.ts';
import { seedDemo } from '../server/src/seed/demo.ts';
import { brotliSize, gzipSize } from './compressed.ts';
import { median, requestsPerSecond, sentBody, ROUND_SECONDS, ROUNDS, startTarget, WARM_UP_SECONDS, type Target, type Throughput } from './throughput.ts';

/** Workers of the measured project. */
export const PROJECT_WORKERS = 2000;
/**
 * Set for the demo accounts by `seedDemo` and sent again in `inspectorToken`, so both must use
 * this constant.
 */
const PASSWORD = 'bench-demo-password';

/** A project of `PROJECT_WORKERS` workers beside the demo ones, written straight into the database. */
async function addLargeProject(databaseUrl: string): Promise<number> {
  const db = openDatabase(databaseUrl);
  try {
    await migrateToLatest(db);
    await seedDemo(db, { password: PASSWORD });
    const { id } = await db.insertInto('safety_projects').values({ title: '大型示例项目', added_on: '2026-01-05' }).returning('id').executeTakeFirstOrThrow();
    const categories = ['管理人员', '特种作业人员', '一般作业人员'];
    const majors = ['桥梁', '隧道', '路基', '轨道'];
    // Values follow from the index and repeat between runs. Index 12 gives 工人0013, entered
    // 2026-04-12, 管理人员, 桥梁, 第6劳务队, with a balance of 1200 - 2 × 50 = 1100. Months stay within 1 to
    // 9 and days within 10 to 19, so the dates are valid.
    const workers = Array.from({ length: PROJECT_WORKERS }, (_, i) => ({
      project_id: id,
      name: `工人${String(i + 1).padStart(4, '0')}`,
      entry_date: `2026-0${1 + (i % 9)}-1${i % 10}`,
      category: categories[i % categories.length] as string,
      major: majors[i % majors.length] as string,
      unit: `第${1 + (i % 7)}劳务队`,
      total: 1200,
      balance: 1200 - (i % 10) * 50,
    }));
    // 200 rows of eight columns bind at most 1 600 values in a statement, which keeps clear of the
    // database's cap.
    for (let i = 0; i < workers.length; i += 200) await db.insertInto('safety_workers').values(workers.slice(i, i + 200)).execute();
    return id;
  } finally {
    await db.destroy();
  }
}

/**
 * The account has to hold the safety inspector right, since the bare handler refuses the list to
 * anyone without it.
 */
async function inspectorToken(base: string): Promise<string> {
  const answer = await fetch(base + login.path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: new URLSearchParams({ username: 'wujun', password: PASSWORD }).toString(),
  });
  const reply = (await answer.json()) as ApiReply<string>;
  // Stops here when the reply carries no token; otherwise the failure would show up later as a
  // refused list.
  if (typeof reply.data !== 'string') throw new Error(`wujun could not sign in: ${reply.msg ?? ''}`);
  return reply.data;
}

/** The list of a 2 000-worker project through the real app against a bare handler with the same reads. */
export async function measureSafetyWorkers(): Promise<Throughput> {
  const dir = mkdtempSync(path.join(tmpdir(), 'kestrune-bench-safety-'));
  const databaseUrl = `sqlite:${path.join(dir, 'kestrune.db')}`;
  const targets: Target[] = [];
  try {
    const projectId = await addLargeProject(databaseUrl);
    // Started in this order, so index 0 is the app and index 1 the bare handler in `targets`,
    // `urls`, `texts` and `rates`.
    for (const kind of ['fastify', 'bare'] as const) targets.push(await startTarget(kind, databaseUrl, 'bench/safetyWorkersTarget.ts'));
    const query = new URLSearchParams({ token: await inspectorToken((targets[0] as Target).url), project_id: String(projectId), search: '' }).toString();
    const urls = targets.map((target) => `${target.url}${getSatff.path}?${query}`);
    const texts = await Promise.all(urls.map(async (url) => (await fetch(url)).text()));
    const reply = JSON.parse(texts[0] ?? '') as ApiReply<unknown[]>;
    // A refusal or an empty list would be quick to answer and give a rate that says nothing about
    // listing workers.
    if (reply.status !== 0 || !Array.isArray(reply.data) || reply.data.length === 0) throw new Error(`get_satff answered ${(texts[0] ?? '').slice(0, 300)}`);
    // Compares the whole text, so even a different order of keys or rows fails. The rates are
    // comparable only if both servers produce the same reply.
    if (texts[1] !== texts[0]) throw new Error(`get_satff: the replies differ\n${(texts[0] ?? '').slice(0, 300)}\n${(texts[1] ?? '').slice(0, 300)}`);
    const raw = Buffer.from(texts[0] ?? '');
    for (const target of targets) await requestsPerSecond(target.url + getSatff.path, query, WARM_UP_SECONDS, { method: 'GET' });
    const rates: [number[], number[]] = [[], []];
    for (let round = 0; round < ROUNDS; round++) {
      // The servers alternate within a round, so `rates[0][n]` and `rates[1][n]` were taken close
      // together and can be divided for the ratio.
      for (const [index, target] of targets.entries()) rates[index]?.push(await requestsPerSecond(target.url + getSatff.path, query, ROUND_SECONDS, { method: 'GET' }));
    }
    return {
      path: `${getSatff.path} (GET, ${PROJECT_WORKERS} workers)`,
      label: 'the site workers of a project',
      reply: { rows: reply.data.length, raw: raw.length, gzip: gzipSize(raw), brotli: brotliSize(raw), ...(await sentSize(targets[0] as Target, query)) },
      fastify: median(rates[0]),
      bare: median(rates[1]),
      ratio: median(rates[0].map((rate, round) => rate / (rates[1][round] as number))),
    };
  } finally {
    // Both processes have the database open, so they are stopped before its directory goes.
    await Promise.all(targets.map((target) => target.stop()));
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The reply as a phone receives it, compressed as the server sends it. */
async function sentSize(target: Target, query: string): Promise<{ sent: number; sentEncoding: string }> {
  // `raw` counts the decoded text that `fetch` returned, so the size on the wire needs a request
  // of its own.
  const { bytes, encoding } = await sentBody(target.url + getSatff.path, query, 'GET');
  return { sent: bytes, sentEncoding: encoding };
}
