// @vitest-environment node
/// <reference types="node" />
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * Resolved from this file's folder, so the tests do not depend on the working directory.
 */
const ROOT = join(import.meta.dirname, '..');

type Manifest = {
  dependencies?: Record<string, string>;
  devDependencies?: Record<string, string>;
  engines?: Record<string, string>;
};

/**
 * The cast checks nothing. A missing or malformed file throws while the describe body runs, before
 * either test starts.
 */
function readJson<T>(name: string): T {
  return JSON.parse(readFileSync(join(ROOT, name), 'utf8')) as T;
}

describe('package-lock.json', () => {
  const manifest = readJson<Manifest>('package.json');
  const lock = readJson<{ packages: Record<string, Manifest & { version?: string }> }>(
    'package-lock.json',
  );

  it('names the ranges of package.json, so npm install on a fresh clone leaves it alone', () => {
    const root = lock.packages[''];
    expect(root?.dependencies).toEqual(manifest.dependencies);
    expect(root?.devDependencies).toEqual(manifest.devDependencies);
    expect(root?.engines).toEqual(manifest.engines);
  });

  it('locks an exactly pinned dependency at its pin', () => {
    for (const [name, range] of Object.entries(manifest.dependencies ?? {})) {
      // "1.2.3" is compared; "^1.2.3" and "1.2.3-beta.1" are skipped, since a range may lock to a
      // different version.
      if (!/^\d+\.\d+\.\d+$/.test(range)) continue;
      // A package absent from the lock yields undefined and fails too, with its name as the
      // message.
      expect(lock.packages[`node_modules/${name}`]?.version, name).toBe(range);
    }
  });
});
