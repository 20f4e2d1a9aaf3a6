/*
 * Checks the queue's limit on running jobs, its order, its refusal when full and its recovery
 * after a failed job.
 */
import { describe, expect, it } from 'vitest';

import { QueueFull, WorkQueue } from './workQueue';

describe('WorkQueue', () => {
  it('never runs more jobs at once than allowed, runs the waiting ones in turn, and refuses beyond its room', async () => {
    // Two running plus three waiting make room for five, so the sixth job below is refused.
    const queue = new WorkQueue(2, 3);
    let running = 0;
    let most = 0;
    const finished: number[] = [];
    const job = (n: number) => async () => {
      running += 1;
      most = Math.max(most, running);
      await new Promise((resolve) => setTimeout(resolve, 5));
      running -= 1;
      finished.push(n);
      return n;
    };
    // The refusal is caught into a value, so `Promise.all` still delivers the other five answers.
    const answers = [1, 2, 3, 4, 5, 6].map((n) => queue.run(job(n)).catch((error: unknown) => error));
    const settled = await Promise.all(answers);
    expect(settled.slice(0, 5)).toEqual([1, 2, 3, 4, 5]);
    expect(settled[5]).toBeInstanceOf(QueueFull);
    expect(most).toBe(2);
    expect(finished).toEqual([1, 2, 3, 4, 5]);
    // A failing job frees its slot as well.
    await expect(queue.run(() => Promise.reject(new Error('broken')))).rejects.toThrow('broken');
    expect(await queue.run(job(7))).toBe(7);
  });
});
