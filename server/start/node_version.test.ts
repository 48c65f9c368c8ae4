import fs from 'node:fs';
import semver from 'semver';
import { describe, expect, it } from 'vitest';

interface LockedPackage {
  version?: string;
  engines?: { node?: string } | string[];
}

const read = (file: string): string => fs.readFileSync(new URL(`../../${file}`, import.meta.url), 'utf8');

/** The oldest Node that package.json lets the project run on. */
function oldestNode(): semver.SemVer {
  const project = JSON.parse(read('package.json')) as { engines: { node: string } };
  const oldest = semver.minVersion(project.engines.node);
  if (!oldest) throw new Error(`package.json names no Node version: ${project.engines.node}`);
  return oldest;
}

describe('the Node the project names', () => {
  it('runs every locked package, so that a clean install on it warns of none', () => {
    const oldest = oldestNode();
    const lock = JSON.parse(read('package-lock.json')) as { packages: Record<string, LockedPackage> };
    const refused = Object.entries(lock.packages).flatMap(([where, p]) => {
      const wanted = Array.isArray(p.engines) ? undefined : p.engines?.node;
      return wanted === undefined || semver.satisfies(oldest, wanted)
        ? []
        : [`${where}@${p.version}: node ${wanted}`];
    });
    expect(refused).toEqual([]);
  });

  it('is the one the README asks for', () => {
    const oldest = oldestNode();
    expect(read('README.md')).toContain(`Node.js ${oldest.major}.${oldest.minor} or later`);
  });
});
