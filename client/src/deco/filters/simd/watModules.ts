import type { Plugin } from 'vite';
import initWabt from 'wabt';

/** Assembles WebAssembly text (with SIMD) into a validated binary module. */
export async function assembleWat(fileName: string, text: string): Promise<Uint8Array> {
  const wabt = await initWabt();
  const module = wabt.parseWat(fileName, text, { simd: true });
  try {
    module.validate();
    return module.toBinary({}).buffer;
  } finally {
    module.destroy();
  }
}

/**
 * Build step for `import bytes from './x.wat'`: the text is assembled when the bundle is built and
 * the module's bytes are embedded as base64 text, so the binary is a build product only.
 */
export function watModules(): Plugin {
  return {
    name: 'pokoteku-wat-modules',
    async load(id) {
      if (!id.endsWith('.wat')) return null;
      const { readFile } = await import('node:fs/promises');
      const bytes = await assembleWat(id, await readFile(id, 'utf8'));
      return `export default ${JSON.stringify(Buffer.from(bytes).toString('base64'))};`;
    },
  };
}
