import { PassThrough, type Readable } from 'node:stream';

import { strToU8, Zip, ZipDeflate, ZipPassThrough } from 'fflate';

/** The reader went away (the download was cancelled): the archive stops being written. */
export class ArchiveAbandoned extends Error {
  constructor() {
    super('the archive reader went away');
  }
}

// Entries say they were made on Unix, with the file's mode: archivers read names of entries "made by
// MS-DOS" in an old code page whatever the UTF-8 flag says, and Japanese names come out garbled.
const MADE_ON_UNIX = 3;
const REGULAR_FILE_MODE = 0o100644;

function asUnixFile<T extends ZipDeflate | ZipPassThrough>(entry: T): T {
  entry.os = MADE_ON_UNIX;
  entry.attrs = (REGULAR_FILE_MODE << 16) >>> 0;
  return entry;
}

/**
 * A ZIP written entry by entry into a stream. Each piece is handed on as soon as it is made and the
 * writer waits while the reader is behind, so only a few pieces of one file are held at any time,
 * however many files the archive holds.
 */
export class ZipStreamWriter {
  readonly output: PassThrough;
  private readonly zip: Zip;

  constructor(highWaterMark = 256 * 1024) {
    this.output = new PassThrough({ highWaterMark });
    this.zip = new Zip((error, chunk, final) => {
      if (error) {
        this.output.destroy(error);
        return;
      }
      if (this.output.destroyed) return;
      this.output.write(chunk);
      if (final) this.output.end();
    });
  }

  private async caughtUp(): Promise<void> {
    const out = this.output;
    if (out.destroyed) throw new ArchiveAbandoned();
    if (!out.writableNeedDrain) return;
    await new Promise<void>((resolve, reject) => {
      const onDrain = () => {
        out.off('close', onClose);
        resolve();
      };
      const onClose = () => {
        out.off('drain', onDrain);
        reject(new ArchiveAbandoned());
      };
      out.once('drain', onDrain);
      out.once('close', onClose);
    });
  }

  /** A text file, compressed. */
  async addText(name: string, text: string): Promise<void> {
    const entry = asUnixFile(new ZipDeflate(name, { level: 6 }));
    this.zip.add(entry);
    entry.push(strToU8(text), true);
    await this.caughtUp();
  }

  /** A file read from a stream and stored as it is (photos are compressed already). */
  async addStream(name: string, source: Readable): Promise<void> {
    const entry = asUnixFile(new ZipPassThrough(name));
    this.zip.add(entry);
    try {
      for await (const piece of source as AsyncIterable<Buffer>) {
        entry.push(piece);
        await this.caughtUp();
      }
    } finally {
      source.destroy();
    }
    entry.push(new Uint8Array(0), true);
    await this.caughtUp();
  }

  end(): void {
    this.zip.end();
  }

  /** Stops the archive after a failure; the reader sees a broken download rather than a short file. */
  fail(error: Error): void {
    this.output.destroy(error);
  }
}
