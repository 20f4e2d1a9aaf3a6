import v8 from 'node:v8';
import vm from 'node:vm';

import type { FastifyRequest } from 'fastify';
import sharp from 'sharp';

/**
 * Allocator settings for the server's processes, read by the C library when a process starts, so they
 * are given in the environment each process starts with: by the `start` script in package.json (kept
 * alike by a test) and by the primary to its worker processes.
 * Decoding a photo allocates many buffers of a few megabytes; left to itself the allocator raises its
 * threshold for handing such buffers back to the system after the first large free, keeps every later
 * one in its heap, and a server that has taken a few uploads stays hundreds of megabytes larger. A fixed
 * threshold of 1 MiB gives each large buffer back as it is freed.
 */
export const allocatorSettings: Readonly<Record<string, string>> = { MALLOC_MMAP_THRESHOLD_: '1048576' };

/**
 * The image library keeps no cache of decoded images or operations between uploads: every photo is
 * decoded once, so a cache would only hold memory.
 */
export function configureImageLibrary(): void {
  sharp.cache(false);
}

/** Bodies from this size on (photo uploads) leave buffers worth collecting soon after. */
const LARGE_BODY_BYTES = 1024 * 1024;

/**
 * Collects the garbage soon after requests with large bodies were answered. A photo upload leaves tens
 * of megabytes in buffers that nothing refers to any more, but a server waiting for its next requests
 * allocates too little for the collector to run on its own, and those buffers would stay for minutes.
 * One full collection a short while after the last large body (at most one per `delayMs`) gives them
 * back; it costs a few milliseconds on a heap this size.
 */
export function collectAfterLargeBodies(
  collect: () => void,
  delayMs = 500,
): { onResponse(request: FastifyRequest): void; stop(): void } {
  let timer: NodeJS.Timeout | null = null;
  return {
    onResponse(request) {
      const length = Number(request.headers['content-length'] ?? 0);
      const multipart = (request.headers['content-type'] ?? '').startsWith('multipart/');
      if (timer || (length < LARGE_BODY_BYTES && !multipart)) return;
      timer = setTimeout(() => {
        timer = null;
        collect();
      }, delayMs);
      timer.unref();
    },
    stop() {
      if (timer) clearTimeout(timer);
      timer = null;
    },
  };
}

/** The engine's full collection, which is not exposed to scripts unless asked for at start-up. */
export function fullCollection(): () => void {
  v8.setFlagsFromString('--expose-gc');
  const gc = vm.runInNewContext('gc') as () => void;
  return () => gc();
}
