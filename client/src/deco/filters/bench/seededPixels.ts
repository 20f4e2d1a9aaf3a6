// Reproducible inputs for the filter tests and the benchmark page: the same seed gives the same numbers.

/** A seeded generator of numbers in [0, 1). */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Random RGBA pixels as a view that starts `offset` bytes into its buffer. */
export function randomPixels(width: number, height: number, seed: number, offset = 0): Uint8ClampedArray<ArrayBuffer> {
  const next = seededRandom(seed);
  const bytes = new Uint8ClampedArray(width * height * 4 + offset);
  for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(next() * 256);
  return bytes.subarray(offset);
}
