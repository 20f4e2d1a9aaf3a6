// `npm test`'s dependency rules. Each client and server area is entered through its index.ts, and the
// areas' imports form no circle. Client areas are the folders under client/src/ (and under deco/, whose
// sub-folders are areas of their own); server areas are the folders under server/src/ except db/,
// http/ and mail/, the shared layers every area builds on, which themselves import no area.
import fs from 'node:fs';
import path from 'node:path';

import { cruise, type ICruiseResult, type IForbiddenRuleType, type IViolation } from 'dependency-cruiser';
import extractTSConfig from 'dependency-cruiser/config-utl/extract-ts-config';

const CLIENT_AREA = '^client/src/(deco/[^/]+|[^/]+)/';
const CLIENT_ENTRY = '^client/src/(deco/[^/]+|[^/]+)/index\\.tsx?$';
const CLIENT_TEST_ENTRY = '^client/src/(deco/[^/]+|[^/]+)/testing/index\\.tsx?$';
const SERVER_AREA = '^server/src/([^/]+)/';
const SERVER_ENTRY = '^server/src/[^/]+/index\\.ts$';
const SERVER_LAYERS = '^server/src/(db|http|mail)/';
/** Tests, their setup and helpers (an area's testing/ folder), and benchmark pages: never part of the product. */
const NOT_PRODUCT = [
  '\\.test\\.tsx?$',
  '/testing/',
  '^server/test/',
  '^client/src/test-setup\\.ts$',
  '^client/src/deco/filters/bench/',
];
const ROOT_FILE = '^(client|server)/src/[^/]+\\.tsx?$';

const boundaryRules: IForbiddenRuleType[] = [
  {
    // A screen loaded on demand is named by its own module in `import()`, so that its chunk holds that
    // screen alone rather than everything its area's index brings.
    name: 'client-area-entry',
    comment: "A client area uses another area only through that area's index.ts, or loads a screen by import().",
    severity: 'error',
    from: { path: CLIENT_AREA, pathNot: NOT_PRODUCT },
    to: { path: CLIENT_AREA, pathNot: ['^client/src/$1/', CLIENT_ENTRY], dependencyTypesNot: ['dynamic-import'] },
  },
  {
    name: 'client-test-entry',
    comment: 'A test uses another area through its index.ts, or its test helpers through testing/index.ts.',
    severity: 'error',
    from: { path: [`${CLIENT_AREA}.*(\\.test\\.tsx?|/testing/.*)$`] },
    to: { path: CLIENT_AREA, pathNot: ['^client/src/$1/', CLIENT_ENTRY, CLIENT_TEST_ENTRY] },
  },
  {
    // The global stylesheets are loaded first, by main.tsx, so that every area's styles come after them.
    name: 'client-root-entry',
    comment: 'main.tsx and the test setup use areas only through their index.ts.',
    severity: 'error',
    from: { path: ROOT_FILE },
    to: { path: CLIENT_AREA, pathNot: [CLIENT_ENTRY, '^client/src/(foundation|shell)/[^/]+\\.css$'] },
  },
  {
    name: 'server-area-entry',
    comment: "A server area uses another area only through that area's index.ts; db/, http/ and mail/ directly.",
    severity: 'error',
    from: { path: SERVER_AREA },
    to: { path: SERVER_AREA, pathNot: ['^server/src/$1/', SERVER_ENTRY, SERVER_LAYERS] },
  },
  {
    name: 'server-root-entry',
    comment: 'app.ts, main.ts, context.ts and the root tests use areas only through their index.ts.',
    severity: 'error',
    from: { path: ROOT_FILE, pathNot: '^server/src/config\\.ts$' },
    to: { path: SERVER_AREA, pathNot: [SERVER_ENTRY, SERVER_LAYERS] },
  },
  {
    // The settings are read by every operator tool: loading the updates area's index would load the
    // whole HTTP side with them, for one key-file parser that depends on nothing.
    name: 'settings-entry',
    comment: 'config.ts reads the release key with its parser, and uses no other area.',
    severity: 'error',
    from: { path: '^server/src/config\\.ts$' },
    to: { path: SERVER_AREA, pathNot: [SERVER_LAYERS, '^server/src/updates/releaseKey\\.ts$'] },
  },
  {
    name: 'server-test-entry',
    comment: "The server's shared test helpers use areas only through their index.ts.",
    severity: 'error',
    from: { path: '^server/test/' },
    to: { path: SERVER_AREA, pathNot: [SERVER_ENTRY, SERVER_LAYERS] },
  },
  {
    name: 'layers-below-areas',
    comment: 'db/, http/ and mail/ serve every area and import none.',
    severity: 'error',
    from: { path: SERVER_LAYERS },
    to: { path: SERVER_AREA, pathNot: SERVER_LAYERS },
  },
  {
    name: 'no-test-code-in-product',
    comment: 'Product code never imports tests, test helpers or benchmark pages.',
    severity: 'error',
    from: { path: '^(client|server)/src/', pathNot: NOT_PRODUCT },
    to: { path: NOT_PRODUCT },
  },
  {
    name: 'no-dev-dependency-in-product',
    comment: 'A production install has no devDependencies: product code must not load one.',
    severity: 'error',
    from: { path: '^(client|server)/src/', pathNot: NOT_PRODUCT },
    to: { dependencyTypes: ['npm-dev'], dependencyTypesNot: ['type-only'] },
  },
];

/** Folders form circles by their modules' imports; a circle counts when it passes through two areas or more. */
const areaCircleRule: IForbiddenRuleType = {
  name: 'no-area-circle',
  comment: 'Areas depend on each other one way only.',
  severity: 'error',
  scope: 'folder',
  from: {},
  to: { circular: true },
};

/** The area a module or folder belongs to, or null outside the areas. */
function areaOf(name: string): string | null {
  const found = /^(client\/src\/deco\/[^/]+|client\/src\/[^/]+|server\/src\/[^/]+)(\/|$)/.exec(name);
  return found && !/\.tsx?$/.test(found[1]) ? found[1] : null;
}

interface AllowedViolation {
  rule: string;
  from: string;
  /** The imported module, or for a circle the areas it passes through. */
  to: string | string[];
}

function areasOf(violation: IViolation): string[] {
  const folders = [violation.from, ...(violation.cycle ?? []).map((step) => step.name)];
  return [...new Set(folders.map((folder) => areaOf(folder) ?? folder))].sort();
}

function matches(allowed: AllowedViolation, violation: IViolation): boolean {
  if (allowed.rule !== violation.rule.name || allowed.from !== violation.from) return false;
  if (typeof allowed.to === 'string') return allowed.to === violation.to;
  return areasOf(violation).join(' ') === [...allowed.to].sort().join(' ');
}

/** A circle among the folders of one area is the area's own business. */
const betweenAreas = (violation: IViolation) =>
  violation.rule.name !== areaCircleRule.name || areasOf(violation).length > 1;

function describe(violation: IViolation): string {
  if (violation.cycle?.length) {
    return `${violation.rule.name}: ${[violation.from, ...violation.cycle.map((step) => step.name)].join(' → ')}`;
  }
  return `${violation.rule.name}: ${violation.from} → ${violation.to}`;
}

export interface DependencyReport {
  /** Violations, one line each. */
  violations: string[];
  /** Allowed violations that no longer occur, one line each. */
  stale: string[];
  modules: number;
}

/**
 * Checks the client and server sources under `baseDir` (the repository, or a test's fixture tree of the
 * same shape) against the rules; `allowed` names violations to let pass.
 */
export async function checkDependencies(baseDir: string, allowed: AllowedViolation[] = []): Promise<DependencyReport> {
  const roots = ['client/src', 'server/src', 'server/test'].filter((root) => fs.existsSync(path.join(baseDir, root)));
  const tsConfig = fs.existsSync(path.join(baseDir, 'tsconfig.base.json'))
    ? extractTSConfig(path.join(baseDir, 'tsconfig.base.json'))
    : undefined;
  const common = {
    baseDir,
    validate: true,
    tsPreCompilationDeps: true,
    doNotFollow: { path: 'node_modules' },
  };
  const boundaries = await cruise(roots, { ...common, ruleSet: { forbidden: boundaryRules } }, {}, { tsConfig });
  const circles = await cruise(
    roots,
    {
      ...common,
      exclude: { path: [...NOT_PRODUCT, ROOT_FILE, '^contract/'] },
      ruleSet: { forbidden: [areaCircleRule] },
    },
    {},
    { tsConfig },
  );
  const found = [boundaries, circles]
    .flatMap((run) => (run.output as ICruiseResult).summary.violations)
    .filter(betweenAreas);
  const used = new Set<AllowedViolation>();
  const violations: string[] = [];
  for (const violation of found) {
    const allowance = allowed.find((entry) => matches(entry, violation));
    if (allowance) used.add(allowance);
    else violations.push(describe(violation));
  }
  return {
    violations: [...new Set(violations)],
    stale: allowed
      .filter((entry) => !used.has(entry))
      .map((entry) => `${entry.rule}: ${entry.from} → ${[entry.to].flat().join(', ')}`),
    modules: (boundaries.output as ICruiseResult).summary.totalCruised,
  };
}

if (process.argv[1] && import.meta.filename === process.argv[1]) {
  const report = await checkDependencies(path.resolve(import.meta.dirname, '..'));
  for (const line of report.violations) console.log(line);
  for (const line of report.stale) console.log(`allowed but no longer found (remove it from the list): ${line}`);
  const problems = report.violations.length + report.stale.length;
  console.log(`${report.modules} modules checked, ${problems} problem${problems === 1 ? '' : 's'}`);
  process.exit(problems === 0 ? 0 : 1);
}
