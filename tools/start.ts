// `npm start`: builds the interface when its sources or build settings changed, then starts the server.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { startServer } from '../server/src/main';

const root = path.resolve(import.meta.dirname, '..');
const outDir = path.resolve(root, process.env.CLIENT_DIR ?? path.join('dist', 'client'));
const stampFile = path.join(outDir, '.build-stamp');
const inputs = ['client', 'contract', 'vite.config.ts', 'tools/build-info.ts', 'package-lock.json'];
// Only the settings of build-info.ts change the bundle; server settings (PORT, PUBLIC_URL, BASE_PATH) never
// do, so a second server started from this checkout serves the same build instead of rebuilding it.
const buildSettings = ['API_BASE', 'UI_CHANNEL', 'RELEASE_PUBLIC_KEY_FILE'];

function walk(target: string, out: string[]): void {
  const stat = fs.statSync(target, { throwIfNoEntry: false });
  if (!stat) return;
  if (stat.isDirectory()) {
    for (const name of fs.readdirSync(target).sort()) {
      if (name === 'node_modules' || name.endsWith('.test.ts') || name.endsWith('.test.tsx')) continue;
      walk(path.join(target, name), out);
    }
  } else {
    out.push(`${path.relative(root, target)}:${stat.size}:${stat.mtimeMs}`);
  }
}

function sourceStamp(): string {
  const lines: string[] = [];
  for (const input of inputs) walk(path.join(root, input), lines);
  for (const key of buildSettings) lines.push(`${key}=${process.env[key] ?? ''}`);
  return createHash('sha256').update(lines.join('\n')).digest('hex');
}

async function buildClientWhenNeeded(): Promise<void> {
  const stamp = sourceStamp();
  const built =
    fs.existsSync(path.join(outDir, 'index.html')) &&
    fs.existsSync(stampFile) &&
    fs.readFileSync(stampFile, 'utf8').trim() === stamp;
  if (built) return;
  console.log('Building the interface…');
  // Built beside the folder and swapped in whole, so a server already serving it never sees half a build.
  const fresh = `${outDir}.building-${process.pid}`;
  const { build } = await import('vite');
  try {
    await build({
      configFile: path.join(root, 'vite.config.ts'),
      root: path.join(root, 'client'),
      logLevel: 'warn',
      build: { outDir: fresh, emptyOutDir: true },
    });
  } catch (error) {
    fs.rmSync(fresh, { recursive: true, force: true });
    throw error;
  }
  fs.writeFileSync(path.join(fresh, path.basename(stampFile)), `${stamp}\n`);
  const previous = `${outDir}.previous-${process.pid}`;
  if (fs.existsSync(outDir)) fs.renameSync(outDir, previous);
  fs.renameSync(fresh, outDir);
  fs.rmSync(previous, { recursive: true, force: true });
}

process.chdir(root);
await buildClientWhenNeeded();
await startServer();
