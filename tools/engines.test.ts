/*
 * Takes the lowest Node version that package.json allows and tests it against the Node range of
 * each package in package-lock.json, listing those that refuse it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import semver from 'semver';
import { describe, expect, it } from 'vitest';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

interface LockedPackage {
  version?: string;
  engines?: { node?: string } | string[];
}

const readJson = <T>(file: string): T => JSON.parse(fs.readFileSync(path.join(ROOT, file), 'utf8')) as T;

describe('the locked dependencies', () => {
  it('all run on the oldest Node the project promises, so npm install does not warn there', () => {
    const project = readJson<{ engines: { node: string } }>('package.json');
    // A range like >=20.1.0 gives 20.1.0.
    const oldest = semver.minVersion(project.engines.node);
    expect(oldest).not.toBeNull();
    const lock = readJson<{ packages: Record<string, LockedPackage> }>('package-lock.json');
    // The entry with the empty name is the project itself, not a dependency.
    const refusing = Object.entries(lock.packages)
      .filter(([name]) => name !== '')
      .flatMap(([name, entry]) => {
        // An engines list in array form has no node key, so it counts as no demand, like a missing
        // one.
        const wanted = Array.isArray(entry.engines) ? undefined : entry.engines?.node;
        return wanted && !semver.satisfies(oldest!, wanted) ? [`${name}@${entry.version} wants Node ${wanted}`] : [];
      });
    expect(refusing).toEqual([]);
  });
});
