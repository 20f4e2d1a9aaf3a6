/*
 * Runs checkDependencies against a small source tree written to a temporary folder, in which some
 * imports break each boundary rule under test and others must pass. The tree is built once and
 * only read afterwards, so the tests do not depend on each other's order. One test passes no
 * allowances and pins the complete list of violations. The other passes allowances and checks
 * which lines disappear, which stay and which allowance is reported as stale.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { checkDependencies } from './check-dependencies';

/** A small tree of the repository's shape: each file's imports, as source lines. */
const tree: Record<string, string[]> = {
  'client/src/main.tsx': ["import { shown } from './shop';", "import { inner } from './shop/inner';"],
  'client/src/shop/index.ts': ["export { shown } from './inner';"],
  'client/src/shop/inner.ts': ['export const inner = 1;', 'export const shown = 2;'],
  'client/src/shop/testing/index.ts': ["export { helper } from './helper';"],
  'client/src/shop/testing/helper.ts': ['export const helper = 3;'],
  'client/src/shop/ShopScreen.tsx': ["import { helper } from './testing/helper';"],
  'client/src/home/index.ts': ["export { throughIndex } from './viaIndex';"],
  'client/src/home/viaIndex.ts': ["import { shown } from '../shop';", 'export const throughIndex = shown;'],
  'client/src/home/reachesIn.ts': ["import { inner } from '../shop/inner';"],
  'client/src/home/home.test.ts': ["import { helper } from '../shop/testing';", "import { shown } from '../shop';"],
  'client/src/home/deep.test.ts': ["import { helper } from '../shop/testing/helper';"],
  // deco's folders are areas of their own; a circle among one area's folders is no circle between areas
  'client/src/deco/photo/index.ts': ["export { load } from './load';"],
  'client/src/deco/photo/load.ts': ["import { step } from './steps/step';", 'export const load = 1;'],
  'client/src/deco/photo/steps/step.ts': ["import { load } from '../load';", 'export const step = 1;'],
  'client/src/deco/editor/index.ts': ["import { load } from '../photo';", "import { load as l } from '../photo/load';"],
  'server/src/app.ts': ["import { routes } from './ledger';", "import { store } from './ledger/store';"],
  'server/src/http/errors.ts': ["import { routes } from '../ledger';"],
  'server/src/ledger/index.ts': ["export { routes } from './routes';", "export { store } from './store';"],
  'server/src/ledger/routes.ts': ["import { fail } from '../http/errors';", "import { pay } from '../wallet';"],
  'server/src/ledger/store.ts': ["import { walletStore } from '../wallet/store';", 'export const store = 1;'],
  'server/src/wallet/index.ts': ["export { pay } from './pay';"],
  'server/src/wallet/pay.ts': ["import { routes } from '../ledger';", 'export const pay = 1;'],
  'server/src/wallet/store.ts': ['export const walletStore = 1;'],
  'server/test/harness.ts': ["import { store } from '../src/ledger/store';", "import { routes } from '../src/ledger';"],
};

/**
 * Empty until beforeAll has made the folder; the tests and the final removal read it afterwards.
 */
let root = '';

// Each key becomes a file under root, its lines joined by newlines. Several files share a folder,
// so mkdirSync is recursive, which also makes it accept a folder that already exists.
beforeAll(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'pokoteku-deps-'));
  for (const [file, lines] of Object.entries(tree)) {
    fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    fs.writeFileSync(path.join(root, file), `${lines.join('\n')}\n`);
  }
});

afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

describe('dependency rules', () => {
  it('finds every import that passes an index, the layer that imports an area, and the circle between areas', async () => {
    const report = await checkDependencies(root, []);
    // Both sides are sorted, so neither the order of the report nor that of this literal matters.
    // The comparison is exact: an import that should pass, such as home.test.ts using shop/testing
    // through its index, would fail the test if it were reported. A circle appears once from each
    // folder it starts at, so ledger and wallet give two lines.
    expect(report.violations.sort()).toEqual(
      [
        'client-area-entry: client/src/deco/editor/index.ts → client/src/deco/photo/load.ts',
        'client-area-entry: client/src/home/reachesIn.ts → client/src/shop/inner.ts',
        'client-root-entry: client/src/main.tsx → client/src/shop/inner.ts',
        'client-test-entry: client/src/home/deep.test.ts → client/src/shop/testing/helper.ts',
        'layers-below-areas: server/src/http/errors.ts → server/src/ledger/index.ts',
        'no-area-circle: server/src/http → server/src/ledger → server/src/http',
        'no-area-circle: server/src/ledger → server/src/http → server/src/ledger',
        'no-area-circle: server/src/ledger → server/src/wallet → server/src/ledger',
        'no-area-circle: server/src/wallet → server/src/ledger → server/src/wallet',
        'no-test-code-in-product: client/src/shop/ShopScreen.tsx → client/src/shop/testing/helper.ts',
        'server-area-entry: server/src/ledger/store.ts → server/src/wallet/store.ts',
        'server-root-entry: server/src/app.ts → server/src/ledger/store.ts',
        'server-test-entry: server/test/harness.ts → server/src/ledger/store.ts',
      ].sort(),
    );
    expect(report.stale).toEqual([]);
  });

  it('lets an allowed violation pass, and fails an allowance that matches nothing', async () => {
    // The first entry matches by exact rule, from and to. The second gives a circle's areas as a
    // list, which is compared without regard to order. The third names an import the tree does not
    // contain: pay.ts imports the ledger's index, not routes.ts.
    const report = await checkDependencies(root, [
      { rule: 'server-area-entry', from: 'server/src/ledger/store.ts', to: 'server/src/wallet/store.ts' },
      { rule: 'no-area-circle', from: 'server/src/ledger', to: ['server/src/wallet', 'server/src/ledger'] },
      { rule: 'server-area-entry', from: 'server/src/wallet/pay.ts', to: 'server/src/ledger/routes.ts' },
    ]);
    // The trailing arrow limits the filter to lines that start from store.ts; app.ts → store.ts
    // ends with that path and is still reported.
    expect(report.violations.filter((line) => line.includes('server/src/ledger/store.ts →'))).toEqual([]);
    expect(report.violations).not.toContain(
      'no-area-circle: server/src/ledger → server/src/wallet → server/src/ledger',
    );
    // An allowance must also match the folder the circle starts from, so allowing it from ledger
    // leaves the same circle from wallet reported.
    expect(report.violations).toContain('no-area-circle: server/src/wallet → server/src/ledger → server/src/wallet');
    expect(report.stale).toEqual(['server-area-entry: server/src/wallet/pay.ts → server/src/ledger/routes.ts']);
  });
});
