import { defineConfig } from '@playwright/test';
import { E2E_APP_URL } from './e2e/ports';
import { fakeMicrophoneArgs } from './e2e/voice_mic';

const chromium = process.env.CHROMIUM_PATH;
const browserArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
/** The voice tests need a fake microphone, which is a per-launch switch: a project of their own. */
const VOICE_TESTS = /voice_[^/]*\.e2e\.ts$/;
/** The browser's own camera layer, over Chromium's fake video device: a project of its own. */
const CAMERA_TESTS = /camera_device\.e2e\.ts$/;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  // One stand-in service serves the run: tests must not overlap.
  workers: 1,
  fullyParallel: false,
  timeout: 60_000,
  globalSetup: './e2e/global_setup.ts',
  reporter: [['list'], ['json', { outputFile: process.env.E2E_REPORT ?? 'reports/e2e.json' }]],
  outputDir: process.env.E2E_RESULTS ?? 'test-results',
  use: {
    baseURL: E2E_APP_URL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    launchOptions: {
      ...(chromium ? { executablePath: chromium } : {}),
      args: browserArgs,
    },
  },
  projects: [
    { name: 'phone', testIgnore: [VOICE_TESTS, CAMERA_TESTS] },
    {
      name: 'camera',
      testMatch: CAMERA_TESTS,
      use: {
        permissions: ['camera'],
        launchOptions: {
          ...(chromium ? { executablePath: chromium } : {}),
          args: [...browserArgs, '--use-fake-device-for-media-stream'],
        },
      },
    },
    { name: 'voice-mic', testMatch: /voice_mic\.setup\.ts$/ },
    {
      name: 'voice',
      testMatch: VOICE_TESTS,
      dependencies: ['voice-mic'],
      use: {
        permissions: ['microphone'],
        launchOptions: {
          ...(chromium ? { executablePath: chromium } : {}),
          args: [...browserArgs, ...fakeMicrophoneArgs()],
        },
      },
    },
  ],
});
