/**
 * One signed-in start on 首页: each read the start-up readers share goes to the stand-in once,
 * however many of them ask while it is under way (the home tab, the feed preheat, the tab badges)
 * and also when the answer came before the socket's first "connected"; a reconnect after a drop
 * asks again.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openSignedIn, runFor, wsState } from './root_helpers';

const SHARED_READS = [
  '/api/v1/private-chat/conversations',
  '/api/v1/friends/requests/pending',
  '/api/v1/pangle/unlock/profile',
  '/api/v1/pangle/dramas/7',
];
const CHAT_READS = SHARED_READS.slice(0, 2);
/** Long enough for every start-up reader to ask while the first answer is on its way. */
const SLOW_ANSWER_MS = 1500;

test.use({ strictServiceRequests: true });

const gets = async (
  service: { requests(path: string): Promise<{ method: string }[]> },
  path: string,
) => (await service.requests(path)).filter((r) => r.method === 'GET').length;

/** The paths whose answers have reached the page from now on. */
function answersOf(page: Page): Set<string> {
  const done = new Set<string>();
  page.on('requestfinished', (r) => done.add(new URL(r.url()).pathname));
  return done;
}

/** The 消息 tab counts user 1's three unread messages and one friend request: both reads handled. */
async function chatCountShown(page: Page): Promise<void> {
  await expect(page.locator('[data-tab="/chat"] [data-testid="tab-badge"]')).toHaveText('4');
}

for (const path of SHARED_READS) {
  test(`a signed-in start asks for ${path} once`, async ({ page, request, service }) => {
    await service.fail({ method: 'GET', path, delayMs: SLOW_ANSWER_MS });
    const answers = answersOf(page);
    await openSignedIn(page, request, service, { location: '/home' });
    await runFor(page, 5000);
    await expect.poll(() => answers.has(path)).toBe(true);
    await chatCountShown(page);
    await runFor(page, 1000);
    expect((await service.requests(path)).map((r) => r.method)).toEqual(['GET']);
  });
}

test('answers that come before the first "connected" are not asked again; a reconnect asks', async ({
  page,
  request,
  service,
}) => {
  await openSignedIn(page, request, service, { location: '/home' });
  await chatCountShown(page);
  // The socket's frames on open ("connected", "presence_init") have come and gone by now.
  await runFor(page, 2000);
  for (const path of CHAT_READS) expect(await gets(service, path), path).toBe(1);

  await service.control('ws-drop');
  await expect.poll(async () => (await wsState(service)).openCount).toBe(0);
  await runFor(page, 2500, 500);
  await expect.poll(async () => (await wsState(service)).openCount).toBe(1);
  for (const path of CHAT_READS) {
    await expect.poll(() => gets(service, path), { message: path }).toBe(2);
  }
});
