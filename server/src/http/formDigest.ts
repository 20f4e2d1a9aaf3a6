import { createHash, type Hash } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

/**
 * A digest of a multipart form that two sends of the same form share. Browsers pick a new random
 * boundary for every send, so the boundary is left out wherever it occurs; everything else (part
 * headers, file bytes, field values) counts.
 */
export class FormDigest {
  private readonly marker: Buffer;
  private held = Buffer.alloc(0);
  private readonly hash: Hash;

  constructor(boundary: string | null, prefix: string) {
    this.marker = Buffer.from(boundary ? `--${boundary}` : '', 'latin1');
    this.hash = createHash('sha256').update(prefix, 'utf8');
  }

  update(chunk: Buffer): void {
    if (this.marker.length === 0) {
      this.hash.update(chunk);
      return;
    }
    let data = this.held.length > 0 ? Buffer.concat([this.held, chunk]) : chunk;
    for (let at = data.indexOf(this.marker); at !== -1; at = data.indexOf(this.marker)) {
      this.hash.update(data.subarray(0, at));
      data = data.subarray(at + this.marker.length);
    }
    // A marker may begin in this chunk and end in the next: hold back what could be its start.
    const keep = Math.min(data.length, this.marker.length - 1);
    this.hash.update(data.subarray(0, data.length - keep));
    this.held = Buffer.from(data.subarray(data.length - keep));
  }

  digest(): string {
    this.hash.update(this.held);
    return this.hash.digest('hex');
  }
}

/** The boundary a multipart content type declares, or null. */
export function formBoundary(contentType: string | undefined): string | null {
  const match = /;\s*boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType ?? '');
  return match ? (match[1] ?? match[2]) : null;
}

export interface BodyTap {
  /** The digest once the whole body has arrived; rejects when the body ended early or grew past the cap. */
  readonly done: Promise<string>;
  /** Lets the body flow when nothing else reads it. */
  drain(): void;
}

/**
 * Watches a request body as whoever reads it (the form parser) reads it, without taking a byte from
 * them. The stream is paused at once, so nothing flows before its reader pipes it.
 */
export function tapBody(raw: IncomingMessage, digest: FormDigest, capBytes: number): BodyTap {
  let seen = 0;
  const done = new Promise<string>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      seen += chunk.length;
      if (seen > capBytes) {
        stop();
        reject(new Error('body larger than the cap'));
        return;
      }
      digest.update(chunk);
    };
    const onEnd = () => {
      stop();
      resolve(digest.digest());
    };
    const onCut = () => {
      stop();
      reject(new Error('body ended early'));
    };
    const stop = () => {
      raw.off('data', onData);
      raw.off('end', onEnd);
      raw.off('close', onCut);
      raw.off('error', onCut);
    };
    if (raw.readableEnded) {
      reject(new Error('body already read'));
      return;
    }
    raw.on('data', onData);
    raw.pause();
    raw.once('end', onEnd);
    raw.once('close', onCut);
    raw.once('error', onCut);
  });
  // Unhandled when nobody waits for it (an answer that is not kept): that is fine.
  done.catch(() => undefined);
  return { done, drain: () => raw.resume() };
}
