/** The benchmarks' browser: Debian's Chromium headless, and a phone-sized touch context in it. */
import { chromium, type Browser, type BrowserContext } from '@playwright/test';
import { findChromium } from '../e2e/chromium';

export function launchBenchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  return chromium.launch({
    ...(executablePath ? { executablePath } : {}),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
}

/** 390×844, touch, zh-CN. */
export function phoneContext(browser: Browser, deviceScaleFactor = 2): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
}
