/** Refused because as many jobs are already waiting as the queue holds. */
export class QueueFull extends Error {}

/**
 * Runs at most `concurrency` jobs at once and lets at most `maxWaiting` more wait for their turn, so
 * that a burst of work takes bounded memory and time instead of all starting together.
 */
export class WorkQueue {
  private running = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(
    private readonly concurrency: number,
    private readonly maxWaiting: number,
  ) {}

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.maxWaiting) throw new QueueFull('work queue full');
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running += 1;
    }
    try {
      return await job();
    } finally {
      // The finished job's slot passes straight to the next in line, so the running count stays put.
      const next = this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    }
  }
}
