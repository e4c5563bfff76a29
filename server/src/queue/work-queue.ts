/** Work refused because too much of its kind is already waiting. */
export class BusyError extends Error {
  override name = 'BusyError';
  constructor() {
    super('too much work of this kind is waiting');
  }
}

/**
 * Runs at most `concurrency` jobs at once and lets at most `maxWaiting` more
 * wait, first come first served; beyond that a job is refused with BusyError
 * at once, so a burst can neither pile up memory nor delay everyone else.
 */
export class WorkQueue {
  #running = 0;
  readonly #waiting: (() => void)[] = [];

  constructor(
    readonly concurrency: number,
    readonly maxWaiting: number,
  ) {}

  get running(): number {
    return this.#running;
  }

  get waiting(): number {
    return this.#waiting.length;
  }

  /** With `wait`, the job waits however long the queue is: for operators' and seeding work, never for requests. */
  async run<T>(job: () => Promise<T>, options: { wait?: boolean } = {}): Promise<T> {
    if (this.#running >= this.concurrency) {
      if (this.#waiting.length >= this.maxWaiting && options.wait !== true) throw new BusyError();
      await new Promise<void>((resolve) => this.#waiting.push(resolve));
    } else {
      this.#running++;
    }
    try {
      return await job();
    } finally {
      const next = this.#waiting.shift();
      // The slot passes straight to the next job, so a newcomer cannot overtake it.
      if (next === undefined) this.#running--;
      else next();
    }
  }
}
