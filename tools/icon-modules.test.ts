/*
 * Builds small modules with iconModules and looks for the icons' data in the resulting chunks,
 * comparing with the values ionicons itself exports. bundle() writes the modules to a temporary
 * folder kept in a shared variable, which is removed after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { heart, homeOutline } from 'ionicons/icons';
import { build, type Rollup } from 'vite';
import { afterEach, describe, expect, it } from 'vitest';

import { iconModules } from './icon-modules.ts';

let folder = '';
afterEach(() => {
  if (folder) fs.rmSync(folder, { recursive: true, force: true });
  folder = '';
});

/** Builds the given modules (main.js the entry) with the plugin and returns the chunks by their entry's name. */
async function bundle(files: Record<string, string>): Promise<Map<string, string>> {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'icon-modules-'));
  for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(folder, name), text);
  // build() may also return an array or a watcher; with one output and no watching it is a single
  // result, hence the cast.
  const output = (await build({
    root: folder,
    logLevel: 'silent',
    configFile: false,
    plugins: [iconModules()],
    build: {
      write: false,
      minify: false,
      rolldownOptions: { input: path.join(folder, 'main.js'), output: { entryFileNames: '[name].js' } },
    },
  })) as Rollup.RollupOutput;
  const chunks = new Map<string, string>();
  // Assets have no code and are passed over. main.js is found under 'main' and later.js under
  // 'later'.
  for (const chunk of output.output) if (chunk.type === 'chunk') chunks.set(chunk.name, chunk.code);
  return chunks;
}

describe('icons split per importing module', () => {
  it('keeps a later screen’s icons out of the entry and gives each chunk what it names, aliases included', async () => {
    // The two imports cover an alias and a list over several lines, whose trailing comma leaves an
    // empty name to be dropped.
    const chunks = await bundle({
      'main.js': [
        "import { homeOutline as home } from 'ionicons/icons';",
        'document.title = home;',
        "void import('./later.js').then((later) => console.log(later.shown));",
      ].join('\n'),
      'later.js': [
        'import {',
        '  heart,',
        '  homeOutline,',
        "} from 'ionicons/icons';",
        'export const shown = [heart, homeOutline];',
      ].join('\n'),
    });
    // A missing chunk becomes an empty string, so the toContain checks below fail plainly.
    const entry = chunks.get('main') ?? '';
    const later = chunks.get('later') ?? '';
    expect(entry).toContain(homeOutline);
    expect(entry).not.toContain(heart);
    expect(later).toContain(heart);
    expect(later).toContain(homeOutline);
    // Nothing else of the set's 1 300 icons comes along.
    expect((entry.match(/data:image\/svg\+xml/g) ?? []).length).toBe(1);
    // Two, because homeOutline is here as well as in the entry: the modules ask for different
    // lists of names, so each gets an icon module of its own.
    expect((later.match(/data:image\/svg\+xml/g) ?? []).length).toBe(2);
  });

  // The name is only looked up when the plugin loads the icon module, and the error there rejects
  // the build.
  it('fails the build on a name the icon set does not have', async () => {
    await expect(
      bundle({ 'main.js': "import { noSuchIcon } from 'ionicons/icons';\nconsole.log(noSuchIcon);" }),
    ).rejects.toThrow(/no icon named noSuchIcon/);
  });
});
