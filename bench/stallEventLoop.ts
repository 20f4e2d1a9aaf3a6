/**
 * Loaded before the server by `bench:server` only: a process that stays connected and listening but
 * whose event loop is blocked for STALL_MS of every STALL_EVERY_MS, as a process stuck in long
 * synchronous work would be. Its listening connection hears marks late, so others' writes may wait on it.
 */
const STALL_MS = Number(process.env.STALL_MS ?? 500);
const STALL_EVERY_MS = Number(process.env.STALL_EVERY_MS ?? 1000);

setInterval(() => {
  const until = performance.now() + STALL_MS;
  while (performance.now() < until) {
    // Busy on purpose: nothing else in this process runs meanwhile.
  }
}, STALL_EVERY_MS - STALL_MS);
