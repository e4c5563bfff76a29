/*
 * Times the staff list at company scale in two ways: requests per second of the real app against a
 * bare handler, and the wait for the first table row on a slowed-down phone page. One temporary
 * SQLite file serves both parts. It is filled once, read by the two target processes, and then,
 * after those have stopped, by a fresh server for the browser. Both replies must be the same full
 * list before any load is applied.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { login, staffList, type ApiReply } from '@kestrune/contract';
import { openSignedIn, screen } from '../app/test/e2e/support/app.ts';
import { chromiumArgs, findChromium } from '../app/test/e2e/support/chromium.ts';
import { DEMO_PASSWORD, startServer } from '../app/test/e2e/support/server.ts';
import { openDatabase, type Database } from '../server/src/db/kysely.ts';
import { migrateToLatest } from '../server/src/db/migrate.ts';
import { seedDemo } from '../server/src/seed/demo.ts';
import { ensureDepartment, ensurePost } from '../server/src/staff/repo.ts';
import { brotliSize, gzipSize } from './compressed.ts';
import { median, requestsPerSecond, startTarget, type Target } from './throughput.ts';

/**
 * The size of the whole company, seeded demo staff included; the reply must hold exactly this many
 * rows.
 */
export const DIRECTORY_STAFF = 30_000;
export const DIRECTORY_GOAL = 0.9;
/**
 * Five rounds of two targets at 5 seconds each, plus 2 seconds of warm-up per target, make about
 * 54 seconds of load.
 */
const ROUNDS = 5;
const WARM_UP_SECONDS = 2;
const ROUND_SECONDS = 5;
/** A cheap phone: four times slower than this machine, on a 10 Mbit/s line with 40 ms to the server. */
const PHONE = { cpuSlowdown: 4, downloadBytesPerSecond: 1_250_000, latencyMs: 40 };
const formType = 'application/x-www-form-urlencoded; charset=UTF-8';

/**
 * The raw, gzip and brotliBest sizes come from the same decoded JSON, while sent is measured on a
 * separate request. The fastify and bare figures are median requests per second, and ratio is the
 * median of the rounds' ratios.
 */
export interface DirectoryFigures {
  readonly staff: number;
  readonly raw: number;
  readonly gzip: number;
  /** Bytes on the wire, as the server compresses it. */
  readonly sent: number;
  /** Brotli at quality 11, for comparison. */
  readonly brotliBest: number;
  readonly fastify: number;
  readonly bare: number;
  readonly ratio: number;
  /** Milliseconds from the tap on 员工查询 to the first row of the table, on the throttled phone. */
  readonly firstRowMs: number;
}

/**
 * Spreading a string splits it by character, so each entry is one surname.
 */
const surnames = [...'王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤'];
const given = [...'伟芳娜敏静丽强磊军洋勇艳杰娟涛明超秀霞平刚桂英华玉兰萍鹏建红飞斌宇浩凯健俊帆鑫波宁晨琳雪倩颖欣'];
const departments = ['工程技术部', '综合办公室', '车队', '安全质量部', '物资设备部', '财务部', '第一项目部', '第二项目部', '第三项目部', '隧道工区', '桥梁工区', '轨道工区'];
const posts = ['技术员', '工程师', '施工员', '测量员', '资料员', '安全员', '司机', '会计', '材料员', '试验员', '班组长', '主任'];

/** The demo company grown to `DIRECTORY_STAFF` active staff spread over departments and posts. */
async function growCompany(db: Database): Promise<void> {
  await seedDemo(db, { password: DEMO_PASSWORD, cost: { N: 1024, r: 8, p: 1 } });
  // Promise.all keeps the order of the names, so an index into departments fits departmentIds as
  // well.
  const departmentIds = await Promise.all(departments.map((name) => ensureDepartment(db, name)));
  const postIds = await Promise.all(posts.map((name) => ensurePost(db, name)));
  // The type argument of countAll is only a claim to the compiler; Number below makes sure the
  // subtraction works on a number.
  const { count } = await db.selectFrom('staff').select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow();
  const now = Date.now();
  // Tops the seeded staff up to the full size: with 10 already there, 29,990 rows are made. Names,
  // departments and posts are picked by arithmetic on i, so each run gives the same company. Row 1
  // takes surname 1 and given characters 7 and 13; each third row, from row 0 on, has a single
  // given character. The steps 5 and 11 share no factor with the 12 departments and 12 posts, so
  // 12 rows in a row reach every one of them.
  const rows = Array.from({ length: DIRECTORY_STAFF - Number(count) }, (_, i) => ({
    account: `bench${i}`,
    name: `${surnames[i % surnames.length]}${given[(i * 7) % given.length]}${i % 3 === 0 ? '' : given[(i * 13) % given.length]}`,
    department_id: departmentIds[(i * 5) % departmentIds.length] as number,
    post_id: postIds[(i * 11) % postIds.length] as number,
    years_of_service: null,
    password_hash: null,
    password_changed_at: null,
    created_at: now,
  }));
  // SQLite limits the values bound in one statement. A batch of 1,000 rows with 8 columns binds
  // 8,000, where all the rows at once would bind nearly 240,000. The last slice may be shorter.
  for (let i = 0; i < rows.length; i += 1000) await db.insertInto('staff').values(rows.slice(i, i + 1000)).execute();
}

async function tokenAt(base: string): Promise<string> {
  const answer = await fetch(base + login.path, {
    method: 'POST',
    headers: { 'content-type': formType },
    body: new URLSearchParams({ username: 'zhangwei', password: DEMO_PASSWORD }).toString(),
  });
  const reply = (await answer.json()) as ApiReply;
  // A refusal is also JSON but carries no token string, so it is caught here with the server's own
  // message.
  if (typeof reply.data !== 'string') throw new Error(`zhangwei could not sign in: ${reply.msg ?? ''}`);
  return reply.data;
}

/** The reply of each target, decompressed; both must be the same full list. */
async function checkReplies(targets: readonly Target[], body: string): Promise<{ json: Buffer; sent: number }> {
  const answers = await Promise.all(
    targets.map(async (target) => {
      const answer = await fetch(target.url + staffList.path, { method: 'POST', headers: { 'content-type': formType, 'accept-encoding': 'br' }, body });
      return { bytes: Buffer.from(await answer.arrayBuffer()) };
    }),
  );
  // The answers keep the order of the targets, so the first is the real app's and the rest are
  // held against it.
  const [fastify, ...others] = answers;
  if (fastify === undefined) throw new Error('no targets');
  const reply = JSON.parse(fastify.bytes.toString('utf8')) as ApiReply<unknown[]>;
  // A refusal or a partial list would be quick to send and make the rates meaningless, so only the
  // full count passes.
  if (reply.data?.length !== DIRECTORY_STAFF) throw new Error(`stafflist gave ${reply.data?.length ?? 0} rows, not ${DIRECTORY_STAFF}`);
  for (const other of others) if (!other.bytes.equals(fastify.bytes)) throw new Error('the two stafflist replies differ');
  // fetch decodes what it receives, so the size on the wire is read again without it.
  return { json: fastify.bytes, sent: await wireBytes((targets[0] as Target).url + staffList.path, body) };
}

/** The length of the reply's body as sent, brotli-compressed. */
function wireBytes(url: string, body: string): Promise<number> {
  return new Promise((resolve, reject) => {
    // Node's http client hands over the body as it arrived, still compressed, which is why it is
    // used here in place of fetch.
    const sent = request(url, { method: 'POST', headers: { 'content-type': formType, 'accept-encoding': 'br' } }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        // Without this check an uncompressed reply would be reported as the compressed size.
        if (response.headers['content-encoding'] !== 'br') reject(new Error('stafflist was not sent compressed'));
        else resolve(Buffer.concat(chunks).length);
      });
    });
    sent.on('error', reject);
    sent.end(body);
  });
}

async function firstRowOnPhone(databaseUrl: string): Promise<number> {
  const server = await startServer({ DATABASE_URL: databaseUrl });
  const browser = await chromium.launch({ executablePath: findChromium(), args: [...chromiumArgs] });
  try {
    const context = await browser.newContext({ baseURL: server.url, viewport: { width: 390, height: 844 }, isMobile: true, locale: 'zh-CN' });
    const page = await context.newPage();
    await openSignedIn(page, 'zhangwei');
    await page.getByRole('tab', { name: '专项' }).click();
    const cdp = await context.newCDPSession(page);
    // Throttling starts only after sign-in and the change of tab, so those steps run at full speed
    // and only the tap and what follows are slowed.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpuSlowdown });
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: PHONE.latencyMs,
      downloadThroughput: PHONE.downloadBytesPerSecond,
      uploadThroughput: PHONE.downloadBytesPerSecond / 4,
    });
    const entry = page.getByRole('button', { name: /员工查询/ });
    // The button must already be there when the clock starts, or the time to draw it would count
    // as part of the wait.
    await entry.waitFor();
    const started = Date.now();
    await entry.click();
    // Only the first row has to be visible; the long time-out leaves room for a large list on a
    // slow page.
    await screen(page, 'shouye/Staff-query').locator('.staff__row').first().waitFor({ state: 'visible', timeout: 120_000 });
    return Date.now() - started;
  } finally {
    await browser.close();
    await server.stop();
  }
}

/** stafflist for the whole company through the real app, against a bare node:http handler on the same database. */
export async function measureStaffDirectory(): Promise<DirectoryFigures> {
  const dir = mkdtempSync(path.join(tmpdir(), 'kestrune-directory-'));
  const databaseUrl = `sqlite:${path.join(dir, 'kestrune.db')}`;
  const kinds = ['fastify', 'bare'] as const;
  const targets: Target[] = [];
  try {
    const db = openDatabase(databaseUrl);
    await migrateToLatest(db);
    await growCompany(db);
    // The filling connection is closed before other processes open the same file.
    await db.destroy();

    for (const kind of kinds) targets.push(await startTarget(kind, databaseUrl, 'bench/staffDirectoryTarget.ts'));
    // Signed in on the real app only; the bare handler looks the token up in the same database.
    const body = new URLSearchParams({ token: await tokenAt((targets[0] as Target).url) }).toString();
    const { json, sent } = await checkReplies(targets, body);
    const urls = targets.map((target) => target.url + staffList.path);
    // Replaces the load generator's default of br and gzip, so the timed requests ask for the same
    // encoding as the checked ones.
    const headers = { 'accept-encoding': 'br' };
    for (const url of urls) await requestsPerSecond(url, body, WARM_UP_SECONDS, { headers });
    const rates = { fastify: [] as number[], bare: [] as number[] };
    for (let round = 0; round < ROUNDS; round++) {
      // The targets take turns within each round, so a change in the machine's load tends to touch
      // both sides of a ratio. The index works for both kinds and urls because the targets were
      // started in that order.
      for (const [index, kind] of kinds.entries()) rates[kind].push(await requestsPerSecond(urls[index] as string, body, ROUND_SECONDS, { headers }));
    }
    // Stops the targets before the phone measurement so they do not compete with it. splice(0)
    // also empties the array, which leaves the finally block nothing to stop a second time.
    await Promise.all(targets.splice(0).map((target) => target.stop()));
    return {
      staff: DIRECTORY_STAFF,
      raw: json.length,
      gzip: gzipSize(json),
      sent,
      brotliBest: brotliSize(json),
      fastify: median(rates.fastify),
      bare: median(rates.bare),
      ratio: median(rates.fastify.map((rate, round) => rate / (rates.bare[round] as number))),
      firstRowMs: await firstRowOnPhone(databaseUrl),
    };
  } finally {
    // Still holds targets only when something failed before the splice above.
    await Promise.all(targets.map((target) => target.stop()));
    rmSync(dir, { recursive: true, force: true });
  }
}
