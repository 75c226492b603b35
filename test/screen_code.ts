/**
 * The renderer keeps a page off screen until its screen's code is there; files that use a
 * harness load every screen once before their tests (in a hook of its own, so no test's time
 * limit pays for the modules), so the fake clock never waits for a module to arrive.
 */
import { beforeAll } from 'vitest';
import { loadScreens } from '../src/router/route_table';
import { ROUTES } from '../src/router/routes';

const LOAD_MS = 60_000;

let loading: Promise<void> | null = null;

export function loadAllScreens(): Promise<void> {
  return (loading ??= loadScreens(ROUTES));
}

beforeAll(loadAllScreens, LOAD_MS);
