// `npm run release -- keygen DIR`: a new release-signing key pair. `npm run release -- sign --key
// PRIVATE.pem --out DIR`: builds the phone interface, packs and signs it, and writes the upload ZIP the
// console takes. The private key never enters the repository; the public key is the build setting
// RELEASE_PUBLIC_KEY_FILE, which every phone build carries and the server checks uploads with.
import { spawnSync } from 'node:child_process';
import { createHash, createPrivateKey, createPublicKey, generateKeyPairSync, type KeyObject, sign } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { zipSync, type Zippable } from 'fflate';

import { readReleasePublicKeyFile, releaseKeyPem } from '../server/src/updates/releaseKey';
import { UPLOAD_BUNDLE, UPLOAD_MANIFEST } from '../server/src/updates/rules';
import {
  bundleUrl,
  canonicalManifestText,
  findManifestProblem,
  type ReleaseManifest,
  type ReleasePlatform,
} from '../contract/mobileUpdates';
import type { BuildInfo } from './build-info';

const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const USAGE = [
  'usage: npm run release -- keygen DIR',
  '       npm run release -- sign --key PRIVATE.pem --out DIR [--from BUILT_DIR] [--bundle-id ID] [--platforms ios,android]',
].join('\n');

/**
 * Marks a failure the caller can put right, such as a wrong argument or key; the handler at the
 * end turns it into exit code 2, where other errors give 1.
 */
class UsageError extends Error {}

/**
 * Compares the paths as text, without touching the disk. With parent /repo, /repo/keys gives
 * "keys" and counts as inside, while /tmp/keys gives "../tmp/keys" and does not. The parent itself
 * gives an empty string and counts as inside. An absolute result appears on Windows when the two
 * are on different drives.
 */
function isInside(dir: string, parent: string): boolean {
  const relative = path.relative(parent, dir);
  return relative === '' || (!relative.startsWith('..') && !path.isAbsolute(relative));
}

export function generateReleaseKeys(dir: string): { privateFile: string; publicFile: string } {
  const target = path.resolve(dir);
  if (isInside(target, REPO_ROOT))
    throw new UsageError(`${target} is inside the repository; keep the private key elsewhere`);
  const privateFile = path.join(target, 'release-private.pem');
  const publicFile = path.join(target, 'release-public.pem');
  // Both names are checked before anything is written, so one leftover file stops the run instead
  // of being paired with a half of a new key.
  for (const file of [privateFile, publicFile]) {
    if (fs.existsSync(file)) throw new UsageError(`${file} exists already; a key pair is never overwritten`);
  }
  // The mode applies only to folders created here; a folder that exists already keeps its
  // permissions.
  fs.mkdirSync(target, { recursive: true, mode: 0o700 });
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  // The wx flag makes the write itself fail if the file has appeared since the check above.
  fs.writeFileSync(privateFile, privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600, flag: 'wx' });
  // The mode given at creation is narrowed by the process's umask; this sets exactly 0600.
  fs.chmodSync(privateFile, 0o600);
  fs.writeFileSync(publicFile, releaseKeyPem(publicKey), { mode: 0o644, flag: 'wx' });
  return { privateFile, publicFile };
}

/**
 * Text that is no readable private key makes createPrivateKey throw its own error, which is not a
 * UsageError and so ends with exit code 1.
 */
export function readPrivateKey(file: string): KeyObject {
  const key = createPrivateKey(fs.readFileSync(file, 'utf8'));
  if (key.asymmetricKeyType !== 'rsa' || key.asymmetricKeyDetails?.modulusLength !== 2048) {
    throw new UsageError(`${file}: expected a 2048-bit RSA private key`);
  }
  return key;
}

/** Every file below `dir`, by its path with "/" separators; links and other special files stop the packing. */
function filesOf(dir: string): Zippable {
  const files: Zippable = {};
  const walk = (current: string) => {
    for (const entry of fs.readdirSync(current, { withFileTypes: true })) {
      const full = path.join(current, entry.name);
      // These entries describe a link itself, not its target, so a symbolic link is neither folder
      // nor file and reaches the throw below. Empty folders leave no entry in the result.
      if (entry.isDirectory()) walk(full);
      else if (entry.isFile())
        files[path.relative(dir, full).split(path.sep).join('/')] = new Uint8Array(fs.readFileSync(full));
      else throw new UsageError(`${full}: only plain files and folders can be packed`);
    }
  };
  walk(dir);
  return files;
}

// Fixed times keep the archive the same for the same files.
const ZIP_TIME = new Date('2000-01-01T00:00:00Z');

export interface PackOptions {
  privateKey: KeyObject;
  /** The built interface: index.html and mobile-build.json at its root. */
  files: Zippable;
  /**
   * Without an id, packRelease derives one from the build time; without platforms, it names both
   * ios and android.
   */
  bundleId?: string;
  platforms?: ReleasePlatform[];
}

export interface PackedRelease {
  manifest: ReleaseManifest;
  bundle: Uint8Array;
  upload: Uint8Array;
}

/** Signs the built interface into a release: the bundle file, its manifest, and the upload ZIP of both. */
export function packRelease(options: PackOptions): PackedRelease {
  const buildFile = options.files['mobile-build.json'];
  if (!(buildFile instanceof Uint8Array) || !(options.files['index.html'] instanceof Uint8Array)) {
    throw new UsageError('the build has no index.html or mobile-build.json at its root');
  }
  const info = JSON.parse(Buffer.from(buildFile).toString('utf8')) as BuildInfo;
  // A builtAt of 2000-01-02T03:04:05.678Z becomes ui-20000102-030405678.
  const bundleId = options.bundleId ?? `ui-${info.builtAt.replace(/[-:.]/g, '').replace('T', '-').replace('Z', '')}`;
  // The checksum, the signature and the upload all use these exact bytes, so the bundle must not
  // be zipped again further down.
  const bundle = zipSync(options.files, { level: 9, mtime: ZIP_TIME });
  // Everything except the manifest's own signature, which is computed from these fields and
  // therefore can only be added afterwards. A field added here must also suit
  // canonicalManifestText, which receives the same object.
  const fields = {
    schemaVersion: 1 as const,
    bundleId,
    runtimeVersion: info.runtimeVersion,
    nativeVersion: info.nativeVersion,
    minimumNativeBuild: info.minimumNativeBuild,
    channel: info.channel as ReleaseManifest['channel'],
    platforms: options.platforms ?? (['ios', 'android'] as ReleasePlatform[]),
    builtAt: info.builtAt,
    url: bundleUrl(info.apiBase.replace(/\/$/, ''), bundleId),
    checksum: createHash('sha256').update(bundle).digest('hex'),
    signature: sign('sha256', bundle, options.privateKey).toString('base64'),
  };
  const manifest: ReleaseManifest = {
    ...fields,
    manifestSignature: sign('sha256', Buffer.from(canonicalManifestText(fields), 'utf8'), options.privateKey).toString(
      'base64',
    ),
  };
  // The casts above check nothing at run time, so the finished manifest is examined here, before
  // an upload is made from it.
  const problem = findManifestProblem(manifest);
  if (problem) {
    const what =
      problem.kind === 'url' ? `url ${manifest.url} (an https API_BASE is needed)` : `${problem.key ?? 'manifest'}`;
    throw new UsageError(`the release would be refused by phones: ${what}`);
  }
  // The bundle is compressed already, so level 0 stores it as it is inside the outer ZIP.
  const upload = zipSync(
    {
      [UPLOAD_MANIFEST]: new TextEncoder().encode(`${JSON.stringify(manifest, null, 2)}\n`),
      [UPLOAD_BUNDLE]: [bundle, { level: 0 }],
    },
    { mtime: ZIP_TIME },
  );
  return { manifest, bundle, upload };
}

/** Builds the interface for phones into a fresh folder, with the public key the phones will carry. */
function buildInterface(publicKeyFile: string): string {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pokoteku-release-'));
  const vite = path.join(REPO_ROOT, 'node_modules', '.bin', 'vite');
  // The two settings come after process.env in the spread, so they override values of the same
  // name from the caller's shell.
  const result = spawnSync(vite, ['build', '--outDir', outDir, '--emptyOutDir'], {
    cwd: REPO_ROOT,
    // The build's report goes to standard error, so standard output names only the upload file.
    stdio: ['ignore', 2, 2],
    env: { ...process.env, RELEASE_PUBLIC_KEY_FILE: publicKeyFile, BUILT_AT: new Date().toISOString() },
  });
  // The status is null when vite could not be started or was ended by a signal, which counts as a
  // failure too.
  if (result.status !== 0) throw new Error('the interface build failed');
  return outDir;
}

/**
 * Answers undefined for an absent option, but throws when the name stands last or is followed by
 * another option: "--key --out DIR" reports that --key needs a value. Only the first occurrence is
 * read.
 */
function option(args: string[], name: string): string | undefined {
  const at = args.indexOf(name);
  if (at === -1) return undefined;
  const value = args[at + 1];
  if (value === undefined || value.startsWith('--')) throw new UsageError(`${name} needs a value`);
  return value;
}

/**
 * Checks the arguments and both keys before building, so a mismatched pair fails without the cost
 * of a build.
 */
function signCommand(args: string[]): void {
  const keyFile = option(args, '--key');
  const outDir = option(args, '--out');
  if (!keyFile || !outDir) throw new UsageError(USAGE);
  const privateKey = readPrivateKey(keyFile);
  const publicKeyFile = process.env.RELEASE_PUBLIC_KEY_FILE?.trim();
  if (!publicKeyFile) throw new UsageError('set RELEASE_PUBLIC_KEY_FILE to the public key the phones carry');
  const carried = readReleasePublicKeyFile(publicKeyFile);
  // The public half is derived from the private key and compared as a key, so differences in how
  // the two files are written do not matter.
  if (!createPublicKey(privateKey).equals(carried)) {
    throw new UsageError(
      `${keyFile} does not belong to RELEASE_PUBLIC_KEY_FILE ${publicKeyFile}; phones would refuse the release`,
    );
  }
  const from = option(args, '--from');
  const builtDir = from ? path.resolve(from) : buildInterface(publicKeyFile);
  // "ios, android" gives the two names without the space; an absent option stays undefined, which
  // leaves the default to packRelease.
  const platforms = option(args, '--platforms')
    ?.split(',')
    .map((p) => p.trim()) as ReleasePlatform[] | undefined;
  const packed = packRelease({
    privateKey,
    files: filesOf(builtDir),
    bundleId: option(args, '--bundle-id'),
    platforms,
  });
  fs.mkdirSync(outDir, { recursive: true });
  const uploadFile = path.join(outDir, `${packed.manifest.bundleId}.zip`);
  // An upload of the same bundle id already in the folder is kept, and the write fails instead.
  fs.writeFileSync(uploadFile, packed.upload, { flag: 'wx' });
  // Only the temporary folder made by buildInterface is removed; one given with --from belongs to
  // the caller.
  if (!from) fs.rmSync(builtDir, { recursive: true, force: true });
  console.log(
    `${uploadFile}\n  bundle ${packed.manifest.bundleId}, built ${packed.manifest.builtAt}, checksum ${packed.manifest.checksum}`,
  );
}

function main(args: string[]): void {
  const [command, ...rest] = args;
  if (command === 'keygen' && rest.length === 1) {
    const { privateFile, publicFile } = generateReleaseKeys(rest[0]);
    console.log(`private key ${privateFile} (mode 0600; keep it off the repository and the server)`);
    console.log(`public key  ${publicFile} (set RELEASE_PUBLIC_KEY_FILE to it for builds and the server)`);
    return;
  }
  if (command === 'sign') {
    signCommand(rest);
    return;
  }
  throw new UsageError(USAGE);
}

// True only when this module is the script being run, so importing its exported functions starts
// no command.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    main(process.argv.slice(2));
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(error instanceof UsageError ? 2 : 1);
  }
}
