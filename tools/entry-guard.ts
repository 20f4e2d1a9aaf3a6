import type { Plugin } from 'vite';

export interface KeptOut {
  /** Matches the id (the file's path) of a module the entry script must not hold. */
  module: RegExp;
  /** What to do instead, for the message. */
  instead: string;
}

/**
 * Fails the build when the entry script holds a module that belongs to the later screens, naming the app's
 * modules that brought it in. Such a module usually arrives through one import of a first-screen module,
 * silently, and makes every first visit download it.
 */
export function entryGuard(keptOut: readonly KeptOut[]): Plugin {
  return {
    name: 'pokoteku-entry-guard',
    apply: 'build',
    generateBundle(_, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || !chunk.isEntry) continue;
        for (const [id, rendered] of Object.entries(chunk.modules)) {
          if (rendered.renderedLength === 0) continue;
          const rule = keptOut.find((entry) => entry.module.test(id));
          if (!rule) continue;
          const importers = (this.getModuleInfo(id)?.importers ?? []).filter(
            (by) => !by.includes('/node_modules/') && (chunk.modules[by]?.renderedLength ?? 0) > 0,
          );
          this.error(
            `the entry script ${chunk.fileName} holds ${id}` +
              (importers.length > 0 ? `, imported by ${importers.join(', ')}` : '') +
              `: ${rule.instead}`,
          );
        }
      }
    },
  };
}
