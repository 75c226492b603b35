import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}', 'dev/**/*.test.ts'],
    setupFiles: ['test/setup.ts'],
    restoreMocks: true,
    // The shared unmount runs before a file's own teardown, while its fake clock still holds
    // what the unmount schedules: nothing of one test lands in the next one's fake host.
    sequence: { hooks: 'list' },
    // Under fake clocks a test takes milliseconds; the margin is for a machine busy with another
    // run, where a worker can wait seconds for a core.
    testTimeout: 30_000,
    hookTimeout: 30_000,
    reporters: ['default', ['json', { outputFile: 'reports/unit.json' }]],
    env: {
      VITE_API_BASE_URL: 'https://api.test.example',
      VITE_WEB_BASE_URL: 'https://www.test.example',
    },
  },
});
