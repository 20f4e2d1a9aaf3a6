import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import sharp from 'sharp';
import type { Plugin } from 'vite';

import type { BuildInfo } from './build-info.ts';

const root = path.resolve(import.meta.dirname, '..');
const PUBLIC_DIR = path.join(root, 'client', 'public');
const ICON_SVG = path.join(PUBLIC_DIR, 'icon.svg');
const WORKER_TEMPLATE = path.join(import.meta.dirname, 'offline-shell.worker.js');

/** The app's palette: the paper background and the icon's orange. */
const BACKGROUND = '#fff7ee';
const ICON_ORANGE = '#f07f5a';

export const MANIFEST_FILE = 'manifest.webmanifest';
export const WORKER_FILE = 'sw.js';

export const ICONS = [
  { file: 'icons/icon-192.png', size: 192, purpose: 'any' },
  { file: 'icons/icon-512.png', size: 512, purpose: 'any' },
  { file: 'icons/icon-maskable-512.png', size: 512, purpose: 'maskable' },
  { file: 'icons/apple-touch-icon-180.png', size: 180, purpose: 'apple' },
] as const;

/** Every address relative to the manifest, so the app installs under whatever path prefix serves it. */
export function webAppManifest() {
  return {
    name: 'もちぱうのぽこてく',
    short_name: 'ぽこてく',
    description: 'うちの子の成長記録、写真のデコ、お出かけ先探しを家族みんなで。',
    lang: 'ja',
    dir: 'ltr',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    background_color: BACKGROUND,
    theme_color: BACKGROUND,
    icons: ICONS.filter((icon) => icon.purpose !== 'apple').map((icon) => ({
      src: icon.file,
      sizes: `${icon.size}x${icon.size}`,
      type: 'image/png',
      purpose: icon.purpose,
    })),
  };
}

/**
 * A maskable icon must keep its picture inside the middle 80 %: the full square in the icon's orange,
 * and the paw of icon.svg scaled into the safe zone.
 */
function maskableSvg(iconSvg: string): string {
  const paw = /<g[\s\S]*<\/g>/.exec(iconSvg)?.[0];
  if (!paw) throw new Error('icon.svg has no paw group to place on the maskable icon');
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" fill="${ICON_ORANGE}"/><g transform="translate(32 32) scale(0.72) translate(-32 -31)">${paw}</g></svg>`;
}

async function iconPng(svg: string, size: number): Promise<Buffer> {
  return sharp(Buffer.from(svg), { density: Math.ceil((72 * size) / 64) })
    .resize(size, size)
    .png({ compressionLevel: 9 })
    .toBuffer();
}

/** The worker's text: its build id and the files it keeps at install, above the fixed rules. */
export function workerSource(buildId: string, precache: readonly string[]): string {
  const template = fs.readFileSync(WORKER_TEMPLATE, 'utf8');
  return `const BUILD_ID = ${JSON.stringify(buildId)};\nconst PRECACHE = ${JSON.stringify(precache)};\n${template}`;
}

/** Chunks that only the console loads: an installed app never needs them offline. */
function consoleOnlyChunks(bundle: Record<string, { type: string; fileName: string }>): Set<string> {
  const chunks = Object.values(bundle).filter((output) => output.type === 'chunk') as unknown as {
    fileName: string;
    facadeModuleId: string | null;
    imports: string[];
    dynamicImports: string[];
    viteMetadata?: { importedCss: Set<string> };
  }[];
  const consoleEntry = chunks.find((chunk) => chunk.facadeModuleId?.endsWith('/client/src/admin/index.ts'));
  if (!consoleEntry) return new Set();
  const importersOf = (fileName: string) =>
    chunks.filter((chunk) => chunk.imports.includes(fileName) || chunk.dynamicImports.includes(fileName));
  const only = new Set([consoleEntry.fileName, ...(consoleEntry.viteMetadata?.importedCss ?? [])]);
  for (const imported of consoleEntry.imports) {
    if (importersOf(imported).every((chunk) => chunk.fileName === consoleEntry.fileName)) only.add(imported);
  }
  return only;
}

/**
 * Makes the browser build installable: the manifest, its icons drawn from icon.svg, and a service
 * worker keyed by this build that keeps the entry page and every built script and style.
 */
export function webApp(buildInfo: BuildInfo): Plugin {
  return {
    name: 'pokoteku-web-app',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: () => [
        { tag: 'link', attrs: { rel: 'manifest', href: `./${MANIFEST_FILE}` }, injectTo: 'head' },
        { tag: 'link', attrs: { rel: 'apple-touch-icon', href: `./${ICONS[3].file}` }, injectTo: 'head' },
      ],
    },
    // After the build's own last steps, which drop chunks that held only styles: the worker must not list them.
    generateBundle: {
      order: 'post',
      async handler(_options, bundle) {
        const iconSvg = fs.readFileSync(ICON_SVG, 'utf8');
        for (const icon of ICONS) {
          const svg = icon.purpose === 'maskable' ? maskableSvg(iconSvg) : iconSvg;
          this.emitFile({ type: 'asset', fileName: icon.file, source: await iconPng(svg, icon.size) });
        }
        this.emitFile({
          type: 'asset',
          fileName: MANIFEST_FILE,
          source: `${JSON.stringify(webAppManifest(), null, 2)}\n`,
        });

        const skip = consoleOnlyChunks(bundle as unknown as Record<string, { type: string; fileName: string }>);
        const built = Object.keys(bundle)
          .filter((file) => /\.(js|css|wasm)$/.test(file) && !skip.has(file))
          .sort();
        // The pictures the shell itself shows (the icon, the home page's photo) sit at the top of public/.
        const pictures = fs
          .readdirSync(PUBLIC_DIR)
          .filter((file) => /\.(svg|png|jpg|webp)$/.test(file))
          .sort();
        const precache = ['./', MANIFEST_FILE, ...pictures, ...ICONS.map((icon) => icon.file), ...built];
        const buildId = createHash('sha256')
          .update(buildInfo.builtAt)
          .update('\n')
          .update(built.join('\n'))
          .digest('hex')
          .slice(0, 16);
        this.emitFile({ type: 'asset', fileName: WORKER_FILE, source: workerSource(buildId, precache) });
      },
    },
  };
}
