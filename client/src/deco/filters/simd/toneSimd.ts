import { type ToneConstants, toneConstants } from '../filterPixels';
import type { ToneParams } from '../presets';
import type { RgbaBuffer } from '../rgba';

interface ToneExports {
  readonly memory: WebAssembly.Memory;
  tone(
    src: number,
    dst: number,
    n: number,
    sat: number,
    bri: number,
    con: number,
    tr: number,
    tg: number,
    tb: number,
    keep: number,
    white: number,
  ): void;
  toneSepia(
    src: number,
    dst: number,
    n: number,
    sat: number,
    bri: number,
    con: number,
    tr: number,
    tg: number,
    tb: number,
    keep: number,
    white: number,
    sepia: number,
    sepiaKeep: number,
  ): void;
  grey(
    src: number,
    dst: number,
    n: number,
    bri: number,
    con: number,
    tr: number,
    tg: number,
    tb: number,
    keep: number,
    white: number,
  ): void;
  levels(
    src: number,
    dst: number,
    n: number,
    sat: number,
    bri: number,
    con: number,
    tr: number,
    tg: number,
    tb: number,
    keep: number,
    white: number,
    step: number,
  ): void;
}

const PageBytes = 65536;

/**
 * The tone steps in WebAssembly SIMD (tone.wat), bit for bit the same as applyTone. It works on pixels
 * in its own memory: two regions, the source and the output, handed out as views by `reserve`.
 */
export class SimdTone {
  private readonly exports: ToneExports;

  private constructor(exports: ToneExports) {
    this.exports = exports;
  }

  /** The module from its bytes, or null where WebAssembly or its SIMD instructions are missing. */
  static create(bytes: Uint8Array<ArrayBuffer> | null): SimdTone | null {
    if (!bytes || typeof WebAssembly === 'undefined' || !WebAssembly.validate(bytes)) return null;
    try {
      const instance = new WebAssembly.Instance(new WebAssembly.Module(bytes));
      return new SimdTone(instance.exports as unknown as ToneExports);
    } catch {
      return null;
    }
  }

  /**
   * Views of a source region of `sourceBytes` and an output region of `outBytes` in the module's
   * memory, both starting on a 16-byte boundary. Views handed out earlier are invalid afterwards.
   */
  reserve(sourceBytes: number, outBytes: number): { source: RgbaBuffer; out: RgbaBuffer } {
    const outStart = align(sourceBytes);
    const memory = this.exports.memory;
    const needed = outStart + align(outBytes);
    if (memory.buffer.byteLength < needed) memory.grow(Math.ceil((needed - memory.buffer.byteLength) / PageBytes));
    return {
      source: new Uint8ClampedArray(memory.buffer, 0, sourceBytes),
      out: new Uint8ClampedArray(memory.buffer, outStart, outBytes),
    };
  }

  /** Whether `apply` covers these parameters: every preset does; posterising after sepia does not. */
  covers(tone: ToneParams): boolean {
    const c = toneConstants(tone);
    return c.levels === 0 || c.sepia === 0;
  }

  /**
   * The tone steps from `source` into `out`, which hold the same number of pixels; both must be views
   * into this module's memory (from `reserve`), and may be the same.
   */
  apply(source: RgbaBuffer, out: RgbaBuffer, tone: ToneParams): void {
    const memory = this.exports.memory.buffer;
    if (source.buffer !== memory || out.buffer !== memory || source.length !== out.length) {
      throw new Error('SIMD tone needs views of its own memory');
    }
    const c: ToneConstants = toneConstants(tone);
    const n = source.length >> 2;
    const src = source.byteOffset;
    const dst = out.byteOffset;
    const fadeKeep = 1 - c.fade;
    const fadeWhite = 255 * c.fade;
    const { saturation, brightness, contrast, tintR, tintG, tintB } = c;
    const e = this.exports;
    if (c.levels !== 0) {
      if (c.sepia !== 0) throw new Error('SIMD tone does not posterise after sepia');
      e.levels(
        src,
        dst,
        n,
        saturation,
        brightness,
        contrast,
        tintR,
        tintG,
        tintB,
        fadeKeep,
        fadeWhite,
        255 / (c.levels - 1),
      );
    } else if (c.sepia !== 0) {
      e.toneSepia(
        src,
        dst,
        n,
        saturation,
        brightness,
        contrast,
        tintR,
        tintG,
        tintB,
        fadeKeep,
        fadeWhite,
        c.sepia,
        1 - c.sepia,
      );
    } else if (saturation === 0) {
      e.grey(src, dst, n, brightness, contrast, tintR, tintG, tintB, fadeKeep, fadeWhite);
    } else {
      e.tone(src, dst, n, saturation, brightness, contrast, tintR, tintG, tintB, fadeKeep, fadeWhite);
    }
  }
}

function align(bytes: number): number {
  return Math.ceil(bytes / 16) * 16;
}

/** The module bytes from the base64 text the build embeds. */
export function decodeModule(base64: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}
