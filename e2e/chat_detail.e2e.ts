import type { Page } from '@playwright/test';
import { chatRow, longPress, openChatList, openConversation, peerToken } from './chat_helpers';
import { expect, test, type ServiceHandle } from './fixtures';
import { E2E_SERVICE_URL } from './ports';
import { currentLocation, runFor, topLocation, type RootWindow } from './root_helpers';

// a failed request to the stand-in that the test did not provoke fails it
test.use({ strictServiceRequests: true });

/** What the conversation tests script and read of the fake host (this runs in the browser). */
type ChatHost = RootWindow['__fakeHost'] & {
  /**
   * The shape of args differs from one channel method to the next, so it stays unknown here and
   * the caller casts it, as the download test does to path and mime.
   */
  callsTo(channel: string, method?: string): { args: unknown }[];
  clipboard: { text: string | null };
  imagePicker: { answer(p: { name: string; bytes: number[] }): void };
  filePicker: { answer(f: { name: string; bytes: number[] }): void };
  nativeCache: { exported: { name: string; path: string; bytes: number[] }[] };
};
type ChatWindow = { __fakeHost: ChatHost };

/**
 * Prefix of the conversation routes; sends() adds the id and "/messages", so conversation 2 is
 * read under "/api/v1/private-chat/conversations/2/messages".
 */
const CONVERSATIONS = '/api/v1/private-chat/conversations';
/**
 * What the fake image picker hands over as the picked picture. It is a plain array of numbers
 * because it travels into the page as an argument of page.evaluate, which serialises it.
 */
const TINY_PNG = [
  137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 13, 73, 72, 68, 82, 0, 0, 0, 1, 0, 0, 0, 1, 8, 6, 0, 0,
  0, 31, 21, 196, 137, 0, 0, 0, 13, 73, 68, 65, 84, 120, 218, 99, 252, 207, 192, 80, 15, 0, 4, 133,
  1, 128, 132, 169, 140, 33, 0, 0, 0, 0, 73, 69, 78, 68, 174, 66, 96, 130,
];

/**
 * A locator is looked up anew at each use, so first(), nth() and last() refer to the rows present
 * at the moment of the assertion, not to those present when it was built.
 */
const rows = (page: Page) => page.getByTestId('message-row');
/**
 * Matches any part of the row's text, a quoted message included. After a reply that quotes a
 * message, that message's text is found in two rows; use textBubble where only the message itself
 * is meant.
 */
const rowWith = (page: Page, text: string) => rows(page).filter({ hasText: text });
/**
 * A string given to hasText ignores case, so "Report.PDF" would also find a bubble named
 * "Report.pdf". The two names are used in different conversations and do not meet.
 */
const fileRow = (page: Page, name: string) =>
  rows(page).filter({ has: page.getByTestId('file-bubble').filter({ hasText: name }) });
const toast = (page: Page) => page.getByTestId('chat-toast');

/**
 * Runs fn in the page with the fake host as its first argument. A function cannot be passed to
 * page.evaluate as an argument, so its source text goes over and is built again there. It
 * therefore must not use anything from the surrounding scope: whatever it needs comes in through
 * arg, as the picture's bytes do, and both arg and the result have to survive serialisation.
 * Callers with nothing to pass give null.
 */
function onHost<T, A>(page: Page, fn: (host: ChatHost, arg: A) => T, arg: A): Promise<T> {
  return page.evaluate(
    ([source, a]) =>
      new Function('h', 'a', `return (${source})(h, a)`)(
        (window as unknown as ChatWindow).__fakeHost,
        a,
      ) as T,
    [fn.toString(), arg] as const,
  );
}

/**
 * Bodies of the messages posted to one conversation, in the order of the service's log. The same
 * path is also read with GET, so without the method filter the page's loads would be counted as
 * sends.
 */
async function sends(service: ServiceHandle, conversation: number) {
  return (await service.requests(`${CONVERSATIONS}/${conversation}/messages`))
    .filter((r) => r.method === 'POST')
    .map((r) => r.body as Record<string, unknown>);
}

/**
 * fill replaces whatever the field held. The 800 ms of page time afterwards let the screen settle
 * before the caller asserts.
 */
async function typeAndSend(page: Page, text: string): Promise<void> {
  await page.getByTestId('chat-text-field').fill(text);
  await page.getByTestId('send-button').click();
  await runFor(page, 800);
}

/**
 * Matches a bubble whose whole text is the given one, so a longer message that merely contains it
 * is left out. The text goes into the pattern as it is, so it must hold no characters that mean
 * something in a regular expression.
 */
const textBubble = (page: Page, text: string) =>
  page.getByTestId('text-bubble').filter({ hasText: new RegExp(`^${text}$`) });

/**
 * The text has to belong to exactly one bubble, since hovering over a locator with several matches
 * throws. The menu entry is matched exactly, so an entry that only contains the word is not taken.
 */
async function chooseAction(page: Page, text: string, action: string): Promise<void> {
  await longPress(page, textBubble(page, text));
  await page.getByTestId('bubble-menu').getByText(action, { exact: true }).click();
  await runFor(page, 300);
}

test('莉莉同学 with the streak, messages oldest first; a text shows at once and reaches the service', async ({
  page,
  request,
  service,
}) => {
  await openConversation(page, request, service, '莉莉同学');
  await expect(page.getByTestId('chat-head-name')).toHaveText('莉莉同学');
  await expect(page.getByTestId('spark-pill')).toContainText('12天');
  await page.getByTestId('spark-pill').click();
  await runFor(page, 300);
  const dialog = page.getByTestId('spark-dialog');
  await expect(dialog).toContainText('连续 12 天');
  // The two numbers belong together: 12 days kept and 18 to go put the next level at day 30.
  await expect(dialog).toContainText('当前双焰 · 再续 18 天升为金焰星芒');
  await expect(dialog).toContainText('曾经养到过 15 天');
  await dialog.getByText('知道了').click();
  await runFor(page, 300);

  // The count is checked first, so first() and nth(1) below cover the whole list and their order
  // shows the text to be older than the picture.
  await expect(rows(page)).toHaveCount(2);
  await expect(rows(page).first()).toContainText('今晚八点开播，别忘了');
  await expect(rows(page).nth(1).getByTestId('image-bubble')).toBeVisible();

  const field = page.getByTestId('chat-text-field');
  // The spaces around the text are deliberate: the posted content further down has none, so the
  // text must be trimmed before it is sent.
  await field.fill('  好的，八点见  ');
  await page.getByTestId('send-button').click();
  // Only 100 ms pass here, so the row has to appear at once and not after a delay in page time.
  await runFor(page, 100);
  await expect(rowWith(page, '好的，八点见')).toHaveAttribute('data-side', 'me');
  await expect(field).toHaveValue('');
  await expect(field).not.toBeFocused();
  await runFor(page, 600);
  // The request travels in real time, hence the poll. Comparing the whole list also proves that
  // the text was posted once and not twice.
  await expect
    .poll(() => sends(service, 2))
    .toEqual([{ content: '好的，八点见', message_type: 'text' }]);
});

test('the long-press bar copies, replies with a quote, stars and deletes a peer message', async ({
  page,
  request,
  service,
}) => {
  await openConversation(page, request, service, '莉莉同学');
  const peerText = '今晚八点开播，别忘了';

  await chooseAction(page, peerText, '复制');
  await expect(toast(page)).toHaveText('已复制');
  // Reads the clipboard of the fake host, so the check covers what was handed to the host and not
  // just the toast.
  expect(await onHost(page, (h) => h.clipboard.text, null)).toBe(peerText);

  await chooseAction(page, peerText, '回复');
  await expect(page.getByTestId('reply-bar')).toContainText('回复 莉莉');
  await expect(page.getByTestId('reply-bar')).toContainText(peerText);
  await typeAndSend(page, '记得呢');
  // Sending uses the quote up: the bar has to be gone, and the quote now shows in the header of
  // the new row.
  await expect(page.getByTestId('reply-bar')).toHaveCount(0);
  await expect(rowWith(page, '记得呢').getByTestId('quote-header')).toContainText('回复 莉莉');
  // The reply is the first message this test posts, so the first entry of the log is the one that
  // carries the quote. Its id is only known to be a string, the other fields are compared in full.
  const [quoted] = await sends(service, 2);
  expect(quoted?.metadata).toEqual({
    quote: { id: expect.any(String), name: '莉莉', type: 'text', snippet: peerText },
  });

  // Checked before the action, so that the filled star below is known to come from 收藏 and not from
  // an earlier state.
  await expect(page.getByTestId('favorites-star')).toHaveAttribute('data-filled', 'false');
  await chooseAction(page, peerText, '收藏');
  // The reply sent above quotes the same text, so rowWith would find two rows here. Asking for a
  // row with the exact bubble leaves only the peer's message.
  const peerRow = rows(page).filter({ has: textBubble(page, peerText) });
  await expect(peerRow.getByTestId('favorite-badge')).toBeVisible();
  await expect(page.getByTestId('favorites-star')).toHaveAttribute('data-filled', 'true');

  await chooseAction(page, peerText, '删除');
  const confirm = page.getByTestId('confirm-dialog');
  await expect(confirm).toContainText('确定要删除这条消息吗？此操作不可恢复。');
  // The question in the dialog contains 删除 as well; without the exact match the locator would find
  // two elements and the click would fail.
  await confirm.getByText('删除', { exact: true }).click();
  await runFor(page, 300);
  await expect(textBubble(page, peerText)).toHaveCount(0);
  // Six more seconds of page time go by in steps of 500 ms, so a message that came back after its
  // removal would be noticed.
  await runFor(page, 6000, 500);
  await expect(textBubble(page, peerText)).toHaveCount(0);
  // The reply outlives the message it quotes.
  await expect(rowWith(page, '记得呢')).toHaveCount(1);
});

test('照片, 文件 and 表情 send a picture, a file and a sticker', async ({
  page,
  request,
  service,
}) => {
  await openConversation(page, request, service, '莉莉同学');
  // The answer is in place before 照片 is tapped, because the page asks the picker in response to
  // that tap.
  await onHost(
    page,
    (h, png) => h.imagePicker.answer({ name: 'IMG_0001.PNG', bytes: png }),
    TINY_PNG,
  );
  await page.getByTestId('attach-button').click();
  await page.getByTestId('attach-panel').getByText('照片').click();
  await runFor(page, 1500, 250);
  // Reads the log anew at each call, and the log keeps growing through the test: one upload after
  // the picture, two after the file.
  const uploads = () => service.requests('/api/v1/private-chat/upload');
  await expect.poll(async () => (await uploads()).length).toBe(1);
  await runFor(page, 800);
  await expect(rows(page).last().getByTestId('image-bubble')).toBeVisible();
  await expect(rows(page).last()).toHaveAttribute('data-side', 'me');
  const log = () => service.control('chat-upload-log') as Promise<{ kind: string }[]>;
  expect((await log()).at(-1)?.kind).toBe('image');

  // 1024 bytes that count from 0 to 255 four times over. The size is what matters: 1024 / 1024
  // gives the "1.0 KB" expected in the file bubble.
  const bytes = Array.from({ length: 1024 }, (_, i) => i % 256);
  await onHost(page, (h, b) => h.filePicker.answer({ name: 'Report.PDF', bytes: b }), bytes);
  await page.getByTestId('attach-button').click();
  await page.getByTestId('attach-panel').getByText('文件').click();
  await runFor(page, 1500, 250);
  await expect.poll(async () => (await uploads()).length).toBe(2);
  await runFor(page, 800);
  await expect(fileRow(page, 'Report.PDF').getByTestId('file-status')).toHaveText('1.0 KB');

  await page.getByTestId('attach-button').click();
  await page.getByTestId('attach-panel').getByText('表情').click();
  await runFor(page, 400);
  await page.getByTestId('sticker-sheet').getByText('🔥').click();
  await runFor(page, 800);
  // A sticker travels as an ordinary text message whose content is the emoji. The picture and the
  // file were sent to the same conversation before it, so only the last entry is compared.
  expect((await sends(service, 2)).at(-1)).toEqual({ content: '🔥', message_type: 'text' });
  await expect(rows(page).last()).toContainText('🔥');
});

test("a peer's file downloads with its progress, opens through the host and then from the cache", async ({
  page,
  request,
  service,
}) => {
  await openConversation(page, request, service, '老王');
  // Slows the transfer down so that the percentage and the bar can be seen; without it the
  // download could be over before the first look.
  await service.control('chat-uploads', { pause_ms: 1500 });
  await onHost(page, (h) => h.answer('file_open', 'openFile', true), null);
  const report = fileRow(page, 'Report.pdf');
  await report.getByTestId('file-bubble').click();
  // This timeout runs in real time and is shorter than the pause of 1500 ms set above, so the
  // percentage has to show while the transfer is still held up.
  await expect(report.getByTestId('file-status')).toHaveText(/^下载中 \d+%$/, { timeout: 1200 });
  await expect(report.getByTestId('file-progress')).toBeVisible();
  // The file has 40,000 bytes, and 40,000 / 1024 is about 39.06, shown without a decimal. The size
  // coming back in place of the percentage marks the end of the download.
  await expect(report.getByTestId('file-status')).toHaveText('39 KB', { timeout: 5000 });
  await runFor(page, 300);
  // The calls add up over the test, so one is expected after the first tap and two after the
  // second.
  const opened = () =>
    onHost(page, (h) => h.callsTo('file_open', 'openFile').map((c) => c.args), null);
  await expect.poll(async () => (await opened()).length).toBe(1);
  const [args] = (await opened()) as { path: string; mime: string }[];
  expect(args?.mime).toBe('application/pdf');
  expect(args?.path).toMatch(/^\/data\/user\/0\/com\.brantel\.browser\/cache\/shared\/\d+_/);
  const exported = await onHost(
    page,
    (h) => h.nativeCache.exported.map((e) => e.bytes.length),
    null,
  );
  // One entry means the file was exported once, and its length shows that it arrived whole.
  expect(exported).toEqual([40_000]);

  // Counts downloads by path prefix over the whole log, so the number is only useful compared with
  // an earlier reading.
  const fetched = async () =>
    (await service.requests()).filter((r) => r.path.startsWith('/static/chat/file/')).length;
  const before = await fetched();
  // From here on the host refuses to open the file, which makes the second tap tell the cached
  // path from a fresh download: the same refusal after a download is reported, as the next test
  // shows.
  await onHost(page, (h) => h.answer('file_open', 'openFile', false), null);
  await report.getByTestId('file-bubble').click();
  await runFor(page, 600);
  await expect.poll(async () => (await opened()).length).toBe(2);
  expect(await fetched()).toBe(before);
  // The cached copy is opened as it is: a refusal there is not reported.
  await expect(toast(page)).toHaveCount(0);
});

test('a fresh download no app can open says so; a failed one hands the address on; a bare localPath opens nothing', async ({
  page,
  request,
  service,
}) => {
  await openConversation(page, request, service, '老王');
  await onHost(page, (h) => h.answer('file_open', 'openFile', false), null);
  await fileRow(page, 'Report.pdf').getByTestId('file-bubble').click();
  await runFor(page, 1500, 250);
  await expect(toast(page)).toHaveText('没有应用能打开这个文件');
  // Gives the first toast time to leave, so that the next check reads the new one.
  await runFor(page, 1500);

  await fileRow(page, 'budget.xlsx').getByTestId('file-bubble').click();
  await runFor(page, 1500, 250);
  await expect(toast(page)).toHaveText('下载失败，稍后再试');
  // When the download fails, the file's address goes to an outside app instead. The full list is
  // compared, so it is handed over once and nothing else is.
  await expect
    .poll(() => onHost(page, (h) => h.externalApps.opened, null))
    .toEqual(['https://files.elsewhere.example/share/budget.xlsx']);
  await runFor(page, 1500);

  const calls = async () =>
    (await onHost(page, (h) => h.callsTo('file_open', 'openFile').length, null)) as number;
  // The first tap in this test already reached openFile, so the check below compares with this
  // count and not with zero.
  const openedBefore = await calls();
  await fileRow(page, 'secret.pdf').getByTestId('file-bubble').click();
  await runFor(page, 500);
  await expect(toast(page)).toHaveText('文件地址不可用');
  expect(await calls()).toBe(openedBefore);
});

test('with user 5, who is no friend, a send shows the notice and 重新添加好友 asks', async ({
  page,
  request,
  service,
}) => {
  // User 5's own request would make the answer a friendship at once.
  const [pending] = (await (
    await request.get(`${E2E_SERVICE_URL}/api/v1/friends/requests/pending?direction=incoming`, {
      headers: { authorization: `Bearer ${await peerToken(request, '13800000001')}` },
    })
  ).json()) as { id: number }[];
  // The refusal has to be in before the page opens, so that asking again from the notice starts a
  // new request. It is sent with the token of the account the request came in to.
  await request.post(`${E2E_SERVICE_URL}/api/v1/friends/requests/${pending?.id}/respond`, {
    headers: { authorization: `Bearer ${await peerToken(request, '13800000001')}` },
    data: { action: 'reject' },
  });
  // the refusal is the point: the service answers 403 to a send to someone who is no friend
  service.expectFailure('/api/v1/private-chat/conversations/4/messages');
  await openConversation(page, request, service, '新朋友');
  await typeAndSend(page, '在吗');
  const notice = page.getByTestId('not-friend-notice');
  await expect(notice).toContainText('你还不是对方的好友');
  // The refused send is told by the notice alone, with no toast on top of it.
  await expect(toast(page)).toHaveCount(0);
  // A second refused send must not add a second notice.
  await typeAndSend(page, '还在吗');
  await expect(notice).toHaveCount(1);
  await expect(toast(page)).toHaveCount(0);
  await notice.getByText('重新添加好友').click();
  await runFor(page, 600);
  await expect(notice).toContainText('好友申请已发送，等待对方通过');
  const asked = await service.requests('/api/v1/friends/requests');
  expect(asked.filter((r) => r.method === 'POST').map((r) => r.body)).toEqual([
    { to_user_id: 5, source: 'search' },
  ]);
});

test('阿明 online with his drama; remark, unfriending and deletion as the menu says', async ({
  page,
  request,
  service,
}) => {
  await openConversation(page, request, service, '阿明');
  await expect(page.getByTestId('chat-head-presence')).toHaveText(
    '在线 · 正在看《重生之我是大明星》',
  );

  await page.getByRole('button', { name: '更多' }).click();
  await runFor(page, 300);
  const menu = page.getByTestId('more-menu');
  // An array given to toHaveText fixes the number of entries and their order as well as their
  // texts.
  await expect(menu.locator('.chat-more__item')).toHaveText([
    '聊天记录',
    '删除好友',
    '设置备注',
    '删除聊天',
  ]);
  await menu.getByText('设置备注').click();
  await runFor(page, 300);
  // The remark field is found by its position, so an input drawn after it would be filled in its
  // stead.
  await page.locator('input').last().fill('明哥');
  await page.getByText('保存').click();
  await runFor(page, 800);
  await expect(page.getByTestId('chat-head-name')).toHaveText('明哥');

  await page.getByRole('button', { name: '更多' }).click();
  await runFor(page, 300);
  await page.getByTestId('more-menu').getByText('删除好友').click();
  await runFor(page, 300);
  const confirm = page.getByTestId('confirm-dialog');
  // The question still names 阿明, although the head shows the remark 明哥 by now.
  await expect(confirm).toContainText('确定要删除「阿明」吗？');
  await confirm.getByText('删除', { exact: true }).click();
  await runFor(page, 800);
  await expect(page.getByTestId('center-toast')).toContainText('已删除好友');
  await expect.poll(() => topLocation(page)).toBe('/chat');
  expect((await service.requests('/api/v1/friends/2')).map((r) => r.method)).toEqual(['DELETE']);
  await expect(chatRow(page, '阿明')).toHaveCount(0);
});

test('删除聊天 leaves the screen; a conversation opened by go lands on "/chat"', async ({
  page,
  request,
  service,
}) => {
  await openChatList(page, request, service);
  // Goes through the router and not through a row. The location holds only the two ids, so the
  // name 老王 in the head has to come from loaded data.
  await page.evaluate(() =>
    (window as unknown as RootWindow).__appRouter.go('/chat-detail?id=3&peerUserId=4'),
  );
  await runFor(page, 800);
  await expect(page.getByTestId('chat-head-name')).toHaveText('老王');
  await page.getByRole('button', { name: '返回' }).click();
  await runFor(page, 500);
  await expect.poll(() => currentLocation(page)).toBe('/chat');

  // Opened the same way a second time, so that deletion, like the back button before it, leaves a
  // screen that was not reached from the list.
  await page.evaluate(() =>
    (window as unknown as RootWindow).__appRouter.go('/chat-detail?id=3&peerUserId=4'),
  );
  await runFor(page, 800);
  await page.getByRole('button', { name: '更多' }).click();
  await runFor(page, 300);
  await page.getByTestId('more-menu').getByText('删除聊天').click();
  await runFor(page, 300);
  await expect(page.getByTestId('confirm-dialog')).toContainText(
    '确定要删除与 老王 的聊天记录吗？',
  );
  await page.getByTestId('confirm-dialog').getByText('删除', { exact: true }).click();
  await runFor(page, 800);
  await expect.poll(() => currentLocation(page)).toBe('/chat');
  await expect(chatRow(page, '老王')).toHaveCount(0);
  // The whole list of methods is compared: one DELETE on the conversation and no other request to
  // that path.
  await expect
    .poll(async () => (await service.requests(`${CONVERSATIONS}/3`)).map((r) => r.method))
    .toEqual(['DELETE']);
});
