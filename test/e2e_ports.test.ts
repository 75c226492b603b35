// @vitest-environment node
/// <reference types="node" />
import { afterEach, describe, expect, it, vi } from 'vitest';

const NAMES = [
  'E2E_APP_PORT',
  'E2E_SERVICE_PORT',
  'E2E_START_APP_PORT',
  'E2E_START_SERVICE_PORT',
] as const;

async function portsWith(env: Partial<Record<(typeof NAMES)[number], string>>) {
  // A name absent from `env` is stubbed as undefined, which unsets it, so ports set in the
  // developer's shell cannot leak in.
  for (const name of NAMES) vi.stubEnv(name, env[name]);
  // Clears the module cache so the import below evaluates the ports again under these variables.
  vi.resetModules();
  return import('../e2e/ports');
}

afterEach(() => {
  vi.unstubAllEnvs();
});

describe('end-to-end ports', () => {
  it('gives the start smoke test ports of its own from the run settings', async () => {
    const ports = await portsWith({ E2E_APP_PORT: '4206', E2E_SERVICE_PORT: '8806' });
    // Each start port is the run port plus 1000: 4206 gives 5206 and 8806 gives 9806.
    expect([ports.E2E_START_APP_PORT, ports.E2E_START_SERVICE_PORT]).toEqual([5206, 9806]);
    const all = [
      ports.E2E_APP_PORT,
      ports.E2E_SERVICE_PORT,
      ports.E2E_START_APP_PORT,
      ports.E2E_START_SERVICE_PORT,
    ];
    // A set drops duplicates, so any shared port would make it smaller than 4.
    expect(new Set(all).size).toBe(4);
  });

  it('takes the start ports as named', async () => {
    const ports = await portsWith({ E2E_START_APP_PORT: '6001', E2E_START_SERVICE_PORT: '6002' });
    expect([ports.E2E_START_APP_PORT, ports.E2E_START_SERVICE_PORT]).toEqual([6001, 6002]);
  });
});
