// Unit tests run against the fake host; each test installs a fresh one with installFakeHost().
// Each test also starts as a fresh app instance: a new container, whose state replaces the last.
import { afterEach, beforeEach } from 'vitest';
import { cleanup } from '@testing-library/react';
import { createContainer } from '../src/container/container';

beforeEach(() => {
  createContainer();
});

afterEach(() => {
  cleanup();
});
