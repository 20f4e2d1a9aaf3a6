// Mutation testing (`npm run test:mutation`, not part of `npm test`): small faults are planted one at a time
// in the modules that decide who may read what, what is public, the limits of shared fields and how values
// are stored, and each must make a test fail. Server tests run on SQLite here; only the test files that cover
// a mutant run for it. The clear-text report lists the score per module and every mutant that survived; the
// html and json reports land in reports/mutation/ (not committed).
// The client's reminder tests are left out: they move the time zone, which worker threads (the only pool the
// runner offers) do not follow.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  packageManager: 'npm',
  testRunner: 'vitest',
  checkers: ['typescript'],
  tsconfigFile: 'tsconfig.server.json',
  typescriptChecker: { prioritizePerformanceOverAccuracy: true },
  coverageAnalysis: 'perTest',
  // Mutants in code that runs once at module load (the field schemas, the constant tables) would each rerun
  // every covering test file; they are left out to keep a run near twenty minutes.
  // `npm run test:mutation -- --ignoreStatic false` includes them (hours). Under this setting a mutant in
  // such code that a test also reaches later (the field builders of http/fields.ts) is run switched on only
  // after the modules loaded, so it reports as survived though the limit tests catch it when planted by hand.
  ignoreStatic: true,
  // The machine is shared: three sandboxes at most.
  concurrency: 3,
  timeoutMS: 60000,
  mutate: [
    'server/src/http/access.ts',
    'server/src/http/fields.ts',
    'server/src/http/textInput.ts',
    'server/src/media/access.ts',
    'server/src/*/mediaRule.ts',
    'server/src/*/rules.ts',
    'server/src/care/fields.ts',
    'server/src/care/recordFields.ts',
    'server/src/care/plausible.ts',
    'contract/careBounds.ts',
    'contract/vaccineCalendar.ts',
  ],
  testFiles: ['server/src/**/*.test.ts', 'contract/**/*.test.ts', 'client/src/family/careBounds.test.ts'],
  ignorePatterns: ['dist', 'data', 'test-results', 'playwright-report', '.tmp', 'reports'],
  reporters: ['clear-text', 'progress', 'html', 'json'],
  clearTextReporter: { reportScoreTable: true, reportMutants: true, reportTests: false },
  htmlReporter: { fileName: 'reports/mutation/index.html' },
  jsonReporter: { fileName: 'reports/mutation/mutation.json' },
  tempDirName: '.stryker-tmp',
  cleanTempDir: 'always',
};
