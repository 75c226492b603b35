/**
 * The provider container: one Jotai store per app instance (each entry point creates its own).
 * Code outside React (services, host call handlers) reads and writes providers through it.
 */
import { createStore } from 'jotai';

export type Container = ReturnType<typeof createStore>;

let current: Container | undefined;

/** Called once by each entry point; tests call it for a fresh container per test. */
export function createContainer(): Container {
  current = createStore();
  return current;
}

export function container(): Container {
  current ??= createStore();
  return current;
}
