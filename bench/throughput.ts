import { spawn } from 'node:child_process';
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
/** The messages the approver's poll reads. */
const MESSAGES = 50;
/** The vehicle applications the approver's list reads. */
const VEHICLE_APPLICATIONS = 200;
const PASSWORD = 'bench-demo-password';
export const THROUGHPUT_GOAL = 0.9;
export const formType = 'application/x-www-form-urlencoded; charset=UTF-8';

/** The signed-in list reads measured, each sent with the approver's token. */
const ENDPOINTS: readonly Endpoint[] = [attendanceMessage, noticeList, selfApprol];

export interface ReplySize {
  /** Rows in the reply's list. */
  readonly rows: number;
  /** Bytes of the JSON body. */
  readonly raw: number;
  readonly gzip: number;
  readonly brotli: number;
}

export interface Throughput {
  readonly path: string;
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

/**
 * Through the real app, as the phones would: zhangwei applies for leave with
 * liqiang as approver, one message each, until liqiang's poll reads
 * `MESSAGES` messages. Gives liqiang's token.
 */
async function fillApproversMessages(base: string): Promise<string> {
  const tokenOf = async (account: string) => {
    const reply = await send(base, login, { username: account, password: PASSWORD });
    if (typeof reply.data !== 'string') throw new Error(`${account} could not sign in: ${reply.msg ?? ''}`);
    return reply.data;
  };
  const applicant = await tokenOf('zhangwei');
  const approver = await tokenOf('liqiang');
  const messageCount = async () => (await send(base, attendanceMessage, { token: approver })).data?.length ?? 0;
  const liqiang = (await send(base, auditorList, { token: applicant, status: '1' })).data?.find((c) => c.name === '李强');
  const leaveType = (await send(base, abbr, { token: applicant })).data?.[0];
  if (liqiang === undefined || leaveType === undefined) throw new Error('the demo company has no approver 李强 or no leave type');
  const seeded = await messageCount();
  if (seeded > MESSAGES) throw new Error(`liqiang already has ${seeded} messages, more than ${MESSAGES}`);
  for (let i = 1; i <= MESSAGES - seeded; i++) {
    const day = companyDay(i);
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
    if (reply.status !== 1) throw new Error(`leave application ${i} refused: ${reply.msg ?? ''}`);
  }
  const filled = await messageCount();
  if (filled !== MESSAGES) throw new Error(`liqiang's poll reads ${filled} messages, not ${MESSAGES}`);
  await fillApproversVehicleApplications(base, applicant, approver);
  return approver;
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
  return { rows: reply.data.length, raw: raw.length, gzip: gzipSize(raw), brotli: brotliSize(raw) };
}

export async function requestsPerSecond(
  endpoint: Endpoint,
  url: string,
  body: string,
  seconds: number,
  headers: Readonly<Record<string, string>> = {},
): Promise<number> {
  const request = requestOf(endpoint, url, body);
  const result = await autocannon({
    url: request.url,
    method: endpoint.method,
    ...(endpoint.method === 'POST' ? { headers: { 'content-type': formType, ...headers }, body } : { headers: { ...headers } }),
    connections: CONNECTIONS,
    duration: seconds,
  });
  if (result.errors > 0 || result.timeouts > 0 || result.non2xx > 0) {
    throw new Error(`${url}: ${result.errors} errors, ${result.timeouts} time-outs, ${result.non2xx} non-2xx replies`);
  }
  return result.requests.average;
}

/**
 * Signed-in list reads through the real app, each against a bare node:http
 * handler doing the same token lookup and read on the same database file.
 */
export async function measureThroughput(): Promise<Throughput[]> {
  const dir = mkdtempSync(path.join(tmpdir(), 'kestrune-bench-'));
  const databaseUrl = `sqlite:${path.join(dir, 'kestrune.db')}`;
  const kinds = ['fastify', 'bare'] as const;
  const targets: Target[] = [];
  try {
    const db = openDatabase(databaseUrl);
    await migrateToLatest(db);
    await seedDemo(db, { password: PASSWORD });
    await db.destroy();

    for (const kind of kinds) targets.push(await startTarget(kind, databaseUrl));
    const [fastify] = targets as [Target, Target];
    const body = new URLSearchParams({ token: await fillApproversMessages(fastify.url) }).toString();
    const measured: Throughput[] = [];
    for (const endpoint of ENDPOINTS) {
      const reply = await checkReplies(endpoint, targets, body);
      const urls = targets.map((target) => target.url + endpoint.path);
      for (const url of urls) await requestsPerSecond(endpoint, url, body, WARM_UP_SECONDS);
      const rates = { fastify: [] as number[], bare: [] as number[] };
      for (let round = 0; round < ROUNDS; round++) {
        for (const [index, kind] of kinds.entries()) {
          rates[kind].push(await requestsPerSecond(endpoint, urls[index] as string, body, ROUND_SECONDS));
        }
      }
      measured.push({
        path: endpoint.path,
        reply,
        fastify: median(rates.fastify),
        bare: median(rates.bare),
        ratio: median(rates.fastify.map((rate, round) => rate / (rates.bare[round] as number))),
      });
    }
    return measured;
  } finally {
    await Promise.all(targets.map((target) => target.stop()));
    rmSync(dir, { recursive: true, force: true });
  }
}
