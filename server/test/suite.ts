import { afterAll, beforeAll } from 'vitest';

import type { Dialect } from '../src/db/database';
import { newTestApp, type TestApp, type TestMediaStore } from './harness';

export type SuiteApp = Omit<TestApp, 'close'>;

/**
 * One fresh app for every test of the enclosing describe block: built before its first test and closed
 * after its last. The answer stands for that app, so read its fields inside tests and hooks only.
 */
export function appForSuite(dialect: Dialect, env: Record<string, string> = {}, media?: TestMediaStore): SuiteApp {
  let current: TestApp | undefined;
  beforeAll(async () => {
    current = await newTestApp(dialect, env, media);
  });
  afterAll(async () => {
    await current?.close();
  });
  const ready = (): TestApp => {
    if (!current) throw new Error('the suite app was used before its suite started');
    return current;
  };
  return {
    get app() {
      return ready().app;
    },
    get config() {
      return ready().config;
    },
    get clock() {
      return ready().clock;
    },
    get dataDir() {
      return ready().dataDir;
    },
    get storage() {
      return ready().storage;
    },
    get db() {
      return ready().db;
    },
    get databaseUrl() {
      return ready().databaseUrl;
    },
  };
}
