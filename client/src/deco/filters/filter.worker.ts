import { filterPixels } from './filterPixels';
import type { FilterJob, FilterJobResult } from './filterJob';

// Runs filterPixels away from the interface thread. Every answer carries the job id it belongs to.
self.addEventListener('message', (event: MessageEvent<FilterJob>) => {
  const { jobId, pixels, width, height, presetId, points } = event.data;
  let answer: FilterJobResult;
  try {
    answer = { jobId, ok: true, pixels: filterPixels(pixels, width, height, presetId, points) };
  } catch (error) {
    answer = { jobId, ok: false, message: error instanceof Error ? error.message : String(error) };
  }
  self.postMessage(answer, { transfer: answer.ok ? [answer.pixels.buffer] : [] });
});
