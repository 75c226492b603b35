/*
 * Checks the chat list as user 1 sees it: friend requests, the strip of friends, rows with their
 * unread counts, the long-press options, the signed-out state and the pull gesture. Most tests
 * open the list, act on a row or let another user act through the service directly, and then
 * compare the page with the request log. The tab badge ties several of them together, as it adds
 * unread messages and friend requests: it starts at 4 and the later tests expect a change from
 * there. Page time moves only through runFor, which is also what lets the list's polling go on.
 */
import type { Locator, Page } from '@playwright/test';
import { chatRow as row, longPress, openChatList, peerToken } from './chat_helpers';
import { expect, test } from './fixtures';
import { E2E_SERVICE_URL } from './ports';
import { runFor, topLocation, type RootWindow } from './root_helpers';

// a failed request to the stand-in that the test did not provoke fails it
test.use({ strictServiceRequests: true });

/**
 * Holds the row until its options open and taps one of them. Inside this function row is the
 * locator passed in and hides the imported helper of that name, so callers look the row up first.
 */
async function choose(page: Page, row: Locator, entry: string): Promise<void> {
  await longPress(page, row);
  await page.getByTestId('chat-options').getByText(entry).click();
  await runFor(page, 300);
}

test('user 1 sees the friend request, the strip, unread counts and the tab badge', async ({
  page,
  request,
  service,
}) => {
  await openChatList(page, request, service);
  await expect(page.getByTestId('new-friends')).toContainText('1 个好友申请');
  const strip = page.getByTestId('friend-strip');
  await expect(strip.locator('.chat-friend__name')).toHaveText(['阿明', '莉莉同学', '老王']);
  // 老王 is shown by the first character of his name in place of a picture.
  await expect(
    strip.getByTestId('friend-item').filter({ hasText: '老王' }).getByTestId('friend-initial'),
  ).toHaveText('老');
  await expect(row(page, '莉莉同学').getByTestId('unread-badge')).toHaveText('2');
  await expect(row(page, '阿明').getByTestId('unread-badge')).toHaveText('1');
  await expect(row(page, '阿明')).toContainText('[语音]');
  await expect(row(page, '莉莉同学')).toContainText('[图片]');
  // With nothing unread there is no badge at all, rather than one that reads 0.
  await expect(row(page, '老王').getByTestId('unread-badge')).toHaveCount(0);
  // Two unread from 莉莉同学, one from 阿明 and one friend request make 4.
  await expect(page.locator('[data-tab="/chat"] [data-testid="tab-badge"]')).toHaveText('4');
});

test('the strip and a row open the conversation page', async ({ page, request, service }) => {
  await openChatList(page, request, service);
  await page.getByTestId('friend-item').filter({ hasText: '阿明' }).click();
  await runFor(page, 400);
  // The picture's address is encoded as a whole, since its colon and slashes stand inside a query
  // value.
  const avatar = encodeURIComponent(`${E2E_SERVICE_URL}/static/avatars/2.png`);
  // The strip passes name and picture along in the location, while a row, further down, passes
  // only the two ids. The head has to show the right name either way.
  expect(await topLocation(page)).toBe(
    `/chat-detail?id=1&name=${encodeURIComponent('阿明')}&avatar=${avatar}&peerUserId=2`,
  );
  await expect(page.getByTestId('chat-head-name')).toHaveText('阿明');
  await page.getByRole('button', { name: '返回' }).click();
  await runFor(page, 400);
  await row(page, '莉莉同学').click();
  await runFor(page, 400);
  await expect.poll(() => topLocation(page)).toBe('/chat-detail?id=2&peerUserId=3');
  await expect(page.getByTestId('chat-head-name')).toHaveText('莉莉同学');
});

test('a pinned conversation moves under 置顶聊天 and stays there', async ({
  page,
  request,
  service,
}) => {
  await openChatList(page, request, service);
  await choose(page, row(page, '阿明'), '置顶聊天');
  const pinned = page.getByTestId('pinned-section');
  await expect(pinned.getByTestId('chat-row')).toHaveCount(1);
  await expect(pinned.getByTestId('chat-row')).toContainText('阿明');
  await runFor(page, 10_000, 1000);
  // A poll is set again only once its answer is in, so on a busy machine the page clock can pass
  // before it: keep the clock moving until two reloads went out.
  await expect(async () => {
    await runFor(page, 1000);
    // More than two requests means the first load and at least two reloads, so the pin is checked
    // against fresh answers of the service and not just against the state set by the tap.
    expect((await service.requests('/api/v1/private-chat/conversations')).length).toBeGreaterThan(
      2,
    );
  }).toPass();
  await expect(pinned.getByTestId('chat-row')).toContainText('阿明');
});

test('a deleted conversation names 莉莉 and stays away until user 3 writes again', async ({
  page,
  request,
  service,
}) => {
  await openChatList(page, request, service);
  await choose(page, row(page, '莉莉同学'), '删除聊天');
  const dialog = page.getByTestId('confirm-dialog');
  // The question uses 莉莉, whereas the row shows 莉莉同学.
  await expect(dialog).toContainText('确定要删除与 莉莉 的聊天记录吗？此操作不可恢复。');
  // Matched exactly because the question itself contains 删除 too.
  await dialog.getByText('删除', { exact: true }).click();
  await runFor(page, 300);
  await expect(row(page, '莉莉同学')).toHaveCount(0);
  // Enough page time for the list to poll again; a poll must not bring the deleted row back.
  await runFor(page, 11_000, 1000);
  await expect(row(page, '莉莉同学')).toHaveCount(0);
  // The two unread messages go with the row: 4 - 2 leaves 2.
  await expect(page.locator('[data-tab="/chat"] [data-testid="tab-badge"]')).toHaveText('2');

  // Writes as user 3 straight to the service, so the page learns of the message only from outside,
  // as it would from a real peer.
  const lili = await peerToken(request, '13800000003');
  const sent = await request.post(
    `${E2E_SERVICE_URL}/api/v1/private-chat/conversations/2/messages`,
    {
      headers: { authorization: `Bearer ${lili}` },
      data: { content: '还在吗？', message_type: 'text' },
    },
  );
  expect(sent.ok()).toBe(true);
  await runFor(page, 500);
  await expect(row(page, '莉莉同学')).toContainText('还在吗？');
  // Only the new message counts. A 3 here would mean that the two unread ones from before the
  // deletion had come back.
  await expect(row(page, '莉莉同学').getByTestId('unread-badge')).toHaveText('1');
});

test('removing a friend says so and the strip loses the friend', async ({
  page,
  request,
  service,
}) => {
  await openChatList(page, request, service);
  await choose(page, row(page, '老王'), '删除好友');
  const dialog = page.getByTestId('confirm-dialog');
  await expect(dialog).toContainText('确定要删除「老王」吗？');
  await dialog.getByText('删除', { exact: true }).click();
  await runFor(page, 300);
  await expect(page.getByTestId('center-toast')).toHaveText('已删除好友');
  await expect(page.locator('.chat-friend__name')).toHaveText(['阿明', '莉莉同学']);
  await expect(row(page, '老王')).toHaveCount(0);
  // The number in the path is the user id of 老王, not the id of the conversation with him, which is
  // 3.
  expect((await service.requests('/api/v1/friends/4')).map((r) => r.method)).toEqual(['DELETE']);
});

test('a friend request from a new user raises the count', async ({ page, request, service }) => {
  await openChatList(page, request, service);
  await expect(page.getByTestId('new-friends')).toContainText('1 个好友申请');
  const stranger = await peerToken(request, '13900000009');
  const asked = await request.post(`${E2E_SERVICE_URL}/api/v1/friends/requests`, {
    headers: { authorization: `Bearer ${stranger}` },
    data: { to_user_id: 1, source: 'search' },
  });
  // Makes sure the request is waiting for an answer, since only then should the count go up.
  expect(((await asked.json()) as { status: string }).status).toBe('pending');
  await runFor(page, 500);
  await expect(page.getByTestId('new-friends')).toContainText('2 个好友申请');
  // The starting 4 plus the new request.
  await expect(page.locator('[data-tab="/chat"] [data-testid="tab-badge"]')).toHaveText('5');
});

test('signed out, the tab asks to sign in and returns to /chat afterwards', async ({
  page,
  request,
  service,
}) => {
  // With false no tokens are stored, and the helper does not wait for a socket to open.
  await openChatList(page, request, service, false);
  await expect(page.getByTestId('chat-signed-out')).toContainText('登录后才能看消息');
  await page.getByText('去登录').click();
  await runFor(page, 400);
  await expect.poll(() => topLocation(page)).toBe('/login');
  // The way back is kept in the host's preferences while the login page is up, and has to name the
  // tab that was left.
  expect(
    await page.evaluate(() =>
      (window as unknown as RootWindow).__fakeHost.preferences.values.get('pending_login_return'),
    ),
  ).toBe('/chat');
});

test('pulling the list down spins the indicator for a second and reloads nothing', async ({
  page,
  request,
  service,
}) => {
  await openChatList(page, request, service);
  // Counts the list's loads so far; the test takes the number before the gesture and compares it
  // at the end.
  const reads = async () => (await service.requests('/api/v1/private-chat/conversations')).length;
  const before = await reads();
  const head = page.locator('.adm-pull-to-refresh-head');
  // The head is drawn at rest too: a still mark there, the spinner only while the refresh runs.
  await expect(head.getByTestId('pull-mark')).toHaveCount(1);
  await expect(head.locator('.adm-spin-loading')).toHaveCount(0);
  const box = await page.getByTestId('friend-strip').boundingBox();
  // The finger starts 20 px above the friend strip and 200 px in from its left edge.
  const x = (box?.x ?? 0) + 200;
  let y = (box?.y ?? 0) - 20;
  // Playwright's own touchscreen can only tap, so the drag is sent through the DevTools protocol,
  // which ties this test to Chromium.
  const touch = await page.context().newCDPSession(page);
  const at = (py: number) => [{ x, y: py, id: 1 }];
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(y) });
  // Twelve moves of 25 px pull the list down by 300 px. Page time goes on by 16 ms after each,
  // about one frame, so that the page can follow the finger.
  for (let i = 0; i < 12; i++) {
    y += 25;
    await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) });
    await runFor(page, 16, 16);
  }
  // The protocol wants an empty list of points when the last finger is lifted.
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  // The three waits enclose the second that the indicator spins: it is there 300 ms after the
  // release and still open at 900 ms, and by 1900 ms the head has closed.
  await runFor(page, 300);
  const headHeight = async () => (await head.boundingBox())?.height ?? 0;
  await expect(head.locator('.adm-spin-loading')).toHaveCount(1);
  expect(await headHeight()).toBeGreaterThan(20);
  await runFor(page, 600);
  await expect.poll(() => headHeight()).toBeGreaterThan(20);
  await runFor(page, 1000);
  await expect.poll(headHeight).toBe(0);
  await expect(head.locator('.adm-spin-loading')).toHaveCount(0);
  // The gesture is for show only: no load of the list was added by it.
  expect(await reads()).toBe(before);
});
