// `npm run bench`: every figure beside its goal, measured side by side in
// one run: the bytes the sign-in screen and the home tab are sent, Lighthouse
// on both, the messages poll and the notice list against bare node:http
// handlers, check_list in a small and a large company, and the poll with 1, 4
// and 8 processes. Only the byte budgets set the exit code.
import { CHECK_LIST_GOAL, measureCheckList } from './checkList.ts';
import { CLS_GOAL, LCP_GOAL_MS, LIGHTHOUSE_ROUNDS, measureLighthouse, TBT_GOAL_MS } from './lighthouse.ts';
import { ACCEPT_ENCODING, CSS_BUDGET, JS_BUDGET, measureScreenBytes } from './screenBytes.ts';
import { GROWTH_GOAL, measureThroughput, THROUGHPUT_GOAL } from './throughput.ts';
import { measureWorkers, SCALING_GOAL } from './workers.ts';
import { measureNameQuery } from './jobNameQuery.ts';
import { DIRECTORY_GOAL, measureStaffDirectory } from './staffDirectory.ts';
import { measureSafetyWorkers } from './safetyWorkers.ts';
import { measureScantron } from './scantron.ts';
import { DRY_RUN_ROWS, EXPORT_ROWS, measureConsoleFiles } from './consoleFiles.ts';

/**
 * Counts 1024 bytes to the KiB: 1536 prints as 1.5 KiB.
 */
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
/**
 * Wording only: a missed goal is printed and the run carries on.
 */
const verdict = (met: boolean) => (met ? 'met' : 'NOT MET');

/**
 * Starts true and can only turn false, so one screen over budget decides the exit code whatever
 * the later ones measure.
 */
let withinBudget = true;
// The measurement finishes before its first line is printed. If it throws, as with the other
// top-level awaits here, the run ends there with a failing exit code and the later sections are
// not measured.
for (const screen of await measureScreenBytes()) {
  console.log(`${screen.name}: what it needs to draw, as sent with Accept-Encoding: ${ACCEPT_ENCODING}`);
  for (const file of screen.files) {
    console.log(`  ${file.kind.padEnd(3)} ${kib(file.sent).padStart(10)} ${file.encoding.padEnd(5)} (${kib(file.bytes)} raw)  ${file.path}`);
  }
  // A size exactly equal to its budget still counts as within it.
  const jsWithin = screen.js <= JS_BUDGET;
  const cssWithin = screen.css <= CSS_BUDGET;
  console.log(`  JS  ${kib(screen.js)} of ${kib(JS_BUDGET)}: ${jsWithin ? 'within budget' : 'OVER BUDGET'}`);
  console.log(`  CSS ${kib(screen.css)} of ${kib(CSS_BUDGET)}: ${cssWithin ? 'within budget' : 'OVER BUDGET'}`);
  withinBudget &&= jsWithin && cssWithin;
}

// Headings such as this one are printed before their measurement starts, so the console shows what
// is running during the wait.
console.log(`\nLighthouse, mobile (simulated 150 ms, 1.6 Mbps, CPU ×4), Pixel 7 screen, median of ${LIGHTHOUSE_ROUNDS} runs`);
for (const page of await measureLighthouse()) {
  console.log(`  ${page.name}`);
  console.log(`    LCP ${page.lcp.toFixed(0).padStart(6)} ms  (goal ≤ ${LCP_GOAL_MS}: ${verdict(page.lcp <= LCP_GOAL_MS)})`);
  console.log(`    TBT ${page.tbt.toFixed(0).padStart(6)} ms  (goal ≤ ${TBT_GOAL_MS}: ${verdict(page.tbt <= TBT_GOAL_MS)})`);
  // CLS has no unit; a width of 9 matches the six digits plus " ms" of the lines above, which
  // keeps the goals in one column.
  console.log(`    CLS ${page.cls.toFixed(3).padStart(9)}  (goal ≤ ${CLS_GOAL}: ${verdict(page.cls <= CLS_GOAL)})`);
}

console.log('\nServer throughput at default settings, signed-in reads of an approver, on 127.0.0.1');
/**
 * The awaits run one after the other, so the two benchmarks never compete for the processor. The
 * site-worker figures have the same shape and go last.
 */
const throughputs = [...(await measureThroughput()), await measureSafetyWorkers()];
for (const throughput of throughputs) {
  const { reply } = throughput;
  console.log(`  ${throughput.label} (${throughput.path})`);
  console.log(`    reply            ${reply.rows} rows, ${reply.raw} B raw, ${reply.gzip} B gzip, ${reply.brotli} B brotli`);
  console.log(`    on the wire      ${reply.sent} B (${reply.sentEncoding}) for each unchanged reply`);
  console.log(`    Fastify app      ${throughput.fastify.toFixed(0)} requests/s`);
  console.log(`    bare node:http   ${throughput.bare.toFixed(0)} requests/s`);
  // A ratio of 1.00 would mean the app keeps pace with the bare handler; 850 against 1000
  // requests/s gives 0.85.
  console.log(`    ratio            ${throughput.ratio.toFixed(2)} (goal ≥ ${THROUGHPUT_GOAL}: ${verdict(throughput.ratio >= THROUGHPUT_GOAL)})`);
}
/**
 * Picks out the message polls by path. The site-worker entry drops out because its path ends in a
 * note on method and size.
 */
const polls = throughputs.filter((throughput) => throughput.path.endsWith('/attendance_message'));
/**
 * Relies on `measureThroughput` listing the smaller company first.
 */
const [small, large] = [polls[0], polls.at(-1)];
// With a single poll both names hold the same object, and comparing it with itself would say
// nothing.
if (small !== undefined && large !== undefined && small !== large) {
  // The larger company's rate as a part of the smaller one's, so higher is better: 900 against
  // 1200 requests/s gives 0.75.
  const share = large.fastify / small.fastify;
  console.log(`  ${large.label} against ${small.label}: ${share.toFixed(2)} of its throughput (goal ≥ ${GROWTH_GOAL}, within 2×: ${verdict(share >= GROWTH_GOAL)})`);
}

console.log('\ncheck_list of 王芳 (the demo\'s applications and 10 more), by the size of the company');
const lists = await measureCheckList();
for (const list of lists) console.log(`  ${String(list.applications).padStart(7)} applications: ${list.rows} rows, ${list.rate.toFixed(0)} requests/s`);
const [fewest, most] = [lists[0], lists.at(-1)];
if (fewest !== undefined && most !== undefined) {
  // Turned the other way round from the share above: this is a cost, so lower is better. 500
  // requests/s in the small company and 400 in the large one give 1.25×.
  const slower = fewest.rate / most.rate;
  console.log(`  the larger company costs ${slower.toFixed(2)}× (goal ≤ ${CHECK_LIST_GOAL}: ${verdict(slower <= CHECK_LIST_GOAL)})`);
}

console.log('\nThe poll with KESTRUNE_WORKERS processes on one SQLite file (shared machine: other load makes these noisy)');
const workers = await measureWorkers();
/**
 * The first entry is the base for the scaling and has to be the run with one process. An empty
 * list gives NaN, but then the loop prints nothing.
 */
const single = workers[0]?.rate ?? Number.NaN;
for (const run of workers) {
  const scale = run.rate / single;
  // The goal applies to eight processes alone, so the other lines show just their scale: 12 000
  // requests/s against 3 000 for one is 4.00×.
  const goal = run.workers === 8 ? `  (goal ≥ ${SCALING_GOAL}: ${verdict(scale >= SCALING_GOAL)})` : '';
  console.log(`  ${String(run.workers).padStart(2)} processes: ${run.rate.toFixed(0).padStart(7)} requests/s, ${scale.toFixed(2)}× one${goal}`);
}

const nameQuery = await measureNameQuery();
console.log(`\nJob appraisal name_query, a quarter of ${nameQuery.people} people read by a manager, on 127.0.0.1`);
console.log(`  reply            ${nameQuery.reply.rows} rows, ${nameQuery.reply.raw} B raw, ${nameQuery.reply.gzip} B gzip, ${nameQuery.reply.brotli} B brotli`);
console.log(`  Fastify app      ${nameQuery.fastify.toFixed(1)} requests/s`);
console.log(`  bare node:http   ${nameQuery.bare.toFixed(1)} requests/s`);
// Held to the same goal as the polls, whereas the staff directory below has a goal of its own.
console.log(`  ratio            ${nameQuery.ratio.toFixed(2)} (goal ≥ ${THROUGHPUT_GOAL}: ${verdict(nameQuery.ratio >= THROUGHPUT_GOAL)})`);
const directory = await measureStaffDirectory();
console.log(`\nStaff directory (stafflist), ${directory.staff} active staff, brotli as sent, on 127.0.0.1`);
console.log(`  reply            ${directory.raw} B raw, ${directory.sent} B sent, ${directory.gzip} B gzip, ${directory.brotliBest} B brotli 11`);
console.log(`  Fastify app      ${directory.fastify.toFixed(1)} requests/s`);
console.log(`  bare node:http   ${directory.bare.toFixed(1)} requests/s`);
console.log(`  ratio            ${directory.ratio.toFixed(2)} (goal ≥ ${DIRECTORY_GOAL}: ${verdict(directory.ratio >= DIRECTORY_GOAL)})`);
console.log(`  first row        ${directory.firstRowMs} ms on a phone four times slower, 10 Mbit/s, 40 ms away`);
const sheet = await measureScantron();
console.log(`\nQuestion sheet of an exam of ${sheet.reply.rows} questions, ${sheet.path}: ${sheet.reply.raw} B raw, ${sheet.reply.gzip} B gzip, ${sheet.reply.brotli} B brotli; ${sheet.fastify.toFixed(0)} against ${sheet.bare.toFixed(0)} requests/s bare, ratio ${sheet.ratio.toFixed(2)} (goal ≥ ${THROUGHPUT_GOAL}: ${verdict(sheet.ratio >= THROUGHPUT_GOAL)})`);

console.log(`\nConsole files: a ${DRY_RUN_ROWS}-row staff file checked (half new, half stored), and ${EXPORT_ROWS} staff exported as .xlsx`);
// One block for each engine measured: SQLite, then PostgreSQL if `BENCH_POSTGRES_URL` is set.
for (const files of await measureConsoleFiles()) {
  console.log(`  ${files.engine}`);
  console.log(`    dry run, CSV     ${files.dryRunMs.toFixed(0)} ms`);
  console.log(`    dry run, .xlsx   ${files.dryRunXlsxMs.toFixed(0)} ms`);
  // MB here means 1024 × 1024 bytes, so 3 145 728 bytes print as 3.0 MB. The heap figure is growth
  // over the level before the export, not the total.
  console.log(`    export           ${files.exportMs.toFixed(0)} ms, ${(files.exportBytes / 1024 / 1024).toFixed(1)} MB, heap peak +${files.exportPeakHeapMb.toFixed(1)} MB`);
}

// Setting `exitCode` instead of calling `process.exit` lets pending output drain before the
// process ends by itself.
if (!withinBudget) process.exitCode = 1;
