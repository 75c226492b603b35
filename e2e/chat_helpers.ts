/** Steps the chat end-to-end tests share: the chat list signed in as user 1, rows, long presses. */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { expect, type ServiceHandle } from './fixtures';
import { E2E_SERVICE_URL } from './ports';
import { prepare, runFor, signIn, wsState, type RootWindow } from './root_helpers';

/**
 * The page clock starts a minute behind the real one: the stand-in stamps messages with the real
 * time, and a deletion here must lie after the seeded messages and before the peer's new one.
 */
export async function openChatList(
  page: Page,
  request: APIRequestContext,
  service: ServiceHandle,
  signedIn = true,
): Promise<void> {
  await prepare(page, signedIn ? { tokens: await signIn(request) } : {});
  const start = Date.now() - 60_000;
  await page.clock.install({ time: start });
  await page.clock.pauseAt(start + 1000);
  await page.goto('/chat');
  await page.waitForFunction(() => (window as unknown as RootWindow).__appRouter !== undefined);
  if (signedIn) await expect.poll(async () => (await wsState(service)).openCount).toBe(1);
  await runFor(page, 500);
}

/** Signs a seeded peer in on the stand-in service; gives its access token. */
export async function peerToken(request: APIRequestContext, phone: string): Promise<string> {
  const res = await request.post(`${E2E_SERVICE_URL}/api/v1/auth/login`, {
    data: { phone, code: '123456', invite_code: '' },
  });
  return ((await res.json()) as { tokens: { access_token: string } }).tokens.access_token;
}

/** A conversation row of the chat list by the name it shows. */
export const chatRow = (page: Page, name: string) =>
  page.getByTestId('chat-row').filter({ has: page.locator('.chat-row__name', { hasText: name }) });

/** Opens the named conversation from the chat tab. */
export async function openConversation(
  page: Page,
  request: APIRequestContext,
  service: ServiceHandle,
  name: string,
): Promise<void> {
  await openChatList(page, request, service);
  await chatRow(page, name).click();
  await runFor(page, 800);
  await expect(page.getByTestId('chat-detail')).toBeVisible();
}

export async function longPress(page: Page, target: Locator): Promise<void> {
  await target.hover();
  await page.mouse.down();
  await runFor(page, 600, 200);
  await page.mouse.up();
  await runFor(page, 300);
}
