/**
 * One signed-in start on 首页: each read the start-up readers share goes to the stand-in once,
 * however many of them ask (the home tab, the feed preheat, the tab badges, the socket's first
 * "connected").
 */
import { expect, test } from './fixtures';
import { openSignedIn, runFor } from './root_helpers';

const SHARED_READS = [
  '/api/v1/private-chat/conversations',
  '/api/v1/friends/requests/pending',
  '/api/v1/pangle/unlock/profile',
  '/api/v1/pangle/dramas/7',
];

test.use({ strictServiceRequests: true });

for (const path of SHARED_READS) {
  test(`a signed-in start asks for ${path} once`, async ({ page, request, service }) => {
    await openSignedIn(page, request, service, { location: '/home' });
    // The sign that the start's readers have all asked: the home tab found its drama's record.
    await expect
      .poll(async () => (await service.requests('/api/v1/pangle/dramas/7')).length)
      .toBeGreaterThan(0);
    await expect
      .poll(async () => (await service.requests('/api/v1/friends/requests/pending')).length)
      .toBeGreaterThan(0);
    await runFor(page, 5000);
    expect((await service.requests(path)).map((r) => r.method)).toEqual(['GET']);
  });
}
