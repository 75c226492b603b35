import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}', 'dev/**/*.test.ts'],
    setupFiles: ['test/setup.ts'],
    restoreMocks: true,
    reporters: ['default', ['json', { outputFile: 'reports/unit.json' }]],
    env: {
      VITE_API_BASE_URL: 'https://api.test.example',
      VITE_WEB_BASE_URL: 'https://www.test.example',
    },
  },
});
