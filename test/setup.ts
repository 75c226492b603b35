// Unit tests run against the fake host; each test installs a fresh one with installFakeHost().
// Each test also starts as a fresh app instance: a new container, whose state replaces the last.
import { afterEach, beforeEach } from 'vitest';
import { cleanup } from '@testing-library/react';
import { createContainer } from '../src/container/container';

// The app's debug lines stay out of the run's output: a line that a late timer writes after its
// file's last test races the worker's shutdown ("Closing rpc while onUserConsoleLog was pending")
// and fails a run whose tests all passed. A test that reads them spies on console.debug.
console.debug = () => undefined;

beforeEach(() => {
  createContainer();
});

afterEach(() => {
  cleanup();
});
