import { spawn } from 'node:child_process';
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import {
  abbr,
  addCarApplication,
  approverList,
  attendanceMessage,
  auditorList,
  dayOff,
  familyCodes,
  login,
  noticeList,
  selfApprol,
  type ApiReply,
  type ApproverCandidate,
  type DataOf,
  type Endpoint,
  type FieldOf,
} from '@kestrune/contract';
import { openDatabase } from '../server/src/db/kysely.ts';
import { migrateToLatest } from '../server/src/db/migrate.ts';
import { seedDemo } from '../server/src/seed/demo.ts';
import { repositoryRoot } from '../app/test/e2e/support/server.ts';
import { brotliSize, gzipSize } from './compressed.ts';

export const WARM_UP_SECONDS = 2;
export const ROUND_SECONDS = 3;
const CONNECTIONS = 16;
/**
 * Rounds of one side then the other. Two halves of a round see much the same
 * load from the rest of the machine, so the median of the rounds' ratios is
 * the figure that counts.
 */
export const ROUNDS = 5;
/** The messages in the approver's window at each measurement of the poll. */
export const MESSAGE_COUNTS = [50, 1000] as const;
/** The 1 000-message poll keeps at least this share of the 50-message one's throughput. */
export const GROWTH_GOAL = 0.5;
/** The vehicle applications the approver's list reads. */
const VEHICLE_APPLICATIONS = 200;
export const PASSWORD = 'bench-demo-password';
export const THROUGHPUT_GOAL = 0.9;
export const formType = 'application/x-www-form-urlencoded; charset=UTF-8';
/** As a phone's browser asks. */
const ACCEPT_ENCODING = 'br, gzip';

export interface ReplySize {
  /** Rows in the reply's list. */
  readonly rows: number;
  /** Bytes of the JSON body. */
  readonly raw: number;
  readonly gzip: number;
  readonly brotli: number;
  /** Bytes of the body the app sent, asked with `ACCEPT_ENCODING`, and their encoding. */
  readonly sent: number;
  readonly sentEncoding: string;
}

export interface Throughput {
  readonly path: string;
  /** What was measured, e.g. the poll at 1 000 messages. */
  readonly label: string;
  readonly reply: ReplySize;
  /** Requests per second: the median of the rounds. */
  readonly fastify: number;
  readonly bare: number;
  /** The median of the rounds' ratios, Fastify over bare. */
  readonly ratio: number;
}

export interface Target {
  readonly url: string;
  stop(): Promise<void>;
}

/** A target server in a process of its own; `script` is the target file, which prints the address it listens on. */
export function startTarget(
  kind: 'fastify' | 'bare',
  databaseUrl: string,
  script = 'bench/throughputTarget.ts',
  env: Record<string, string> = {},
): Promise<Target> {
  const child = spawn(process.execPath, ['--import', 'tsx', script, kind], {
    cwd: repositoryRoot,
    stdio: ['pipe', 'pipe', 'inherit'],
    env: { ...process.env, ...env, DATABASE_URL: databaseUrl },
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      output += chunk;
      const url = /listening on (http:\/\/\S+)/.exec(output)?.[1];
      if (url === undefined) return;
      resolve({
        url,
        stop: async () => {
          child.stdin.end();
          const killer = setTimeout(() => child.kill('SIGKILL'), 5000);
          await exited;
          clearTimeout(killer);
        },
      });
    });
    void exited.then(() => reject(new Error(`the ${kind} target exited before it listened\n${output}`)));
  });
}

/** A request as the app sends it: a form body, or for a GET the same text as the query. */
function requestOf(endpoint: Endpoint, url: string, body: string): { url: string; init: RequestInit } {
  return endpoint.method === 'GET'
    ? { url: `${url}?${body}`, init: { method: 'GET' } }
    : { url, init: { method: 'POST', headers: { 'content-type': formType }, body } };
}

async function send<E extends Endpoint>(
  base: string,
  endpoint: E,
  fields: Readonly<Record<FieldOf<E> | 'token', string>> | Readonly<Record<FieldOf<E>, string>>,
): Promise<ApiReply<DataOf<E>>> {
  const request = requestOf(endpoint, base + endpoint.path, new URLSearchParams(fields).toString());
  const answer = await fetch(request.url, request.init);
  return (await answer.json()) as ApiReply<DataOf<E>>;
}

/** A day in company time (UTC+8), `days` from today. */
function companyDay(days: number): string {
  return new Date(Date.now() + 8 * 3600_000 + days * 86_400_000).toISOString().slice(0, 10);
}

export async function tokenOf(base: string, account: string): Promise<string> {
  const reply = await send(base, login, { username: account, password: PASSWORD });
  if (typeof reply.data !== 'string') throw new Error(`${account} could not sign in: ${reply.msg ?? ''}`);
  return reply.data;
}

/** The messages in the approver's window: the stored rows, as the poll's own reply is bounded. */
function messageCount(databaseUrl: string, staffAccount: string): Promise<number> {
  const db = openDatabase(databaseUrl);
  return db
    .selectFrom('leave_messages')
    .innerJoin('staff', 'staff.id', 'leave_messages.staff_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('staff.account', '=', staffAccount)
    .executeTakeFirstOrThrow()
    .then((row) => Number(row.n))
    .finally(() => db.destroy());
}

/** Staff who apply for leave with 李强 as approver; one person's leaves may not overlap, and start within a year. */
const APPLICANTS = ['zhangwei', 'chenjing', 'liuyang', 'yangfan', 'zhoumin', 'huangtao', 'sunli', 'wujun'];
const overlapping = '该时间段已有请假申请';

/**
 * Through the real app, as the phones would: the staff of `APPLICANTS` apply
 * for one-day leaves with liqiang as approver, one message each, until
 * liqiang has `messages` messages. Days already taken are skipped.
 */
export async function fillApproversMessages(base: string, databaseUrl: string, messages: number): Promise<void> {
  let made = await messageCount(databaseUrl, 'liqiang');
  if (made > messages) throw new Error(`liqiang already has ${made} messages, more than ${messages}`);
  for (const account of APPLICANTS) {
    const applicant = await tokenOf(base, account);
    const liqiang = (await send(base, auditorList, { token: applicant, status: '1' })).data?.find((c) => c.name === '李强');
    const leaveType = (await send(base, abbr, { token: applicant })).data?.[0];
    if (liqiang === undefined || leaveType === undefined) throw new Error('the demo company has no approver 李强 or no leave type');
    for (let days = 1; days < 360 && made < messages; days++) {
      const day = companyDay(days);
      const reply = await send(base, dayOff, {
        token: applicant,
        address: '北京',
        tel: '13812340601',
        handover: '陈静',
        leave_start_date: day,
        leave_end_date: day,
        type: String(leaveType.value),
        reason: '事由',
        checkers: String(liqiang.id),
      });
      if (reply.status === 1) made += 1;
      else if (reply.msg !== overlapping) throw new Error(`${account}'s leave on ${day} refused: ${reply.msg ?? ''}`);
    }
  }
  const filled = await messageCount(databaseUrl, 'liqiang');
  if (filled !== messages) throw new Error(`liqiang has ${filled} messages, not ${messages}`);
}

/** zhangwei applies for vehicles with liqiang as approver until liqiang's list holds `VEHICLE_APPLICATIONS`. */
async function fillApproversVehicleApplications(base: string, applicant: string, approver: string): Promise<void> {
  const listed = async () => (await send(base, selfApprol, { token: approver })).data?.length ?? 0;
  // The chooser's list is the whole reply body.
  const approvers: unknown = await send(base, approverList, { token: applicant });
  const liqiang = Array.isArray(approvers) ? (approvers as ApproverCandidate[]).find((candidate) => candidate.name === '李强') : undefined;
  if (liqiang === undefined) throw new Error('the demo company has no vehicle approver 李强');
  const seeded = await listed();
  for (let i = 1; i <= VEHICLE_APPLICATIONS - seeded; i++) {
    const day = companyDay(i);
    const reply = await send(base, addCarApplication, {
      token: applicant,
      desc: '工地检查',
      start_time: `${day} 08:00`,
      end_time: `${day} 17:00`,
      car_duration: '项目部',
      car_destination: '二工区',
      car_num: '3',
      apply_remark: '',
      approlstaff: String(liqiang.staffid),
      car_hot: String(i % 2),
      id: '',
    });
    if (reply.status !== 1) throw new Error(`vehicle application ${i} refused: ${reply.msg ?? ''}`);
  }
  const filled = await listed();
  if (filled !== VEHICLE_APPLICATIONS) throw new Error(`liqiang's approvals list ${filled} applications, not ${VEHICLE_APPLICATIONS}`);
}

/** The body of a reply as the server sends it to a phone, not decoded; a GET sends `body` as its query. */
export function sentBody(url: string, body: string, method: 'GET' | 'POST' = 'POST'): Promise<{ bytes: number; encoding: string }> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      method === 'GET' ? `${url}?${body}` : url,
      { method, headers: { 'content-type': formType, 'accept-encoding': ACCEPT_ENCODING } },
      (response) => {
        let bytes = 0;
        response.on('data', (chunk: Buffer) => (bytes += chunk.length));
        response.on('end', () => resolve({ bytes, encoding: String(response.headers['content-encoding'] ?? 'none') }));
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(method === 'GET' ? undefined : body);
  });
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[middle] as number) : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

/** Absolute addresses in a reply start with the server's own origin, which differs between the two. */
export const ORIGIN = 'http://origin';

/**
 * Both must give the same successful reply, their own origin aside, before
 * they are timed. Gives the size of the real app's reply.
 */
export async function checkReplies(endpoint: Endpoint, targets: readonly Target[], body: string): Promise<ReplySize> {
  const texts = await Promise.all(
    targets.map(async (target) => {
      const request = requestOf(endpoint, target.url + endpoint.path, body);
      const answer = await fetch(request.url, request.init);
      return { own: await answer.text(), target };
    }),
  );
  const [first, ...others] = texts.map(({ own, target }) => ({ own, shared: own.replaceAll(target.url, ORIGIN) }));
  if (first === undefined) throw new Error('no targets');
  const reply = JSON.parse(first.shared) as ApiReply;
  if (reply.status !== familyCodes[endpoint.family].ok || !Array.isArray(reply.data) || reply.data.length === 0) {
    throw new Error(`${endpoint.path} answered ${first.shared.slice(0, 300)}`);
  }
  for (const other of others) {
    if (other.shared !== first.shared) {
      throw new Error(`${endpoint.path}: the replies differ\n${first.shared.slice(0, 300)}\n${other.shared.slice(0, 300)}`);
    }
  }
  const raw = Buffer.from(first.own);
  const sent = await sentBody((targets[0] as Target).url + endpoint.path, body, endpoint.method);
  return { rows: reply.data.length, raw: raw.length, gzip: gzipSize(raw), brotli: brotliSize(raw), sent: sent.bytes, sentEncoding: sent.encoding };
}

export interface Load {
  readonly method?: 'GET' | 'POST';
  readonly connections?: number;
  readonly workers?: number;
  readonly pipelining?: number;
  readonly headers?: Readonly<Record<string, string>>;
}

/** Requests per second on `url`; a GET sends `body` as its query. */
export async function requestsPerSecond(url: string, body: string, seconds: number, load: Load = {}): Promise<number> {
  const method = load.method ?? 'POST';
  const result = await autocannon({
    url: method === 'GET' ? `${url}?${body}` : url,
    method,
    headers: { 'content-type': formType, 'accept-encoding': ACCEPT_ENCODING, ...load.headers },
    ...(method === 'POST' ? { body } : {}),
    connections: load.connections ?? CONNECTIONS,
    duration: seconds,
    ...(load.workers === undefined ? {} : { workers: load.workers }),
    ...(load.pipelining === undefined ? {} : { pipelining: load.pipelining }),
  });
  if (result.errors > 0 || result.timeouts > 0 || result.non2xx > 0) {
    throw new Error(`${url}: ${result.errors} errors, ${result.timeouts} time-outs, ${result.non2xx} non-2xx replies`);
  }
  return result.requests.average;
}

/** Rounds of the app against the bare handler on one request. */
async function compare(endpoint: Endpoint, label: string, targets: readonly Target[], body: string): Promise<Throughput> {
  const reply = await checkReplies(endpoint, targets, body);
  const urls = targets.map((target) => target.url + endpoint.path);
  const load = { method: endpoint.method };
  for (const url of urls) await requestsPerSecond(url, body, WARM_UP_SECONDS, load);
  const rates: number[][] = targets.map(() => []);
  for (let round = 0; round < ROUNDS; round++) {
    for (const [index, url] of urls.entries()) rates[index]?.push(await requestsPerSecond(url, body, ROUND_SECONDS, load));
  }
  const [fastify = [], bare = []] = rates;
  return {
    path: endpoint.path,
    label,
    reply,
    fastify: median(fastify),
    bare: median(bare),
    ratio: median(fastify.map((rate, round) => rate / (bare[round] as number))),
  };
}

/**
 * Signed-in list reads through the real app at its default settings, each
 * against a bare node:http handler doing the same token lookup and read on
 * the same database file: the approver's poll at each of `MESSAGE_COUNTS`
 * messages, the notice list, and the vehicle approver's list.
 */
export async function measureThroughput(): Promise<Throughput[]> {
  const dir = mkdtempSync(path.join(tmpdir(), 'kestrune-bench-'));
  const databaseUrl = `sqlite:${path.join(dir, 'kestrune.db')}`;
  const targets: Target[] = [];
  try {
    const db = openDatabase(databaseUrl);
    await migrateToLatest(db);
    await seedDemo(db, { password: PASSWORD });
    await db.destroy();

    for (const kind of ['fastify', 'bare'] as const) targets.push(await startTarget(kind, databaseUrl));
    const [fastify] = targets as [Target, Target];
    const body = new URLSearchParams({ token: await tokenOf(fastify.url, 'liqiang') }).toString();
    const measured: Throughput[] = [];
    for (const [index, messages] of MESSAGE_COUNTS.entries()) {
      await fillApproversMessages(fastify.url, databaseUrl, messages);
      measured.push(await compare(attendanceMessage, `the poll, ${messages} messages`, targets, body));
      if (index === 0) measured.push(await compare(noticeList, 'the notice list', targets, body));
    }
    await fillApproversVehicleApplications(fastify.url, await tokenOf(fastify.url, 'zhangwei'), await tokenOf(fastify.url, 'liqiang'));
    measured.push(await compare(selfApprol, `the vehicle approvals, ${VEHICLE_APPLICATIONS} applications`, targets, body));
    return measured;
  } finally {
    await Promise.all(targets.map((target) => target.stop()));
    rmSync(dir, { recursive: true, force: true });
  }
}
