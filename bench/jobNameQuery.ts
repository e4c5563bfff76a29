/*
 * Builds a quarter of job appraisals in a temporary SQLite file and measures how fast two server
 * processes, the real app and a bare handler, answer one manager's query for the whole of it. The
 * set-up writes through its own connection and closes it before the servers start. Both replies
 * are checked, and the row count compared with `PEOPLE`, before any load is timed. The servers
 * then take turns in short rounds, and the medians of those rounds are returned.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { kpiNameQuery, login } from '@kestrune/contract';
import { companyDay } from '../server/src/attendance/calendar.ts';
import { openDatabase, type Database } from '../server/src/db/kysely.ts';
import { migrateToLatest } from '../server/src/db/migrate.ts';
import { assignCheckers, defineTemplate, ensurePost, openPeriod } from '../server/src/job-appraisal/setup.ts';
import { seedDemo } from '../server/src/seed/demo.ts';
import { checkReplies, median, requestsPerSecond, startTarget, type ReplySize, type Target } from './throughput.ts';

/**
 * Also handed to the servers as their list limit and compared with the reply's row count, so the
 * three stay in step.
 */
const PEOPLE = 2000;
const POSTS = 100;
const PASSWORD = 'bench-demo-password';
const WARM_UP_SECONDS = 2;
const ROUND_SECONDS = 3;
/**
 * With two servers, the load lasts about 2 × 2 + 5 × 2 × 3 = 34 seconds. An odd number of rounds
 * makes the median a rate that was really measured.
 */
const ROUNDS = 5;

export interface NameQueryThroughput {
  readonly people: number;
  readonly reply: ReplySize;
  readonly fastify: number;
  readonly bare: number;
  /**
   * Median of the per-round ratios, which can differ from `fastify / bare`. App rates 100, 90, 120
   * against bare 200, 100, 150 give 0.5, 0.9, 0.8 and so 0.8, while the medians alone would give
   * 100 / 150 = 0.67.
   */
  readonly ratio: number;
}

/** A quarter of `PEOPLE` people in `POSTS` posts, each with three checkers who have scored every line. */
async function appraiseCompany(db: Database): Promise<{ year: string; season: string }> {
  const now = Date.now();
  // Ordering by id settles which checker gets which share below: 50, 30 and 20, together 100.
  const checkers = await db.selectFrom('staff').select('id').where('account', 'in', ['liqiang', 'wangfang', 'chenjing']).orderBy('id').execute();
  const templateId = await defineTemplate(db, '基准考核表', [
    { item: '工作业绩', weight: '50%', indicator: '任务完成', line: '按期完成', score: '30' },
    { item: '工作业绩', weight: '50%', indicator: '工作质量', line: '质量达标', score: '20' },
    { item: '工作能力', weight: '30%', indicator: '专业技能', line: '业务熟练', score: '30' },
    { item: '工作态度', weight: '20%', indicator: '劳动纪律', line: '遵守纪律', score: '20' },
  ]);
  const posts: number[] = [];
  for (let post = 0; post < POSTS; post++) {
    posts.push(await ensurePost(db, { mechanism: '基准集团', department: `部门${post % 10}`, project: `项目部${post % 30}`, station: `岗位${post}` }));
  }
  for (let from = 0; from < PEOPLE; from += 500) {
    const staff = Array.from({ length: Math.min(500, PEOPLE - from) }, (_, i) => ({
      account: `bench${from + i}`,
      name: `员工${from + i}`,
      years_of_service: null,
      password_hash: null,
      created_at: now,
    }));
    const ids = await db.insertInto('staff').values(staff).returning('id').execute();
    // One transaction for 500 people spares SQLite a commit for each person's assignment.
    await db.transaction().execute(async (tx) => {
      for (const [index, { id }] of ids.entries()) {
        // Posts go round by overall position, 20 people to a post: index 123 of the batch from 500
        // is person 623 and takes `posts[23]`.
        await assignCheckers(tx, {
          staffId: id,
          stationId: posts[(from + index) % POSTS] as number,
          templateId,
          checkers: checkers.map((checker, position) => ({ checkerId: checker.id, share: [50, 30, 20][position] as number, post: '部长' })),
        });
      }
    });
  }
  const today = companyDay(now);
  const year = today.slice(0, 4);
  // Months 1 to 12 become seasons 1 to 4: August gives floor((8 - 1) / 3) + 1 = 3.
  const season = String(Math.floor((Number(today.slice(5, 7)) - 1) / 3) + 1);
  // Must follow the assignments: the sheets read next belong to this period, and nothing else here
  // creates them.
  const { periodId } = await openPeriod(db, year, season, today, today);
  const sheets = await db
    .selectFrom('job_sheets as sh')
    .innerJoin('job_score_sets as ss', 'ss.id', 'sh.score_set_id')
    .select('sh.id')
    .where('ss.period_id', '=', periodId)
    .execute();
  const lines = await db.selectFrom('job_lines').select(['id', 'full_cents']).execute();
  const scores = sheets.flatMap((sheet) => lines.map((line) => ({ sheet_id: sheet.id, line_id: line.id, cents: line.full_cents - ((sheet.id * 7 + line.id) % 5) * 100 })));
  for (let from = 0; from < scores.length; from += 1000) await db.insertInto('job_scores').values(scores.slice(from, from + 1000)).execute();
  return { year, season };
}

/** `name_query` for the whole quarter, as a manager asks it, against a bare node:http handler on the same database. */
export async function measureNameQuery(): Promise<NameQueryThroughput> {
  const dir = mkdtempSync(path.join(tmpdir(), 'kestrune-bench-job-'));
  const databaseUrl = `sqlite:${path.join(dir, 'kestrune.db')}`;
  const targets: Target[] = [];
  try {
    const db = openDatabase(databaseUrl);
    await migrateToLatest(db);
    await seedDemo(db, { password: PASSWORD });
    // The demo's own quarter would add its people to the reply; the benchmark's quarter stands alone.
    await db.deleteFrom('job_score_sets').execute();
    // Score sets carry a `period_id`, so they are deleted before the periods they point to.
    await db.deleteFrom('job_periods').execute();
    const quarter = await appraiseCompany(db);
    await db.destroy();

    // A lower limit would cut the listing short, and the row check below would then stop the run.
    const env = { KESTRUNE_LIST_LIMIT: String(PEOPLE) };
    for (const kind of ['fastify', 'bare'] as const) targets.push(await startTarget(kind, databaseUrl, 'bench/jobNameQueryTarget.ts', env));
    const [fastify, bare] = targets as [Target, Target];
    // Signing in at one server is enough: both look the token up in the same database.
    const signedIn = await fetch(fastify.url + login.path, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ username: 'liqiang', password: PASSWORD }).toString(),
    });
    const token = ((await signedIn.json()) as { data: string }).data;
    const body = new URLSearchParams({ token, ...quarter, name: '' }).toString();
    const reply = await checkReplies(kpiNameQuery, targets, body);
    if (reply.rows !== PEOPLE) throw new Error(`name_query answered ${reply.rows} rows, not ${PEOPLE}`);
    const urls = [fastify.url + kpiNameQuery.path, bare.url + kpiNameQuery.path];
    for (const url of urls) await requestsPerSecond(url, body, WARM_UP_SECONDS);
    const rates = { fastify: [] as number[], bare: [] as number[] };
    for (let round = 0; round < ROUNDS; round++) {
      // Taking turns lets a slow spell of the machine fall on both servers, and pairs the rates
      // for the ratio.
      rates.fastify.push(await requestsPerSecond(urls[0] as string, body, ROUND_SECONDS));
      rates.bare.push(await requestsPerSecond(urls[1] as string, body, ROUND_SECONDS));
    }
    return {
      people: PEOPLE,
      reply,
      fastify: median(rates.fastify),
      bare: median(rates.bare),
      ratio: median(rates.fastify.map((rate, round) => rate / (rates.bare[round] as number))),
    };
  } finally {
    // The servers hold the database file open, so they stop before the directory is removed.
    // `targets` lists those that did start, even if a later one failed.
    await Promise.all(targets.map((target) => target.stop()));
    rmSync(dir, { recursive: true, force: true });
  }
}


