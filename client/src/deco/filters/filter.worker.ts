import type { FilterRequest } from './filterJob';
import { bandDisplayCopy, FilterWorkerCore } from './filterWorkerCore';
import toneModule from './simd/tone.wat';
import { decodeModule, SimdTone } from './simd/toneSimd';

// Runs filter jobs away from the interface thread. Every answer carries the job id it belongs to, and
// its pixels travel back as a transfer. Where WebAssembly SIMD is missing the tone runs in JavaScript.
const core = new FilterWorkerCore(SimdTone.create(decodeModule(toneModule)));
// Rows asked for with a display size also travel back resampled to it, as a bitmap.
self.addEventListener('message', (event: MessageEvent<FilterRequest>) => {
  const request = event.data;
  const answer = core.handle(request);
  if (request.kind === 'keep') {
    // The first resampling also pays for setting itself up: do it now, on a few rows, not on a choice.
    const { width } = request.band;
    const rows = Math.min(16, request.band.pixels.length / (width * 4));
    if (rows > 0) {
      bandDisplayCopy(new Uint8ClampedArray(rows * width * 4), width, { width: Math.ceil(width / 3), rows: 1 }).then(
        (bitmap) => bitmap.close(),
        () => undefined,
      );
    }
  }
  if (!answer) return;
  if (!answer.ok || request.kind !== 'rows' || !request.display) {
    self.postMessage(answer, { transfer: answer.ok ? [answer.pixels.buffer] : [] });
    return;
  }
  const width = answer.pixels.length / ((request.to - request.from) * 4);
  bandDisplayCopy(answer.pixels, width, request.display).then(
    (bitmap) => self.postMessage({ ...answer, bitmap }, { transfer: [answer.pixels.buffer, bitmap] }),
    (error: unknown) =>
      self.postMessage({
        jobId: answer.jobId,
        ok: false,
        message: error instanceof Error ? error.message : String(error),
      }),
  );
});
