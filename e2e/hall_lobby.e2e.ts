/*
 * Drives the hall lobby and the hall creation form as a signed-in user and compares what the
 * screen shows with what the service received. Each test opens /together first, then reaches its
 * screen by a card click or through the page's router. The page clock moves when runFor is called,
 * so steps that wait on app timers are followed by it. The service's request log shows which
 * actions were sent and which were refused locally.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { currentLocation, openSignedIn, runFor } from './root_helpers';

// a failed request to the stand-in that the test did not provoke fails it
test.use({ strictServiceRequests: true });

/**
 * Navigates inside the running app through its exposed router; page.goto would reload the page and
 * lose its state.
 */
const go = (page: Page, location: string) =>
  page.evaluate(
    (l) => (window as unknown as { __appRouter: { go(l: string): void } }).__appRouter.go(l),
    location,
  );

test('a card without a room code opens its lobby, which sends chat lines and bullet comments', async ({
  page,
  request,
  service,
}) => {
  await openSignedIn(page, request, service, { location: '/together' });
  await runFor(page, 500);
  await page.locator('[data-hall-id="104"]').click();
  await runFor(page, 500);
  await expect.poll(() => currentLocation(page)).toBe('/vistrel?id=104');
  await expect(page.getByTestId('lobby-title')).toHaveText('阿花的聊天厅');
  await expect(page.getByTestId('lobby-online')).toHaveText('3人在线');
  const lines = page.getByTestId('chat-line');
  await expect(lines).toHaveCount(4);
  await expect(lines.first()).toHaveText('小鹿 加入了影厅');
  await expect(lines.nth(1)).toContainText('小鹿: 这集太好看了');
  // Three pills now and four after 前方高能 is sent, so the count below proves that one pill was
  // added.
  await expect(page.getByTestId('danmaku-pill')).toHaveCount(3);
  await expect(page.getByTestId('lobby-members')).toContainText('阿👑');
  await runFor(page, 1500, 100);
  await page.screenshot({ path: test.info().outputPath('hall-lobby.png') });

  await page.getByTestId('chat-input').fill('大家好');
  await page.getByTestId('chat-input').press('Enter');
  await page.getByTestId('danmaku-input').fill('前方高能');
  await page.getByRole('button', { name: '发送', exact: true }).click();
  await runFor(page, 300);
  await page.getByRole('button', { name: '礼物' }).click();
  await page.getByTestId('gift-panel').getByRole('button', { name: /跑车/ }).click();
  await runFor(page, 300);
  await expect(lines.last()).toContainText('送出了 跑车');
  await expect(page.getByTestId('danmaku-pill')).toHaveCount(4);
  // The gift appears as a chat line but adds no entry here: this endpoint receives the chat line
  // and the bullet comment, in the order sent.
  const posted = (await service.requests('/api/v1/halls/104/messages'))
    .filter((r) => r.method === 'POST')
    .map((r) => r.body);
  expect(posted).toEqual([
    { type: 'text', content: '大家好' },
    { type: 'danmaku', content: '前方高能' },
  ]);

  await page.getByRole('button', { name: '返回' }).click();
  await runFor(page, 500);
  await expect.poll(() => currentLocation(page)).toBe('/together');
  await expect(page.getByTestId('together-square')).toBeVisible();
});

test('"/vistrel?id=0" shows that the hall is gone without a request', async ({
  page,
  request,
  service,
}) => {
  await openSignedIn(page, request, service, { location: '/together' });
  await go(page, '/vistrel?id=0');
  await runFor(page, 500);
  await expect(page.getByText('影厅不存在或已关闭')).toBeVisible();
  // The prefix ends in a slash, so a load of the hall list at /api/v1/halls does not count, while
  // /api/v1/halls/0 would.
  expect((await service.requests()).filter((r) => r.path.startsWith('/api/v1/halls/'))).toEqual([]);
});

test('"/hall-create" refuses short names, creates a trimmed one and lands on the square', async ({
  page,
  request,
  service,
}) => {
  await openSignedIn(page, request, service, { location: '/together' });
  await go(page, '/hall-create');
  await runFor(page, 500);
  const create = page.getByRole('button', { name: '创建', exact: true });
  await create.click();
  await expect(page.getByRole('alert')).toHaveText('请输入影厅名称');
  await page.getByTestId('hall-name').fill('剧');
  await create.click();
  await expect(page.getByRole('alert')).toHaveText('名称至少需要2个字符');
  // Both refusals, the empty name and the one-character 剧, happen in the page and post nothing.
  expect((await service.requests('/api/v1/halls')).filter((r) => r.method === 'POST')).toEqual([]);

  // With times: 1 the first POST fails and the second goes through. The name is not typed again in
  // between, so the form has to keep it after a failure.
  await service.fail({ method: 'POST', path: '/api/v1/halls', status: 500, times: 1 });
  await page.getByTestId('hall-name').fill('  好剧  ');
  await create.click();
  await runFor(page, 300);
  await expect(page.getByTestId('snack-bar')).toHaveText('创建失败，请重试');
  await create.click();
  await runFor(page, 300);
  await expect(page.getByTestId('snack-bar')).toHaveText('影厅创建成功！');
  await expect.poll(() => currentLocation(page)).toBe('/together');
  const posted = (await service.requests('/api/v1/halls')).filter((r) => r.method === 'POST');
  // The log holds the failed attempt as well as the successful one, both with the spaces around 好剧
  // removed.
  expect(posted.map((r) => r.body)).toEqual([
    {
      name: '好剧',
      type: 'public_match',
      drama_id: null,
      pangle_id: null,
      current_ep: 1,
      max_members: 50,
    },
    {
      name: '好剧',
      type: 'public_match',
      drama_id: null,
      pangle_id: null,
      current_ep: 1,
      max_members: 50,
    },
  ]);
});
