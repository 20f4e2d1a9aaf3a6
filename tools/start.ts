// `npm start`: builds the interface when its sources or build settings changed, then starts the server.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { startServer } from '../server/src/main';

const root = path.resolve(import.meta.dirname, '..');
const outDir = path.resolve(root, process.env.CLIENT_DIR ?? path.join('dist', 'client'));
const stampFile = path.join(outDir, '.build-stamp');
const inputs = ['client', 'contract', 'vite.config.ts', 'tools/build-info.ts', 'package-lock.json'];
const buildSettings = ['API_BASE', 'PUBLIC_URL', 'BASE_PATH', 'UI_CHANNEL', 'RELEASE_PUBLIC_KEY_FILE'];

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
  const built = fs.existsSync(path.join(outDir, 'index.html')) && fs.existsSync(stampFile) && fs.readFileSync(stampFile, 'utf8').trim() === stamp;
  if (built) return;
  console.log('Building the interface…');
  const { build } = await import('vite');
  await build({
    configFile: path.join(root, 'vite.config.ts'),
    root: path.join(root, 'client'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  fs.writeFileSync(stampFile, `${stamp}\n`);
}

process.chdir(root);
await buildClientWhenNeeded();
await startServer();
