import { filterPixels } from './filterPixels';
import type { FilterJob, FilterJobResult } from './filterJob';
import type { FacePoints } from './presets';
import type { RgbaBuffer } from './rgba';

/** The worker could not be started or stopped answering; the caller still owns its source pixels. */
export class FilterWorkerUnavailableError extends Error {
  constructor() {
    super('The filter worker is unavailable');
    this.name = 'FilterWorkerUnavailableError';
  }
}

interface PendingJob {
  readonly resolve: (pixels: RgbaBuffer) => void;
  readonly reject: (error: Error) => void;
}

let worker: Worker | null | undefined;
let nextJobId = 1;
const pending = new Map<number, PendingJob>();

function abandonWorker(): void {
  worker?.terminate();
  worker = null;
  const waiting = [...pending.values()];
  pending.clear();
  for (const job of waiting) job.reject(new FilterWorkerUnavailableError());
}

function filterWorker(): Worker | null {
  if (worker !== undefined) return worker;
  if (typeof Worker === 'undefined') return (worker = null);
  try {
    worker = new Worker(new URL('./filter.worker.ts', import.meta.url), { type: 'module', name: 'photo-filters' });
  } catch {
    return (worker = null);
  }
  worker.addEventListener('message', (event: MessageEvent<FilterJobResult>) => {
    const answer = event.data;
    const job = pending.get(answer.jobId);
    if (!job) return;
    pending.delete(answer.jobId);
    if (answer.ok) job.resolve(answer.pixels);
    else job.reject(new Error(answer.message));
  });
  // Jobs catch their own failures, so an error event means the worker itself failed (for example its
  // script did not load): the remaining and all later jobs run on this thread instead.
  worker.addEventListener('error', abandonWorker);
  worker.addEventListener('messageerror', abandonWorker);
  return worker;
}

/** Whether filter jobs are being sent to a worker (false once it failed or where none exists). */
export function filterWorkerAvailable(): boolean {
  return filterWorker() !== null;
}

/**
 * Filters the pixels on the worker. The buffer is transferred, so `pixels` is unusable afterwards.
 * Each call resolves with exactly its own job's result. Rejects with FilterWorkerUnavailableError when
 * there is no worker; the caller then reads its source again and filters on this thread.
 */
export function filterPixelsOnWorker(
  pixels: RgbaBuffer,
  width: number,
  height: number,
  presetId: string,
  points: FacePoints,
): Promise<RgbaBuffer> {
  const target = filterWorker();
  if (!target) return Promise.reject(new FilterWorkerUnavailableError());
  const jobId = nextJobId++;
  const job: FilterJob = { jobId, pixels, width, height, presetId, points };
  return new Promise<RgbaBuffer>((resolve, reject) => {
    pending.set(jobId, { resolve, reject });
    target.postMessage(job, [pixels.buffer]);
  });
}

/**
 * Filters pixels read by `readPixels`, on the worker when there is one and on this thread otherwise.
 * The source is read a second time only when the worker failed under a job.
 */
export async function filterPixelsOffThread(
  readPixels: () => RgbaBuffer,
  width: number,
  height: number,
  presetId: string,
  points: FacePoints,
): Promise<RgbaBuffer> {
  if (filterWorkerAvailable()) {
    try {
      return await filterPixelsOnWorker(readPixels(), width, height, presetId, points);
    } catch (error) {
      if (!(error instanceof FilterWorkerUnavailableError)) throw error;
    }
  }
  return filterPixels(readPixels(), width, height, presetId, points);
}
