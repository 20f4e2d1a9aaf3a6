import { createHash, createVerify, verify } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Transform } from 'node:stream';

import type { AppContext } from '../context';
import { newId } from '../context';
import type { OperatorRow } from '../http/access';
import { bundleKey, type MediaStorage, storeUnavailable } from '../media';
import { ApiError, badRequest, tooLarge } from '../http/errors';
import {
  bundleUrl,
  canonicalManifestText,
  findManifestProblem,
  type ReleaseManifest,
  validateManifest,
} from '../../../contract/mobileUpdates';
import {
  BUNDLE_LIMITS,
  MANIFEST_LIMIT_BYTES,
  manifestKeyText,
  Texts,
  UPLOAD_BUNDLE,
  UPLOAD_LIMIT_BYTES,
  UPLOAD_MANIFEST,
  zipFaultText,
} from './rules';
import { recordRelease } from './store';
import { readEntry, readZipDirectory, unpackEntry, type ZipEntry, ZipRefused } from './zipArchive';

/** Where uploads and bundles are checked before they go to the store; nothing stays there. */
export const bundleDir = (ctx: AppContext) => path.join(ctx.config.dataDir, 'ui-bundles');

/**
 * Translates a zip fault into an answer for the operator and returns other errors unchanged. Too
 * many entries counts as too large just for the bundle itself; in the outer zip it is a plain bad
 * request.
 */
function refusal(error: unknown, inner: boolean): unknown {
  if (!(error instanceof ZipRefused)) return error;
  const text = zipFaultText(error.fault, inner);
  return error.fault === 'too-large' || (inner && error.fault === 'too-many') ? tooLarge(text) : badRequest(text);
}

async function directoryOf(file: string, inner: boolean): Promise<ZipEntry[]> {
  try {
    return await readZipDirectory(
      file,
      inner ? BUNDLE_LIMITS : { maxEntries: 16, maxTotalBytes: UPLOAD_LIMIT_BYTES + MANIFEST_LIMIT_BYTES },
    );
  } catch (error) {
    throw refusal(error, inner);
  }
}

/** The manifest in the upload, checked by the phones' own rules and against this server's address. */
async function readManifest(ctx: AppContext, file: string, entry: ZipEntry): Promise<ReleaseManifest> {
  // Checked from the directory before readEntry brings the whole entry into memory.
  if (entry.size > MANIFEST_LIMIT_BYTES) throw badRequest(Texts.manifestNotJson);
  let value: unknown;
  try {
    value = JSON.parse((await readEntry(file, entry)).toString('utf8'));
  } catch (error) {
    // A zip fault keeps its own message; a failure to parse falls through to the not-JSON one.
    if (error instanceof ZipRefused) throw refusal(error, false);
    throw badRequest(Texts.manifestNotJson);
  }
  const problem = findManifestProblem(value);
  if (problem) throw badRequest(problem.kind === 'url' ? Texts.manifestUrl : manifestKeyText(problem.key));
  const manifest = validateManifest(value);
  // Phones fetch the bundle from their own API base; behind plain http (development) only the path is known.
  const { publicUrl, basePath } = ctx.config;
  if (publicUrl.startsWith('https://')) {
    const expected = bundleUrl(publicUrl, manifest.bundleId);
    if (manifest.url !== expected) throw badRequest(Texts.wrongServer(expected));
  } else if (new URL(manifest.url).pathname !== `${basePath}/api/mobile-updates/bundles/${manifest.bundleId}.zip`) {
    // Only the path is compared here. With a basePath of /app and bundle id b1 it must be
    // /app/api/mobile-updates/bundles/b1.zip, whatever the host.
    throw badRequest(Texts.wrongServer(`…${basePath}/api/mobile-updates/bundles/${manifest.bundleId}.zip`));
  }
  return manifest;
}

/**
 * Takes the signing tool's upload (already on disk): checks its layout, the manifest and its signature,
 * unpacks the bundle while hashing and verifying it, checks the bundle's own entries, and records the
 * release with its audit entry. Nothing is kept of a refused upload.
 */
export async function publishUpload(
  ctx: AppContext,
  storage: MediaStorage,
  operator: OperatorRow,
  upload: { file: string; size: number },
): Promise<ReleaseManifest> {
  const key = ctx.config.releasePublicKey;
  if (!key) throw new ApiError(503, Texts.noKey);
  if (upload.size === 0) throw badRequest(Texts.empty);

  const entries = await directoryOf(upload.file, false);
  const manifestEntry = entries.find((entry) => entry.name === UPLOAD_MANIFEST);
  const bundleEntry = entries.find((entry) => entry.name === UPLOAD_BUNDLE);
  if (entries.length !== 2 || !manifestEntry || !bundleEntry) throw badRequest(Texts.layout);

  const manifest = await readManifest(ctx, upload.file, manifestEntry);
  const signed = verify(
    'sha256',
    Buffer.from(canonicalManifestText(manifest), 'utf8'),
    key,
    Buffer.from(manifest.manifestSignature, 'base64'),
  );
  if (!signed) throw badRequest(Texts.manifestSignature);

  const dir = path.join(bundleDir(ctx), 'incoming');
  await fs.promises.mkdir(dir, { recursive: true });
  const fileName = `${newId()}.zip`;
  const target = path.join(dir, fileName);
  let stored = false;
  try {
    const hash = createHash('sha256');
    const verifier = createVerify('sha256');
    const tap = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        hash.update(chunk);
        verifier.update(chunk);
        done(null, chunk);
      },
    });
    try {
      await unpackEntry(upload.file, bundleEntry, tap, fs.createWriteStream(target, { flags: 'wx' }));
    } catch (error) {
      throw refusal(error, false);
    }
    if (hash.digest('hex') !== manifest.checksum) throw badRequest(Texts.checksum);
    if (!verifier.verify(key, Buffer.from(manifest.signature, 'base64'))) throw badRequest(Texts.bundleSignature);

    const inner = await directoryOf(target, true);
    if (!inner.some((entry) => entry.name === 'index.html' && !entry.directory)) throw badRequest(Texts.noIndex);

    // Stored before its row commits: a release on record always has its bundle.
    await storage.putFile(bundleKey(fileName), target, 'application/zip').catch((error: unknown) => {
      throw storeUnavailable(error);
    });
    stored = true;
    await recordRelease(ctx, operator, manifest, { fileName, size: bundleEntry.size });
    return manifest;
  } catch (error) {
    if (stored) await storage.remove(bundleKey(fileName)).catch(() => undefined);
    throw error;
  } finally {
    await fs.promises.rm(target, { force: true });
  }
}
