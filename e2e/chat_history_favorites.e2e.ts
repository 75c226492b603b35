/*
 * Checks the two pages that look back on chats: the history of one conversation, reached from its
 * more menu, and the favourites, reached from the star in a conversation's header. The first test
 * sends a message of its own, provokes a failed load, then searches, filters and follows a result
 * back to the highlighted message. The second stores its favourites in the fake host's preferences
 * before the page loads, opens each kind of entry and swipes them all away. Page time moves only
 * through runFor, so each animation or delay needs one before the next check.
 */
import type { Locator, Page } from '@playwright/test';
import { chatRow, openChatList } from './chat_helpers';
import { expect, test } from './fixtures';
import { E2E_SERVICE_URL } from './ports';
import { runFor, topLocation, type RootWindow } from './root_helpers';

// a failed request to the stand-in that the test did not provoke fails it
test.use({ strictServiceRequests: true });

/**
 * Adds to the shared host type the parts the favourites test uses: opened lists the addresses
 * handed to outside apps, and setting refuse makes the host turn further ones down.
 */
type HostWindow = {
  __fakeHost: RootWindow['__fakeHost'] & { externalApps: { opened: string[]; refuse: boolean } };
};

/**
 * Conversation 1 is the one with 阿明; the path is used to make one load of its history fail.
 */
const MESSAGES = '/api/v1/private-chat/conversations/1/messages';

const tiles = (page: Page) => page.getByTestId('history-tile');
const snack = (page: Page) => page.getByTestId('snack-bar');

/**
 * Expects the chat list to be open already, unlike the helper of the same name in chat_helpers,
 * which signs in and loads the list itself. Both tests here call openChatList first.
 */
async function openConversation(page: Page, name: string): Promise<void> {
  await chatRow(page, name).click();
  await runFor(page, 800);
  await expect(page.getByTestId('chat-detail')).toBeVisible();
}

/** Drags the row's face most of the way to the left, slowly enough to be a drag. */
async function swipeAway(page: Page, row: Locator): Promise<void> {
  // boundingBox gives null for an element that is not visible, and the cast hides that from the
  // compiler, so the row must be on screen when this is called.
  const box = (await row.boundingBox()) as { x: number; y: number; width: number; height: number };
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 30, y);
  await page.mouse.down();
  // The pointer goes from 30 px inside the right edge to 30 px inside the left one, so a face 360
  // px wide is dragged by 300 px. Twelve steps make that moves of 25 px each; without them the
  // pointer would jump there in a single move.
  await page.mouse.move(box.x + 30, y, { steps: 12 });
  await page.mouse.up();
  await runFor(page, 600);
}

test("From a conversation's more menu, 聊天记录 finds, filters and leads back to the message", async ({
  page,
  request,
  service,
}) => {
  await openChatList(page, request, service);
  await openConversation(page, '阿明');
  // Something of today, whatever the hour the test runs at.
  await page.getByTestId('chat-text-field').fill('今天也一起看');
  await page.getByTestId('send-button').click();
  await runFor(page, 800);

  // Set only after the conversation has loaded and the message is sent, so the failure falls to
  // the history page's own load. It applies once, which lets the retry below succeed.
  await service.fail({ path: MESSAGES, method: 'GET', status: 500, times: 1 });
  await page.getByRole('button', { name: '更多' }).click();
  await runFor(page, 300);
  await page.getByTestId('more-menu').getByText('聊天记录').click();
  await runFor(page, 800);
  await expect
    .poll(() => topLocation(page))
    .toBe(`/chat-history?id=1&name=${encodeURIComponent('阿明')}`);
  await expect(page.getByText('加载失败')).toBeVisible();
  await page.getByText('重试', { exact: true }).click();
  await runFor(page, 500);

  // Only direct children of the list count, one block per day holding the date and that day's
  // tiles.
  const days = page.getByTestId('history-list').locator(':scope > div');
  await expect(page.getByTestId('history-date').first()).toHaveText('今天');
  await expect(days.first()).toContainText('今天也一起看');
  const yesterday = days.filter({ has: page.getByTestId('history-date').getByText('昨天') });
  // Shortly after midnight the service's messages of a few hours ago are yesterday's too.
  const dayOld = /昨天那集太好看了|\[图片\]|\[文件\]/;
  // Keeps just the three messages that belong to yesterday at any hour, so that others which slip
  // into that day after midnight do not upset the count or the order.
  await expect(yesterday.getByTestId('history-tile').filter({ hasText: dayOld })).toHaveText([
    /阿明.*昨天那集太好看了/,
    /\[图片\]/,
    /\[文件\] watchlist\.txt/,
  ]);

  const field = page.getByTestId('history-search');
  await field.fill('看什么');
  await expect(tiles(page)).toHaveCount(1);
  await expect(tiles(page)).toContainText('好啊，看什么？');
  // The search is emptied again, so that the tabs below are tried on the whole history.
  await field.fill('');

  await page.getByRole('tab', { name: '图片' }).click();
  await expect(page.getByTestId('history-cell')).toHaveCount(1);
  await page.getByTestId('history-cell').click();
  await runFor(page, 300);
  const enlarged = page.getByTestId('history-picture').locator('img');
  await expect(enlarged).toHaveAttribute('src', `${E2E_SERVICE_URL}/static/chat/image/2_photo.png`);
  // The src attribute alone does not show that the picture loaded. A picture that failed has a
  // natural width of 0, this one is 1 px wide.
  await expect.poll(() => enlarged.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1);
  // A click near the corner of the screen, away from the picture, closes the enlarged view.
  await page.mouse.click(8, 8);
  await runFor(page, 300);
  await expect(page.getByTestId('history-picture')).toHaveCount(0);

  await page.getByRole('tab', { name: '文件' }).click();
  await expect(page.getByTestId('history-file')).toHaveCount(1);
  await expect(page.getByTestId('history-file')).toContainText('watchlist.txt');
  await expect(page.getByTestId('history-file')).toContainText(/阿明 · \d+/);

  // The search is typed while the 文件 tab is chosen and still finds a text message. The click needs
  // exactly one tile, so the words must be found in that message only.
  await field.fill('昨天那集');
  await tiles(page).click();
  await runFor(page, 1000);
  await expect.poll(() => topLocation(page)).toMatch(/^\/chat-detail\?id=1&/);
  const target = page.getByTestId('locate-wrapper').filter({ hasText: '昨天那集太好看了' });
  // One second after the tap the highlight is still on; after 3.5 seconds more it has to be gone.
  await expect(target).toHaveAttribute('data-highlighted', 'true');
  await expect(target).toBeInViewport();
  await runFor(page, 3500);
  await expect(target).toHaveAttribute('data-highlighted', 'false');
});

test('From the header star, favourites (preset in "favorites_v1") open as they should and swipe away', async ({
  page,
  request,
  service,
}) => {
  const day = 24 * 3600_000;
  // A fixed start with whole days added gives the entries a known order in time: text, picture,
  // file. They are listed here in another order, so the page has to sort them itself.
  const start = Date.UTC(2026, 0, 1);
  const file = 'https://files.elsewhere.example/share/budget.xlsx';
  const favorites = [
    {
      id: 'fav_text',
      type: 'text',
      content: '周末一起看剧吗？',
      snippet: '周末一起看剧吗？',
      name: '阿明',
      createdAt: start,
    },
    {
      id: 'fav_file',
      type: 'file',
      content: file,
      snippet: '[文件] budget.xlsx',
      name: '老王',
      createdAt: start + 2 * day,
    },
    {
      id: 'fav_pic',
      type: 'image',
      content: '/static/chat/image/2_photo.png',
      snippet: '[图片]',
      name: '莉莉',
      createdAt: start + day,
    },
  ];
  // Init scripts run before the page's own code on every load, so this must be registered before
  // openChatList goes to the page. The check for an existing value keeps a later load from putting
  // back favourites that were removed since. The value is stored as a list of key and value pairs,
  // with the favourites as a JSON string inside.
  await page.addInitScript((value) => {
    if (!localStorage.getItem('fake_host.preferences')) {
      localStorage.setItem('fake_host.preferences', JSON.stringify([['favorites_v1', value]]));
    }
  }, JSON.stringify(favorites));
  await openChatList(page, request, service);
  await openConversation(page, '莉莉同学');
  await page.getByTestId('favorites-star').click();
  await runFor(page, 800);
  await expect.poll(() => topLocation(page)).toBe('/chat-favorites');

  const rows = page.getByTestId('favorite-row');
  // Newest first: the file of day two, the picture of day one, the text of day zero.
  await expect(rows.locator('.fav-row__line')).toHaveText([
    '[文件] budget.xlsx',
    '[图片]',
    '周末一起看剧吗？',
  ]);

  await rows.filter({ hasText: '周末一起看剧吗？' }).click();
  await runFor(page, 300);
  const dialog = page.getByTestId('favorite-text');
  await expect(dialog.locator('.fav-dialog__title')).toHaveText('阿明');
  await expect(dialog.locator('.fav-dialog__body')).toHaveText('周末一起看剧吗？');
  await dialog.getByText('关闭').click();
  await runFor(page, 300);
  await expect(dialog).toHaveCount(0);

  await rows.filter({ hasText: '[图片]' }).click();
  await runFor(page, 600);
  const picture = page.getByTestId('favorite-picture-image');
  await expect(picture).toHaveAttribute('src', `${E2E_SERVICE_URL}/static/chat/image/2_photo.png`);
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1);
  // The picture opens over the list without a location of its own.
  expect(await topLocation(page)).toBe('/chat-favorites');
  await page.getByTestId('favorite-picture').getByRole('button', { name: '返回' }).click();
  await runFor(page, 600);
  await expect(page.getByTestId('favorite-picture')).toHaveCount(0);

  const fileRow = rows.filter({ hasText: 'budget.xlsx' });
  await fileRow.click();
  await runFor(page, 300);
  expect(
    await page.evaluate(() => (window as unknown as HostWindow).__fakeHost.externalApps.opened),
  ).toEqual([file]);
  // Switched on only after the first tap went through, so the same row shows both outcomes: the
  // address handed over, then the refusal told in a snack bar.
  await page.evaluate(() => {
    (window as unknown as HostWindow).__fakeHost.externalApps.refuse = true;
  });
  await fileRow.click();
  await runFor(page, 300);
  await expect(snack(page)).toHaveText('打不开');

  // The first row is looked up anew in each round, so the three favourites go one by one and 2, 1
  // and 0 are left.
  for (const left of [2, 1, 0]) {
    await swipeAway(page, rows.first().locator('.fav-row__face'));
    await expect(rows).toHaveCount(left);
    await expect(snack(page)).toHaveText('已取消收藏');
  }
  await expect(page.getByTestId('favorite-empty')).toContainText('还没有收藏');
  // The stored list must be emptied too; checking only the screen would miss favourites that
  // return on the next start.
  expect(
    await page.evaluate(() =>
      (window as unknown as HostWindow).__fakeHost.preferences.values.get('favorites_v1'),
    ),
  ).toBe('[]');
});
