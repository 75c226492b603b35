/**
 * The solo player reached from the tabs' own ways in, on the paused clock against the stand-in:
 * heard only while it (or 首页) is the top page, and a room shows its host's drama whether it
 * was entered from its 陪看 card or by its code typed into search.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openSignedIn, runFor, topLocation } from './root_helpers';
import { sim, until } from './together_helpers';

/**
 * The base only makes the relative location parseable. Taking the pathname drops the query, so
 * "/search?x=1" compares as "/search".
 */
const pathOf = async (page: Page) => new URL(await topLocation(page), 'http://app').pathname;

/**
 * The page's clock is paused, so time has to be run by hand after opening the search page and
 * again after typing, before the results are looked for.
 */
async function searchFor(page: Page, text: string): Promise<void> {
  await page.getByTestId('feed-search').click();
  await runFor(page, 600);
  await expect.poll(() => pathOf(page)).toBe('/search');
  await page.getByTestId('search-field').fill(text);
  await runFor(page, 500);
}

async function back(page: Page, testId: string): Promise<void> {
  await page.getByTestId(testId).click();
  await runFor(page, 600);
}

/**
 * Shared by both ways into the room. The info must name the drama and its 60 episodes, and the
 * description must have moved on from the general line that fits any drama.
 */
async function expectRoomDrama(page: Page): Promise<void> {
  await until(page, async () => (await page.getByTestId('player-together').count()) === 1);
  await runFor(page, 3_000, 250);
  await expect(page.getByTestId('player-info')).toContainText('逆袭人生');
  await expect(page.getByTestId('player-desc')).not.toHaveText('精彩剧情，立即观看');
  await expect(page.getByTestId('player-episode-pill')).toContainText('全60集');
}

test('剧场 → search → a result: the player is heard; back on 剧场 it is muted again', async ({
  page,
  request,
  service,
}) => {
  await openSignedIn(page, request, service, { location: '/feed' });
  await runFor(page, 500);
  // The muted start is checked first; otherwise the later unmuting would prove nothing.
  await expect.poll(async () => (await sim(page)).muted).toBe(true);
  await searchFor(page, '逆袭');
  await page.getByTestId('search-result').first().click();
  await until(page, async () => (await page.getByTestId('solo-player').count()) === 1);
  await expect.poll(async () => (await sim(page)).muted).toBe(false);

  await back(page, 'player-back');
  // Leaving the player uncovers the search page, not 剧场, and the sound must already be off there.
  expect(await pathOf(page)).toBe('/search');
  await expect.poll(async () => (await sim(page)).muted).toBe(true);
  await page.getByRole('button', { name: '返回' }).click();
  await runFor(page, 600);
  await expect.poll(() => pathOf(page)).toBe('/feed');
  // Read once, without polling: the sound was off on the search page and has to have stayed off.
  expect((await sim(page)).muted).toBe(true);
});

test('room 2468 shows 逆袭人生 from its 陪看 card and by its code typed into search', async ({
  page,
  request,
  service,
}) => {
  await openSignedIn(page, request, service, { location: '/together' });
  await runFor(page, 500);
  // The card is picked by its hall id, 101, whereas the address carries the room's code, 2468.
  await page.locator('[data-testid="hall-card"][data-hall-id="101"]').click();
  await runFor(page, 400);
  await expect.poll(() => topLocation(page)).toContain('join=2468');
  await expectRoomDrama(page);
  expect((await sim(page)).muted).toBe(false);
  // The room is left before the second way in, so the checks after the typed code cannot be met by
  // the player opened from the card.
  await back(page, 'player-back');

  await page.locator('[data-tab="/feed"]').click();
  await runFor(page, 600);
  await searchFor(page, '2468');
  await page.getByTestId('search-room').click();
  await runFor(page, 400);
  await expect.poll(() => topLocation(page)).toContain('join=2468');
  await expectRoomDrama(page);
});
