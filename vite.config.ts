import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

import { watModules } from './client/src/deco/filters/simd/watModules.ts';
import { buildInfoFromEnv, releasePublicKeyFromEnv } from './tools/build-info.ts';
import { entryGuard } from './tools/entry-guard.ts';
import { iconModules } from './tools/icon-modules.ts';
import { precompress } from './tools/precompress.ts';
import { webApp } from './tools/web-app.ts';

// The build constants (mobile-build.json) name a server only for phone builds (API_BASE); see build-info.ts.
export default defineConfig(() => {
  const buildInfo = buildInfoFromEnv(process.env);
  const releasePublicKey = releasePublicKeyFromEnv(process.env);
  return {
    root: 'client',
    base: './',
    publicDir: 'public',
    plugins: [
      react(),
      iconModules(),
      {
        name: 'pokoteku-build-info',
        generateBundle() {
          this.emitFile({
            type: 'asset',
            fileName: 'mobile-build.json',
            source: `${JSON.stringify(buildInfo, null, 2)}\n`,
          });
        },
      },
      // The first screen uses the kit's elements through foundation's Kit* components; the kit's React
      // bindings, one module with every component, load with the sheets and pages that use them, and the
      // kit's runtime in a chunk of its own as the app starts.
      entryGuard([
        {
          module: /\/node_modules\/@ionic\/react\/.*\.js$/,
          instead:
            "the first screen's modules take the kit's icon, spinner and root from foundation (KitIcon, KitSpinner, KitApp)",
        },
        {
          module: /\/node_modules\/@ionic\/core\//,
          instead:
            "the kit's runtime loads in foundation's kitRuntime.ts; load modules that use the kit through afterKitSetup",
        },
        {
          module: /\/node_modules\/ionicons\/icons\//,
          instead: "import icons by name from 'ionicons/icons' in the app's own modules, which the icon plugin splits",
        },
      ]),
      webApp(buildInfo),
      precompress(),
    ],
    define: { __BUILD_INFO__: JSON.stringify(buildInfo), __RELEASE_PUBLIC_KEY__: JSON.stringify(releasePublicKey) },
    // The photo filter workers embed a WebAssembly module assembled from its text at build time.
    worker: { plugins: () => [watModules()] },
    build: {
      outDir: '../dist/client',
      emptyOutDir: true,
      chunkSizeWarningLimit: 1500,
      rolldownOptions: {
        // The interface kit declares every component at module level; only what the app uses is kept. The
        // app's own modules only declare things too: one that an area's index re-exports but nothing of the
        // first screen uses stays out of the entry script and loads with the chunk that does use it.
        treeshake: {
          moduleSideEffects: (id: string) =>
            !/node_modules\/(@ionic\/(react|core)|@stencil|ionicons)\/.*\.js$/.test(id) &&
            !/\/client\/src\/.*\.tsx?$/.test(id),
          // The kit's React bindings wrap every element, unused ones too, in calls at module level.
          manualPureFunctions: ['createReactComponent', 'createForwardRef', 'createForwardRef$1'],
        },
      },
    },
    server: { port: 5173 },
  };
});
