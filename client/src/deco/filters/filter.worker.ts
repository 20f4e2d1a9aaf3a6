import type { FilterRequest } from './filterJob';
import { FilterWorkerCore } from './filterWorkerCore';

// Runs filter jobs away from the interface thread. Every answer carries the job id it belongs to, and
// its pixels travel back as a transfer.
const core = new FilterWorkerCore();
self.addEventListener('message', (event: MessageEvent<FilterRequest>) => {
  const answer = core.handle(event.data);
  if (answer) self.postMessage(answer, { transfer: answer.ok ? [answer.pixels.buffer] : [] });
});
