import type { KnipConfig } from 'knip';

// Unused files, exports and dependencies fail `npm test`. Tests and the tools' own configuration files
// are found by knip's plugins (vitest, playwright, vite, eslint); the entries below are the rest.
const config: KnipConfig = {
  entry: [
    'client/src/main.tsx',
    // Started as a worker and built as the filter benchmark's page, by URL rather than by import.
    'client/src/deco/filters/filter.worker.ts',
    'client/src/deco/filters/bench/filtersBenchPage.ts',
    'server/src/main.ts',
    // Each migration module is the migrator's, which calls its up() and down().
    'server/src/db/migrations/*.ts',
    'tools/*.ts',
    'bench/*.ts',
  ],
  project: [
    'client/src/**/*.{ts,tsx}',
    'server/**/*.ts',
    'contract/**/*.ts',
    'tools/**/*.ts',
    'bench/**/*.ts',
    'e2e/**/*.ts',
  ],
  // An export the module itself uses is not dead code, only a wider door than needed.
  ignoreExportsUsedInFile: true,
  // tools/copy-fonts.ts copies the fonts' files out of these packages by path.
  // tools/s3-test-server.ts starts s3rver's program by its path, as its own process.
  // stryker.config.mjs names the options type of @stryker-mutator/api, which comes with its core.
  ignoreDependencies: ['@fontsource/.*', 's3rver', '@stryker-mutator/api'],
  // run-tests.ts installs Chromium with the system's package manager when it may.
  ignoreBinaries: ['apt-get'],
};

export default config;
