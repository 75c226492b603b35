/**
 * One signed-in start on 首页 over a slow network: each read the start-up readers share goes to
 * the stand-in once, however many of them ask while it is under way (the home tab, the feed
 * preheat, the tab badges, the socket's first "connected").
 */
import { expect, test } from './fixtures';
import { openSignedIn, runFor } from './root_helpers';

const SHARED_READS = [
  '/api/v1/private-chat/conversations',
  '/api/v1/friends/requests/pending',
  '/api/v1/pangle/unlock/profile',
  '/api/v1/pangle/dramas/7',
];
/** Long enough for every start-up reader to ask while the first answer is on its way. */
const SLOW_ANSWER_MS = 1500;

test.use({ strictServiceRequests: true });

for (const path of SHARED_READS) {
  test(`a signed-in start asks for ${path} once`, async ({ page, request, service }) => {
    await service.fail({ method: 'GET', path, delayMs: SLOW_ANSWER_MS });
    await openSignedIn(page, request, service, { location: '/home' });
    await runFor(page, 5000);
    // The sign that the start's readers have asked: the read went out and its answer came.
    await expect.poll(async () => (await service.requests(path)).length).toBeGreaterThan(0);
    await page.waitForTimeout(SLOW_ANSWER_MS * 2);
    await runFor(page, 1000);
    expect((await service.requests(path)).map((r) => r.method)).toEqual(['GET']);
  });
}
