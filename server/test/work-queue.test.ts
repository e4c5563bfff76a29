/*
 * Drives the queue with jobs that stay open until the test ends them, so the order never depends
 * on timing. The constructor takes the number of running jobs, then the number of waiting ones.
 * The started array shows the order in which jobs got a slot.
 */
import { describe, expect, it } from 'vitest';
import { BusyError, WorkQueue } from '../src/queue/work-queue.ts';

/** A job that finishes when told to, recording when it started. */
function heldJob(started: number[], index: number) {
  // The promise executor runs at once and replaces this placeholder; the returned wrapper looks
  // the variable up when it is called.
  let finish = () => {};
  const done = new Promise<void>((resolve) => (finish = resolve));
  return { run: () => (started.push(index), done.then(() => index)), finish: () => finish() };
}

describe('the work queue', () => {
  it('should run two at once, let three wait in order, and refuse the rest at once', async () => {
    const queue = new WorkQueue(2, 3);
    const started: number[] = [];
    const jobs = Array.from({ length: 8 }, (_, i) => heldJob(started, i));
    // Catching here turns a refusal into a value and keeps it from becoming an unhandled
    // rejection.
    const outcomes = jobs.map((job) => queue.run(job.run).catch((error: unknown) => error));
    await Promise.resolve();
    expect(started).toEqual([0, 1]);
    expect(await Promise.all(outcomes.slice(5))).toEqual([new BusyError(), new BusyError(), new BusyError()]);
    // Waiting jobs are released before they start, so each ends soon after it gets a slot.
    for (const job of jobs) job.finish();
    expect(await Promise.all(outcomes.slice(0, 5))).toEqual([0, 1, 2, 3, 4]);
    expect(started).toEqual([0, 1, 2, 3, 4]);
    expect([queue.running, queue.waiting]).toEqual([0, 0]);
  });

  it('should let a waiting job take the freed slot before a newcomer, and free it after a failure', async () => {
    const queue = new WorkQueue(1, 1);
    const started: number[] = [];
    const first = heldJob(started, 0);
    const running = queue.run(async () => {
      await first.run();
      throw new Error('failed');
    });
    const second = heldJob(started, 1);
    const waiting = queue.run(second.run);
    first.finish();
    await expect(running).rejects.toThrow('failed');
    // The failed job's slot has already gone to job 1, so the newcomer takes the single waiting
    // place.
    const newcomer = queue.run(async () => (started.push(2), 2));
    await Promise.resolve();
    expect(started).toEqual([0, 1]);
    second.finish();
    expect(await Promise.all([waiting, newcomer])).toEqual([1, 2]);
    expect(started).toEqual([0, 1, 2]);
  });

  it('should let an operator job wait beyond the bound', async () => {
    const queue = new WorkQueue(1, 0);
    const started: number[] = [];
    const first = heldJob(started, 0);
    const running = queue.run(first.run);
    // With a bound of 0 no ordinary job may wait; the wait option lifts that.
    const waited = queue.run(async () => 'waited', { wait: true });
    first.finish();
    expect(await Promise.all([running, waited])).toEqual([0, 'waited']);
  });
});
