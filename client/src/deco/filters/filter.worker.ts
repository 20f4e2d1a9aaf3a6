import type { FilterRequest } from './filterJob';
import { FilterWorkerCore } from './filterWorkerCore';
import toneModule from './simd/tone.wat';
import { decodeModule, SimdTone } from './simd/toneSimd';

// Runs filter jobs away from the interface thread. Every answer carries the job id it belongs to, and
// its pixels travel back as a transfer. Where WebAssembly SIMD is missing the tone runs in JavaScript.
const core = new FilterWorkerCore(SimdTone.create(decodeModule(toneModule)));
self.addEventListener('message', (event: MessageEvent<FilterRequest>) => {
  const answer = core.handle(event.data);
  if (answer) self.postMessage(answer, { transfer: answer.ok ? [answer.pixels.buffer] : [] });
});
