// `npm run bench`: the bytes of the sign-in screen and of the home tab
// against their budget, and the server's throughput on signed-in list reads
// and on a 100-question exam sheet against bare node:http handlers. Exits
// non-zero when a screen is over its budget.
import { CSS_BUDGET, JS_BUDGET, measureScreenBytes } from './screenBytes.ts';
import { measureThroughput, THROUGHPUT_GOAL } from './throughput.ts';
import { measureScantron } from './scantron.ts';

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

let withinBudget = true;
for (const screen of await measureScreenBytes()) {
  console.log(`${screen.name} (brotli, quality 11)`);
  for (const file of screen.files) {
    console.log(`  ${file.kind.padEnd(3)} ${kib(file.brotli).padStart(10)}  (${kib(file.bytes)} raw)  ${file.path}`);
  }
  const jsWithin = screen.js <= JS_BUDGET;
  const cssWithin = screen.css <= CSS_BUDGET;
  console.log(`  JS  ${kib(screen.js)} of ${kib(JS_BUDGET)}: ${jsWithin ? 'within budget' : 'OVER BUDGET'}`);
  console.log(`  CSS ${kib(screen.css)} of ${kib(CSS_BUDGET)}: ${cssWithin ? 'within budget' : 'OVER BUDGET'}`);
  withinBudget &&= jsWithin && cssWithin;
}

console.log('\nServer throughput, signed-in list reads of an approver, on 127.0.0.1');
for (const throughput of await measureThroughput()) {
  const { reply } = throughput;
  console.log(`  ${throughput.path}`);
  console.log(`    reply            ${reply.rows} rows, ${reply.raw} B raw, ${reply.gzip} B gzip, ${reply.brotli} B brotli`);
  console.log(`    Fastify app      ${throughput.fastify.toFixed(0)} requests/s`);
  console.log(`    bare node:http   ${throughput.bare.toFixed(0)} requests/s`);
  console.log(
    `    ratio            ${throughput.ratio.toFixed(2)} (goal ≥ ${THROUGHPUT_GOAL}: ${throughput.ratio >= THROUGHPUT_GOAL ? 'met' : 'NOT MET'})`,
  );
}

const sheet = await measureScantron();
console.log(`\nQuestion sheet of an exam of ${sheet.reply.rows} questions, on 127.0.0.1\n  ${sheet.path}`);
console.log(`    reply            ${sheet.reply.raw} B raw, ${sheet.reply.gzip} B gzip, ${sheet.reply.brotli} B brotli`);
console.log(`    Fastify app      ${sheet.fastify.toFixed(0)} requests/s`);
console.log(`    bare node:http   ${sheet.bare.toFixed(0)} requests/s`);
console.log(`    ratio            ${sheet.ratio.toFixed(2)} (goal ≥ ${THROUGHPUT_GOAL}: ${sheet.ratio >= THROUGHPUT_GOAL ? 'met' : 'NOT MET'})`);

if (!withinBudget) process.exitCode = 1;
