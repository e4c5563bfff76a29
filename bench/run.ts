// `npm run bench`: the sign-in screen's bytes against their budget, and the
// server's throughput against a bare node:http handler. Exits non-zero when
// the sign-in screen is over its budget.
import { CSS_BUDGET, JS_BUDGET, measureSignInBytes } from './signInBytes.ts';
import { measureThroughput, THROUGHPUT_GOAL } from './throughput.ts';

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

console.log('Sign-in screen, as loaded with no session (brotli, quality 11)');
const bytes = await measureSignInBytes();
for (const file of bytes.files) {
  console.log(`  ${file.kind.padEnd(3)} ${kib(file.brotli).padStart(10)}  (${kib(file.bytes)} raw)  ${file.path}`);
}
const jsWithin = bytes.js <= JS_BUDGET;
const cssWithin = bytes.css <= CSS_BUDGET;
console.log(`  JS  ${kib(bytes.js)} of ${kib(JS_BUDGET)}: ${jsWithin ? 'within budget' : 'OVER BUDGET'}`);
console.log(`  CSS ${kib(bytes.css)} of ${kib(CSS_BUDGET)}: ${cssWithin ? 'within budget' : 'OVER BUDGET'}`);

console.log('\nServer throughput, the messages poll of a signed-in approver, on 127.0.0.1');
const throughput = await measureThroughput();
console.log(`  request          ${throughput.path} (${throughput.listLength} messages a reply)`);
console.log(`  Fastify app      ${throughput.fastify.toFixed(0)} requests/s`);
console.log(`  bare node:http   ${throughput.bare.toFixed(0)} requests/s`);
console.log(
  `  ratio            ${throughput.ratio.toFixed(2)} (goal ≥ ${THROUGHPUT_GOAL}: ${throughput.ratio >= THROUGHPUT_GOAL ? 'met' : 'NOT MET'})`,
);

if (!jsWithin || !cssWithin) process.exitCode = 1;
