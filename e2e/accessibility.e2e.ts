/**
 * Accessibility of the built screens at phone size: axe-core's WCAG 2.1 A and AA rules find no
 * violation other than colour contrast (the colours are the design's), and every element that
 * takes a click without being a control (button, link, field) carries a role. Tab pages open
 * directly; the other screens are pushed over 剧场, as the app reaches them.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openApp, pushRoute } from './login_helpers';
import { openSignedIn, runFor } from './root_helpers';

type RouterWindow = { __appRouter: { push(to: string): Promise<unknown> } };

/** Elements whose React props hold a click handler but that are neither controls nor roled. */
function clickablesWithoutRole(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const NATIVE = new Set(['BUTTON', 'A', 'INPUT', 'SELECT', 'TEXTAREA', 'LABEL', 'SUMMARY']);
    const found: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      if (NATIVE.has(el.tagName) || el.hasAttribute('role') || el.closest('[inert]')) continue;
      const key = Object.keys(el).find((k) => k.startsWith('__reactProps$'));
      const props = key ? (el as unknown as Record<string, { onClick?: unknown }>)[key] : undefined;
      if (typeof props?.onClick !== 'function') continue;
      const id = el.getAttribute('data-testid') ?? el.className.toString();
      found.push(`${el.tagName.toLowerCase()} ${id} "${(el.textContent ?? '').slice(0, 20)}"`);
    }
    return found;
  });
}

async function audit(page: Page): Promise<{ violations: string[]; unroled: string[] }> {
  // axe waits on timers of its own: the page's clock runs from here on
  await page.clock.resume();
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .disableRules(['color-contrast'])
    .analyze();
  return {
    violations: result.violations.map(
      (v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
    ),
    unroled: await clickablesWithoutRole(page),
  };
}

const TABS = ['/home', '/feed', '/together', '/mall', '/chat'];
const PUSHED = [
  '/search',
  '/now-playing',
  '/pangle',
  '/chat-detail?id=1&name=%E9%98%BF%E6%98%8E&peerUserId=2',
  '/chat-favorites',
  '/hall-create',
  '/mall/orders',
  '/mall/search',
  '/mall/chain-convert',
  '/mall/customer-service',
  '/mall/material',
  '/mall/cart',
  '/mall/points',
  '/wallet',
  '/wallet/withdraw',
  '/check-in',
  '/level-center',
  '/level-ladder',
  '/upgrade-guide',
  '/profile/favorites',
  '/profile/watched-all',
  '/settings/account-binding',
];

test.describe('accessibility of the built screens', () => {
  for (const location of [...TABS, ...PUSHED]) {
    test(`signed in: ${location}`, async ({ page, request, service }) => {
      const tab = TABS.includes(location);
      await openSignedIn(page, request, service, { location: tab ? location : '/feed' });
      if (!tab) {
        await page.evaluate(
          (to) => void (window as unknown as RouterWindow).__appRouter.push(to),
          location,
        );
      }
      await runFor(page, 1500);
      await expect.poll(() => audit(page)).toEqual({ violations: [], unroled: [] });
    });
  }

  for (const location of ['/login', '/login/phone', '/legal/agreement', '/legal/privacy']) {
    test(`signed out: ${location}`, async ({ page }) => {
      await openApp(page);
      await pushRoute(page, location);
      await page.clock.runFor(1500);
      expect(await audit(page)).toEqual({ violations: [], unroled: [] });
    });
  }
});
