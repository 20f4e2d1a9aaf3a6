import fs from 'node:fs';
import { Readable, Transform, Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import zlib from 'node:zlib';

/**
 * A reader of ZIP archives on disk that trusts nothing in them: the central directory is read and
 * checked whole (entry count, declared sizes, names, links, methods) before any entry is unpacked, every
 * entry's local header must say the same as its directory entry (an unpacker that walks the local
 * headers, as streaming ones do, must find the same files), entries may not overlap, and an unpacked
 * entry is cut off at its declared size. Only what the releases need is supported: stored and deflated
 * entries, no ZIP64, no encryption, one disk.
 */

export interface ZipEntry {
  name: string;
  directory: boolean;
  method: 0 | 8;
  compressedSize: number;
  size: number;
  dataOffset: number;
}

export interface ZipLimits {
  maxEntries: number;
  /** The sum of the entries' unpacked sizes. */
  maxTotalBytes: number;
}

export type ZipFault =
  'unreadable' | 'unsafe-path' | 'link' | 'unsupported' | 'too-many' | 'too-large' | 'duplicate' | 'mismatch';

export class ZipRefused extends Error {
  constructor(readonly fault: ZipFault) {
    super(`zip refused: ${fault}`);
  }
}

const EOCD = 0x06054b50;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;
const DATA_DESCRIPTOR = 0x08074b50;
const HAS_DATA_DESCRIPTOR = 0x8;
const EOCD_SIZE = 22;
const MAX_COMMENT = 0xffff;
const UNIX = 3;
const S_IFMT = 0o170000;
const S_IFREG = 0o100000;
const S_IFDIR = 0o040000;

async function readAt(handle: fs.promises.FileHandle, position: number, length: number): Promise<Buffer> {
  const buffer = Buffer.alloc(length);
  const { bytesRead } = await handle.read(buffer, 0, length, position);
  if (bytesRead !== length) throw new ZipRefused('unreadable');
  return buffer;
}

/** A relative path of plain segments: no root, drive, "..", ".", empty segment, backslash or control character. */
export function isSafeEntryName(name: string): boolean {
  if (name === '' || name.length > 512 || name.startsWith('/') || /[\\:]/.test(name)) return false;
  if ([...name].some((char) => char.charCodeAt(0) < 0x20 || char.charCodeAt(0) === 0x7f)) return false;
  const segments = (name.endsWith('/') ? name.slice(0, -1) : name).split('/');
  return segments.every((segment) => segment !== '' && segment !== '.' && segment !== '..');
}

/** What an entry's directory record says, which its local header must repeat. */
interface DirectoryFacts {
  nameBytes: Buffer;
  flags: number;
  method: number;
  crc: number;
  compressedSize: number;
  size: number;
}

/**
 * Compares an entry's local header (and its data descriptor, when it has one) with its directory record,
 * and answers where the entry's data starts and where its bytes end.
 */
async function checkLocalHeader(
  handle: fs.promises.FileHandle,
  localOffset: number,
  directoryOffset: number,
  facts: DirectoryFacts,
): Promise<{ dataOffset: number; end: number }> {
  if (localOffset + 30 > directoryOffset) throw new ZipRefused('unreadable');
  const local = await readAt(handle, localOffset, 30);
  if (local.readUInt32LE(0) !== LOCAL) throw new ZipRefused('unreadable');
  const nameLength = local.readUInt16LE(26);
  const dataOffset = localOffset + 30 + nameLength + local.readUInt16LE(28);
  const dataEnd = dataOffset + facts.compressedSize;
  if (dataEnd > directoryOffset) throw new ZipRefused('unreadable');
  const name = await readAt(handle, localOffset + 30, nameLength);
  if (!name.equals(facts.nameBytes) || local.readUInt16LE(6) !== facts.flags || local.readUInt16LE(8) !== facts.method)
    throw new ZipRefused('mismatch');

  const expected = [facts.crc, facts.compressedSize, facts.size];
  const same = (values: number[]) => values.every((value, i) => value === expected[i]);
  const inHeader = [local.readUInt32LE(14), local.readUInt32LE(18), local.readUInt32LE(22)];
  if (!(facts.flags & HAS_DATA_DESCRIPTOR)) {
    if (!same(inHeader)) throw new ZipRefused('mismatch');
    return { dataOffset, end: dataEnd };
  }
  // A streaming writer leaves the header's CRC and sizes at zero and writes them after the data, with or
  // without the descriptor's signature.
  if (inHeader.some((value, i) => value !== 0 && value !== expected[i])) throw new ZipRefused('mismatch');
  const available = Math.min(16, directoryOffset - dataEnd);
  if (available < 12) throw new ZipRefused('mismatch');
  const descriptor = await readAt(handle, dataEnd, available);
  const valuesAt = (at: number) => [0, 4, 8].map((offset) => descriptor.readUInt32LE(at + offset));
  if (available === 16 && descriptor.readUInt32LE(0) === DATA_DESCRIPTOR && same(valuesAt(4)))
    return { dataOffset, end: dataEnd + 16 };
  if (same(valuesAt(0))) return { dataOffset, end: dataEnd + 12 };
  throw new ZipRefused('mismatch');
}

export async function readZipDirectory(file: string, limits: ZipLimits): Promise<ZipEntry[]> {
  const handle = await fs.promises.open(file, 'r');
  try {
    const { size: fileSize } = await handle.stat();
    if (fileSize < EOCD_SIZE) throw new ZipRefused('unreadable');
    const tailLength = Math.min(fileSize, EOCD_SIZE + MAX_COMMENT);
    const tail = await readAt(handle, fileSize - tailLength, tailLength);
    let at = -1;
    for (let i = tail.length - EOCD_SIZE; i >= 0; i--) {
      if (tail.readUInt32LE(i) === EOCD && i + EOCD_SIZE + tail.readUInt16LE(i + 20) === tail.length) {
        at = i;
        break;
      }
    }
    if (at < 0) throw new ZipRefused('unreadable');
    const eocdOffset = fileSize - tailLength + at;
    const disk = tail.readUInt16LE(at + 4);
    const directoryDisk = tail.readUInt16LE(at + 6);
    const onDisk = tail.readUInt16LE(at + 8);
    const total = tail.readUInt16LE(at + 10);
    const directorySize = tail.readUInt32LE(at + 12);
    const directoryOffset = tail.readUInt32LE(at + 16);
    if (total === 0xffff || directorySize === 0xffffffff || directoryOffset === 0xffffffff)
      throw new ZipRefused('unsupported');
    if (disk !== 0 || directoryDisk !== 0 || onDisk !== total) throw new ZipRefused('unsupported');
    if (total > limits.maxEntries) throw new ZipRefused('too-many');
    if (directoryOffset + directorySize > eocdOffset) throw new ZipRefused('unreadable');

    const directory = await readAt(handle, directoryOffset, directorySize);
    const entries: ZipEntry[] = [];
    const seen = new Set<string>();
    const spans: [start: number, end: number][] = [];
    let totalBytes = 0;
    let p = 0;
    for (let n = 0; n < total; n++) {
      if (p + 46 > directory.length || directory.readUInt32LE(p) !== CENTRAL) throw new ZipRefused('unreadable');
      const madeBy = directory.readUInt16LE(p + 4) >> 8;
      const flags = directory.readUInt16LE(p + 8);
      const method = directory.readUInt16LE(p + 10);
      const crc = directory.readUInt32LE(p + 16);
      const compressedSize = directory.readUInt32LE(p + 20);
      const size = directory.readUInt32LE(p + 24);
      const nameLength = directory.readUInt16LE(p + 28);
      const extraLength = directory.readUInt16LE(p + 30);
      const commentLength = directory.readUInt16LE(p + 32);
      const externalAttributes = directory.readUInt32LE(p + 38);
      const localOffset = directory.readUInt32LE(p + 42);
      if (p + 46 + nameLength > directory.length) throw new ZipRefused('unreadable');
      const nameBytes = directory.subarray(p + 46, p + 46 + nameLength);
      const name = nameBytes.toString('utf8');
      p += 46 + nameLength + extraLength + commentLength;

      if (compressedSize === 0xffffffff || size === 0xffffffff || localOffset === 0xffffffff)
        throw new ZipRefused('unsupported');
      if (flags & 0x1 || (method !== 0 && method !== 8)) throw new ZipRefused('unsupported');
      if (!isSafeEntryName(name)) throw new ZipRefused('unsafe-path');
      const mode = externalAttributes >>> 16;
      const directoryEntry = name.endsWith('/');
      // Permission bits without a file type (as some writers leave them) are a plain file; a type other
      // than file or folder (a link, a device) is refused.
      const kind = mode & S_IFMT;
      if (madeBy === UNIX && kind !== 0 && kind !== S_IFREG && kind !== S_IFDIR) throw new ZipRefused('link');
      // File systems on phones may fold case: two names that differ only in case are one file there.
      const key = (directoryEntry ? name.slice(0, -1) : name).toLowerCase();
      if (seen.has(key)) throw new ZipRefused('duplicate');
      seen.add(key);
      totalBytes += size;
      if (totalBytes > limits.maxTotalBytes) throw new ZipRefused('too-large');

      const { dataOffset, end } = await checkLocalHeader(handle, localOffset, directoryOffset, {
        nameBytes,
        flags,
        method,
        crc,
        compressedSize,
        size,
      });
      entries.push({ name, directory: directoryEntry, method: method as 0 | 8, compressedSize, size, dataOffset });
      spans.push([localOffset, end]);
    }
    // Entries sharing bytes would unpack into something other than what the directory lists.
    spans.sort((a, b) => a[0] - b[0]);
    for (let i = 1; i < spans.length; i++) if (spans[i][0] < spans[i - 1][1]) throw new ZipRefused('mismatch');
    return entries;
  } finally {
    await handle.close();
  }
}

/** Cuts the stream off past `limit` bytes and fails unless it ends at exactly `limit`. */
function exactLength(limit: number): Transform {
  let seen = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      seen += chunk.length;
      if (seen > limit) done(new ZipRefused('unreadable'));
      else done(null, chunk);
    },
    flush(done) {
      done(seen === limit ? null : new ZipRefused('unreadable'));
    },
  });
}

/** Unpacks one entry through `stages` (the last one writes it); they see at most the entry's declared size. */
export async function unpackEntry(file: string, entry: ZipEntry, ...stages: [...Transform[], Writable]): Promise<void> {
  const source =
    entry.compressedSize === 0
      ? Readable.from([])
      : fs.createReadStream(file, { start: entry.dataOffset, end: entry.dataOffset + entry.compressedSize - 1 });
  const streams =
    entry.method === 8
      ? [source, zlib.createInflateRaw(), exactLength(entry.size), ...stages]
      : [source, exactLength(entry.size), ...stages];
  try {
    await pipeline(streams);
  } catch (error) {
    if (error instanceof ZipRefused) throw error;
    // A deflate stream that does not inflate is a broken archive, not a server fault.
    if (error instanceof Error && 'code' in error && String(error.code).startsWith('Z_'))
      throw new ZipRefused('unreadable');
    throw error;
  }
}

/** One entry's bytes in memory, for the small ones (the manifest). */
export async function readEntry(file: string, entry: ZipEntry): Promise<Buffer> {
  const chunks: Buffer[] = [];
  await unpackEntry(
    file,
    entry,
    new Writable({
      write(chunk: Buffer, _encoding, done) {
        chunks.push(chunk);
        done();
      },
    }),
  );
  return Buffer.concat(chunks);
}
