/*
 * Builds a temporary SQLite database holding one open exam, then sends the same sheet request to
 * two server processes in turn and reports their rates and the size of the reply. The paper is
 * written and the connection closed first; both servers then read that one file, so the token the
 * Fastify app issues also holds for the bare one. No rate is taken until the two replies have
 * proved complete and identical. The order of the targets, Fastify at 0 and bare at 1, is what the
 * later index reads depend on.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { login, scantron, type ApiReply, type ExamPaper } from '@kestrune/contract';
import { openDatabase } from '../server/src/db/kysely.ts';
import { migrateToLatest } from '../server/src/db/migrate.ts';
import { addPaper, ensureExamDepartment, ensureExamStation, type NewQuestion } from '../server/src/exams/bank.ts';
import { seedDemo } from '../server/src/seed/demo.ts';
import { brotliSize, gzipSize } from './compressed.ts';
import {
  formType,
  median,
  requestsPerSecond,
  sentBody,
  ROUND_SECONDS,
  ROUNDS,
  startTarget,
  WARM_UP_SECONDS,
  type ReplySize,
  type Target,
  type Throughput,
} from './throughput.ts';

/**
 * Sizes the paper, and is also the count the reply must reach before timing starts.
 */
const QUESTIONS = 100;
const PASSWORD = 'bench-demo-password';
const hour = 3600_000;

/** A hundred questions of the five kinds, with texts of the length a real bank has. */
function questions(): NewQuestion[] {
  const kinds = ['single', 'multiple', 'true_and_false', 'completion', 'short'] as const;
  return Array.from({ length: QUESTIONS }, (_, index) => {
    // Rounding index * 5 / 100 down gives equal blocks of 20: 0 to 19 are single, 20 to 39
    // multiple, and so on to 80 to 99, which are short.
    const kind = kinds[Math.floor((index * kinds.length) / QUESTIONS)] ?? 'single';
    const choice = kind === 'single' || kind === 'multiple';
    return {
      kind,
      question: `第${index + 1}题：施工现场临时用电必须采用TN-S接零保护系统，实行“三级配电、两级保护”，下列说法正确的是（ ）。`,
      options: choice ? ['采用TN-S接零保护系统', '实行三级配电', '实行两级保护', '非电工可以拆装电气设备'] : [],
      answer: kind === 'multiple' ? '1,2,3' : kind === 'true_and_false' ? '1' : kind === 'single' ? '2' : '两级',
      analysis: '见临时用电安全管理规定。',
    };
  });
}

/**
 * The question sheet of an open exam of 100 questions through the real app,
 * against a bare node:http handler doing the same token lookup and sheet read
 * on the same database file. An exam, so that both replies are the same text.
 */
export async function measureScantron(): Promise<Throughput> {
  const dir = mkdtempSync(path.join(tmpdir(), 'kestrune-bench-sheet-'));
  const databaseUrl = `sqlite:${path.join(dir, 'kestrune.db')}`;
  const targets: Target[] = [];
  try {
    const db = openDatabase(databaseUrl);
    await migrateToLatest(db);
    await seedDemo(db, { password: PASSWORD });
    const departmentId = await ensureExamDepartment(db, 2, '工程技术部');
    const stationId = await ensureExamStation(db, departmentId, '百题考试');
    const points = { single: 1, multiple: 2, true_and_false: 1, completion: 1, short: 5 };
    // One clock reading sets both ends of the window: the exam opened an hour ago and closes in 24
    // hours, so it stays open for the whole run.
    const now = Date.now();
    await addPaper(db, { stationId, kind: 'exam', title: '百题考试', durationMinutes: 120, startsAt: now - hour, endsAt: now + 24 * hour, points, questions: questions() });
    await db.destroy();

    // Each target is pushed as soon as it has started, so if the second fails to start, the
    // finally block still stops the first.
    for (const kind of ['fastify', 'bare'] as const) targets.push(await startTarget(kind, databaseUrl, 'bench/scantronTarget.ts'));
    const [fastify, bare] = targets as [Target, Target];
    const signIn = await fetch(fastify.url + login.path, { method: 'POST', headers: { 'content-type': formType }, body: new URLSearchParams({ username: 'yangfan', password: PASSWORD }).toString() });
    const token = ((await signIn.json()) as ApiReply<string>).data ?? '';
    const body = new URLSearchParams({ token, id: '2', department_id: String(departmentId), station_id: String(stationId), type: 'exam' }).toString();

    const [real, plain] = await Promise.all(
      [fastify, bare].map(async (target) => (await fetch(target.url + scantron.path, { method: 'POST', headers: { 'content-type': formType }, body })).text()),
    );
    const reply = JSON.parse(real ?? '') as ApiReply<ExamPaper>;
    // Adds up the five lists of the sheet; a reply without data counts as 0 and fails the next
    // check.
    const count = reply.data === undefined ? 0 : [reply.data.single, reply.data.multiple, reply.data.true_and_false, reply.data.completion, reply.data.short].flat().length;
    if (reply.code !== 1 || count !== QUESTIONS) throw new Error(`${scantron.path} answered ${(real ?? '').slice(0, 300)}`);
    if (real !== plain) throw new Error(`${scantron.path}: the replies differ\n${(real ?? '').slice(0, 300)}\n${(plain ?? '').slice(0, 300)}`);
    const raw = Buffer.from(real ?? '');
    // fetch has already decoded the text in raw, so the size on the wire needs a second request
    // that leaves the body compressed.
    const sent = await sentBody((targets[0] as Target).url + scantron.path, body);
    const size: ReplySize = { rows: count, raw: raw.length, gzip: gzipSize(raw), brotli: brotliSize(raw), sent: sent.bytes, sentEncoding: sent.encoding };

    const urls = targets.map((target) => target.url + scantron.path);
    // These rates are thrown away; they keep start-up costs such as JIT compilation out of the
    // first round.
    for (const url of urls) await requestsPerSecond(url, body, WARM_UP_SECONDS);
    const rates = { fastify: [] as number[], bare: [] as number[] };
    for (let round = 0; round < ROUNDS; round++) {
      rates.fastify.push(await requestsPerSecond(urls[0] as string, body, ROUND_SECONDS));
      rates.bare.push(await requestsPerSecond(urls[1] as string, body, ROUND_SECONDS));
    }
    // The ratio is the median of the rounds' own ratios, not the ratio of the two medians. With
    // rounds of 100, 50 and 90 against 100, 50 and 120 it is 1, where the medians alone would give
    // 90 / 100 = 0.9.
    return {
      path: scantron.path,
      label: 'the question sheet of an exam',
      reply: size,
      fastify: median(rates.fastify),
      bare: median(rates.bare),
      ratio: median(rates.fastify.map((rate, round) => rate / (rates.bare[round] as number))),
    };
  } finally {
    // The servers work on the database file, so they are stopped before its directory is removed.
    await Promise.all(targets.map((target) => target.stop()));
    rmSync(dir, { recursive: true, force: true });
  }
}
