import fs from 'node:fs';
import { createRequire } from 'node:module';

import type { Plugin } from 'vite';

const ICON_SET = 'ionicons/icons';
const VIRTUAL = 'virtual:icons/';
const RESOLVED = '\0icons:';
const IMPORT = /import\s*\{([^}]*)\}\s*from\s*["']ionicons\/icons["']/g;

/** The names a module takes from the icon set: `{ a, b as c }` names a and b. */
function importedNames(specifiers: string): string[] {
  return specifiers
    .split(',')
    .map((specifier) => specifier.trim().split(/\s+as\s+/)[0])
    .filter((name) => name !== '');
}

/**
 * The icon set is one module of some 1 300 icons, and a bundler keeps a module whole in one chunk: the icons
 * of every screen that loads later would all travel in the entry script beside the few the first screen
 * shows. Here each of the app's modules takes its icons from a module of its own that holds just those, so
 * every icon comes with the screen that shows it (an icon two screens show is in both of their chunks).
 */
export function iconModules(): Plugin {
  let icons: Map<string, string> | null = null;
  const iconSet = (): Map<string, string> => {
    if (icons) return icons;
    const file = createRequire(import.meta.url)
      .resolve(ICON_SET)
      .replace(/\.js$/, '.mjs');
    const source = fs.readFileSync(file, 'utf8');
    icons = new Map(
      [...source.matchAll(/^export const (\w+) = ("[^"\n]*");?$/gm)].map((match) => [match[1], match[2]]),
    );
    return icons;
  };
  return {
    name: 'pokoteku-icon-modules',
    apply: 'build',
    transform(code, id) {
      if (id.includes('/node_modules/') || !/\.[cm]?[jt]sx?$/.test(id) || !code.includes(ICON_SET)) return null;
      // Only the module name changes and every line stays where it was: the source map stays as it is.
      const changed = code.replace(IMPORT, (_, specifiers: string) => {
        const names = [...new Set(importedNames(specifiers))].sort();
        return `import {${specifiers}} from '${VIRTUAL}${names.join(',')}'`;
      });
      return { code: changed, map: null };
    },
    resolveId(source) {
      return source.startsWith(VIRTUAL) ? RESOLVED + source.slice(VIRTUAL.length) : null;
    },
    load(id) {
      if (!id.startsWith(RESOLVED)) return null;
      const set = iconSet();
      return id
        .slice(RESOLVED.length)
        .split(',')
        .map((name) => {
          const data = set.get(name);
          if (data === undefined) this.error(`the icon set has no icon named ${name}`);
          return `export const ${name} = ${data};`;
        })
        .join('\n');
    },
  };
}
