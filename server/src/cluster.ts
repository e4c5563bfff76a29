import cluster, { type Worker } from 'node:cluster';

/** A worker that dies sooner than this after its start is not started again: it would only die again. */
const steadyAfterMs = 10_000;

/**
 * The primary of `count` server processes sharing one port (node:cluster
 * hands each connection to one of them). Prints the address once all
 * listen, replaces a worker that dies after it has run a while, and stops
 * them all on SIGINT or SIGTERM.
 */
export function runWorkers(count: number, announce: (port: number) => void): void {
  let stopping = false;
  let listening = 0;
  const startedAt = new Map<Worker, number>();

  const fork = () => startedAt.set(cluster.fork(), Date.now());

  cluster.on('listening', (_worker, address) => {
    listening += 1;
    if (listening === count) announce(address.port);
  });

  cluster.on('exit', (worker, code, signal) => {
    const started = startedAt.get(worker) ?? 0;
    startedAt.delete(worker);
    if (stopping) {
      if (startedAt.size === 0) process.exit();
      return;
    }
    if (Date.now() - started < steadyAfterMs) {
      console.error(`Kestrune: a server process stopped at its start (${signal ?? `exit ${code}`}); stopping the others.`);
      stopAll(1);
      return;
    }
    console.error(`Kestrune: a server process stopped (${signal ?? `exit ${code}`}); starting another.`);
    fork();
  });

  function stopAll(exitCode: number) {
    stopping = true;
    if (startedAt.size === 0) process.exit(exitCode);
    process.exitCode = exitCode;
    for (const worker of startedAt.keys()) worker.process.kill('SIGTERM');
    // Ends the wait for a worker that does not stop.
    setTimeout(() => process.exit(exitCode || 1), 10_000).unref();
  }

  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => stopAll(0));
  for (let i = 0; i < count; i++) fork();
}
