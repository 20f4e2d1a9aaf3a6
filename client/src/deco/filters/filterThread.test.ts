import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { filterPixels } from './filterPixels';
import type { FilterJob, FilterJobResult } from './filterJob';
import { DefaultFacePoints } from './presets';

/** A stand-in worker that answers its jobs in reverse order, or fails to start. */
class ReversingWorker extends EventTarget {
  static instances: ReversingWorker[] = [];
  static failToLoad = false;
  readonly jobs: FilterJob[] = [];

  constructor() {
    super();
    ReversingWorker.instances.push(this);
    // The microtask delays the error until the running code is done. By then filterThread has
    // attached its listeners and posted the first job, so the worker fails with a job still
    // pending.
    if (ReversingWorker.failToLoad) queueMicrotask(() => this.dispatchEvent(new Event('error')));
  }

  postMessage(job: FilterJob): void {
    this.jobs.push(job);
  }

  answerAll(): void {
    // The copy is needed because reverse works in place and would reorder the recorded jobs.
    for (const job of [...this.jobs].reverse()) {
      const answer: FilterJobResult = {
        jobId: job.jobId,
        ok: true,
        pixels: filterPixels(job.pixels, job.width, job.height, job.presetId, job.points),
      };
      this.dispatchEvent(new MessageEvent('message', { data: answer }));
    }
    this.jobs.length = 0;
  }

  /**
   * Called by filterThread when it gives up on a worker after an error event.
   */
  terminate(): void {}
}

const pixel = (r: number, g: number, b: number) => new Uint8ClampedArray([r, g, b, 255]);

describe('filter thread', () => {
  beforeEach(() => {
    // Without the reset, a worker or the null left by an earlier test would be reused, and the
    // newly stubbed class would never be constructed.
    vi.resetModules();
    ReversingWorker.instances = [];
    ReversingWorker.failToLoad = false;
    vi.stubGlobal('Worker', ReversingWorker);
  });

  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('gives every caller the result of its own job, whatever order the worker answers in', async () => {
    const { filterPixelsOffThread } = await import('./filterThread');
    const mono = filterPixelsOffThread(() => pixel(255, 0, 0), 1, 1, 'mono', DefaultFacePoints);
    const bright = filterPixelsOffThread(() => pixel(10, 10, 10), 1, 1, 'bright', DefaultFacePoints);
    await Promise.resolve();
    ReversingWorker.instances[0].answerAll();
    // The two jobs expect different values, so answers handed out in arrival order would fail
    // here.
    expect(Array.from(await mono)).toEqual([48, 48, 48, 255]);
    expect(Array.from(await bright)).toEqual([12, 12, 12, 255]);
  });

  it('passes a failure inside a job on to that job only', async () => {
    const { filterPixelsOffThread } = await import('./filterThread');
    const broken = filterPixelsOffThread(() => new Uint8ClampedArray(3), 1, 1, 'mono', DefaultFacePoints);
    const fine = filterPixelsOffThread(() => pixel(255, 0, 0), 1, 1, 'mono', DefaultFacePoints);
    await Promise.resolve();
    const worker = ReversingWorker.instances[0];
    const [bad] = worker.jobs;
    // The failure is sent by hand under the first job's id, in the form the real worker uses for
    // errors caught inside a job.
    worker.dispatchEvent(new MessageEvent('message', { data: { jobId: bad.jobId, ok: false, message: 'Invalid photo dimensions' } }));
    // Taken off the list so that answerAll does not filter the three-byte buffer itself.
    worker.jobs.splice(0, 1);
    worker.answerAll();
    // A plain Error is rethrown to the caller; only FilterWorkerUnavailableError leads to a second
    // attempt on this thread.
    await expect(broken).rejects.toThrow('Invalid photo dimensions');
    expect(Array.from(await fine)).toEqual([48, 48, 48, 255]);
  });

  it('filters on this thread, from a fresh read, when the worker fails to start', async () => {
    ReversingWorker.failToLoad = true;
    const { filterPixelsOffThread } = await import('./filterThread');
    const reads: number[] = [];
    const result = filterPixelsOffThread(
      () => {
        reads.push(reads.length);
        return pixel(255, 0, 0);
      },
      1,
      1,
      'mono',
      DefaultFacePoints,
    );
    expect(Array.from(await result)).toEqual([48, 48, 48, 255]);
    // One read went into the job posted to the worker, the other followed its failure, since a
    // transferred buffer can't be used again.
    expect(reads).toHaveLength(2);
    // Later jobs no longer wait for a worker.
    const later = await filterPixelsOffThread(() => pixel(255, 0, 0), 1, 1, 'mono', DefaultFacePoints);
    expect(Array.from(later)).toEqual([48, 48, 48, 255]);
    // After the error the module holds null instead of a worker, which stops it from constructing
    // another.
    expect(ReversingWorker.instances).toHaveLength(1);
  });

  it('filters on this thread where there are no workers at all', async () => {
    // A global that is present but undefined still passes the module's typeof check for a missing
    // Worker.
    vi.stubGlobal('Worker', undefined);
    const { filterPixelsOffThread } = await import('./filterThread');
    const result = await filterPixelsOffThread(() => pixel(255, 0, 0), 1, 1, 'mono', DefaultFacePoints);
    expect(Array.from(result)).toEqual([48, 48, 48, 255]);
  });
});
