// Unit tests run against the fake host; each test installs a fresh one with installFakeHost().
import { afterEach } from 'vitest';
import { cleanup } from '@testing-library/react';

afterEach(() => {
  cleanup();
});
