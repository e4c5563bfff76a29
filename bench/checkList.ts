import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { checkList } from '@kestrune/contract';
import { openDatabase } from '../server/src/db/kysely.ts';
import { migrateToLatest } from '../server/src/db/migrate.ts';
import { seedDemo } from '../server/src/seed/demo.ts';
import {
  median,
  PASSWORD,
  requestsPerSecond,
  ROUND_SECONDS,
  ROUNDS,
  startTarget,
  tokenOf,
  WARM_UP_SECONDS,
  type Target,
} from './throughput.ts';

/** The company's applications at each measurement; the approver's own list stays at `OWN_ROWS`. */
export const COMPANY_SIZES = [10_000, 200_000] as const;
const OWN_ROWS = 10;
/** The larger company's list may cost at most this much more. */
export const CHECK_LIST_GOAL = 1.5;

export interface CheckListCost {
  readonly applications: number;
  readonly rows: number;
  /** Requests per second, the median of the rounds. */
  readonly rate: number;
}

/**
 * Fills the company with leave applications waiting for 李强, with
 * `OWN_ROWS` of them waiting for 王芳 spread evenly among them, written
 * straight into the file: the benchmark measures the read, not the writes.
 */
function fillCompany(file: string, applications: number): void {
  const database = new BetterSqlite3(file);
  const id = (account: string) => (database.prepare('select id from staff where account = ?').get(account) as { id: number }).id;
  const [applicant, liqiang, wangfang] = [id('zhangwei'), id('liqiang'), id('wangfang')];
  const category = (database.prepare('select id from attendance_categories where is_leave = 1 limit 1').get() as { id: number }).id;
  const insertApplication = database.prepare(
    `insert into leave_applications (staff_id, category_id, start_date, end_date, days, handover, address, tel, reason, created_at, changed_at)
     values (?, ?, '2030-01-02', '2030-01-02', 1, '陈静', '北京', '13812340601', '事由', ?, ?)`,
  );
  const insertChecker = database.prepare('insert into leave_checkers (application_id, position, staff_id) values (?, 1, ?)');
  const every = Math.floor(applications / OWN_ROWS);
  database.transaction(() => {
    for (let i = 1; i <= applications; i++) {
      const { lastInsertRowid } = insertApplication.run(applicant, category, i, i);
      insertChecker.run(lastInsertRowid, i % every === 0 ? wangfang : liqiang);
    }
  })();
  database.close();
}

/** `check_list` of an approver with ten applications, in a company of each of `COMPANY_SIZES`. */
export async function measureCheckList(): Promise<CheckListCost[]> {
  const measured: CheckListCost[] = [];
  for (const applications of COMPANY_SIZES) {
    const dir = mkdtempSync(path.join(tmpdir(), 'kestrune-bench-'));
    const file = path.join(dir, 'kestrune.db');
    let target: Target | undefined;
    try {
      const db = openDatabase(`sqlite:${file}`);
      await migrateToLatest(db);
      await seedDemo(db, { password: PASSWORD });
      await db.destroy();
      fillCompany(file, applications);
      target = await startTarget('fastify', `sqlite:${file}`);
      const query = new URLSearchParams({ token: await tokenOf(target.url, 'wangfang') }).toString();
      const reply = (await (await fetch(`${target.url}${checkList.path}?${query}`)).json()) as { data?: unknown[] };
      const url = target.url + checkList.path;
      await requestsPerSecond(url, query, WARM_UP_SECONDS, { method: 'GET' });
      const rates: number[] = [];
      for (let round = 0; round < ROUNDS; round++) rates.push(await requestsPerSecond(url, query, ROUND_SECONDS, { method: 'GET' }));
      measured.push({ applications, rows: reply.data?.length ?? 0, rate: median(rates) });
    } finally {
      await target?.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  }
  return measured;
}
