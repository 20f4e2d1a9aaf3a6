/*
 * Runs real Vite builds over small modules written to a temporary folder and checks when
 * entryGuard stops them. bundle() records its folder in a shared variable, and the hook after each
 * test removes it, so a test should build only once.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { build } from 'vite';
import { afterEach, describe, expect, it } from 'vitest';

import { entryGuard } from './entry-guard.ts';

let folder = '';
afterEach(() => {
  if (folder) fs.rmSync(folder, { recursive: true, force: true });
  folder = '';
});

/** Builds main.js and the modules beside it with the guard keeping heavy.js out of the entry script. */
async function bundle(files: Record<string, string>): Promise<unknown> {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'entry-guard-'));
  for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(folder, name), text);
  // Nothing is written to disk, and configFile: false keeps any Vite config file out of the build.
  return build({
    root: folder,
    logLevel: 'silent',
    configFile: false,
    plugins: [entryGuard([{ module: /\/heavy\.js$/, instead: 'load it with the screen that shows it' }])],
    build: { write: false, rolldownOptions: { input: path.join(folder, 'main.js') } },
  });
}

/**
 * The second export is never imported.
 */
const heavy = 'export const heavy = () => "the later screen";\nexport const unused = () => "never called";\n';

describe('the entry script guard', () => {
  // first.js calls heavy(), so code of heavy.js really lands in the entry chunk.
  it('fails the build naming the module and its importer when the first screen imports it', async () => {
    await expect(
      bundle({
        'main.js': "import { shown } from './first.js';\nconsole.log(shown);",
        'first.js': "import { heavy } from './heavy.js';\nexport const shown = heavy();",
        'heavy.js': heavy,
      }),
    ).rejects.toThrow(/holds .*\/heavy\.js, imported by .*\/first\.js: load it with the screen that shows it/);
  });

  // main.js never uses unusedHere, so the static path leaves no code of heavy.js in the entry; the
  // dynamic import puts it in a chunk that isn't an entry, which the guard skips.
  it('lets the module load later, and lets an import that bundling drops pass', async () => {
    await expect(
      bundle({
        'main.js': [
          "import { unusedHere } from './first.js';",
          "void import('./heavy.js').then((module) => console.log(module.heavy()));",
        ].join('\n'),
        'first.js': "export { heavy as unusedHere } from './heavy.js';",
        'heavy.js': heavy,
      }),
    ).resolves.toBeDefined();
  });
});
