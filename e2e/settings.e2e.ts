/*
 * Walks through the settings screen and the screens reached from it, covering phone change,
 * sign-out, account deletion, updates, help, tickets, favourites and contact details. Most tests
 * enter through `openAs`, which signs in over the API and opens a location directly, then act as a
 * user would by label and role. Results are checked on screen and, where the screen cannot prove
 * them, in browser storage, the private file system or the service's request record. Most run on
 * ordinary time; the assistant test installs and pauses a clock itself.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openConversation } from './chat_helpers';
import { E2E_SERVICE_URL } from './ports';
import { prepare, runFor, signIn, START_TIME, waitForRoot } from './root_helpers';

const INSTALLED = { versionCode: 100, versionName: '1.0.0', isFromStore: false };

/**
 * The tokens and install details are prepared before `goto`, so the app finds them on its first
 * start. Without `phone`, `signIn` picks its default account, the one shown as 138****0001. The
 * helper returns once the root is ready, so callers can act at once.
 */
async function openAs(page: Page, request: APIRequestContext, location: string, phone?: string) {
  await prepare(page, { tokens: await signIn(request, phone), host: { installInfo: INSTALLED } });
  await page.goto(location);
  await waitForRoot(page);
}

/**
 * Builds a fresh locator for each use; it is resolved when an expectation runs, so it finds a bar
 * that appears later.
 */
const snack = (page: Page) => page.getByTestId('snack-bar');

test('settings shows the own profile and changes the phone', async ({ page, request }) => {
  await openAs(page, request, '/settings');
  const card = page.getByTestId('profile-card');
  await expect(card).toContainText('小塔');
  await expect(card).toContainText('ID INV1');
  await expect(page.getByRole('button', { name: /^手机号/ })).toContainText('138****0001');
  await expect(page.getByRole('button', { name: /^检查更新/ })).toContainText('v1.0.0');
  await page.screenshot({ path: test.info().outputPath('settings-light.png') });

  await page.getByRole('button', { name: /^手机号/ }).click();
  await expect(page.getByTestId('change-phone')).toBeVisible();
  // This number belongs to another account, so asking for a code must be refused. The same form
  // then has to accept a free number without being reopened.
  await page.getByLabel('新手机号').fill('13800000002');
  await page.getByRole('button', { name: '获取验证码' }).click();
  await expect(page.getByText('该手机号已被绑定')).toBeVisible();
  await page.getByLabel('新手机号').fill('13800000099');
  await page.getByRole('button', { name: '获取验证码' }).click();
  await expect(page.getByText('验证码已发送，请查收短信')).toBeVisible();
  // The wait before another code has begun with the accepted request, and the button's label
  // counts it down.
  await expect(page.getByRole('button', { name: '59s 后重发' })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('change-phone.png') });
  await page.getByLabel('验证码').fill('123456');
  await page.getByRole('button', { name: '确认更换' }).click();
  await expect(page.getByText('手机号更换成功')).toBeVisible();
  await expect(page.getByTestId('settings')).toBeVisible();
  // The row keeps the first three and last four digits, so 13800000099 is shown as 138****0099.
  await expect(page.getByRole('button', { name: /^手机号/ })).toContainText('138****0099');
});

test('settings in the dark theme', async ({ page, request }) => {
  // The fake host keeps its preferences as a JSON list of key and value pairs. Writing them in an
  // init script puts the theme there before the app's own code reads it.
  await page.addInitScript(() =>
    localStorage.setItem('fake_host.preferences', JSON.stringify([['theme_mode', 'dark']])),
  );
  await openAs(page, request, '/settings');
  await expect(page.getByTestId('profile-card')).toContainText('小塔');
  await page.screenshot({ path: test.info().outputPath('settings-dark.png') });
});

/** Writes small files into the app's file store (the web view's private file system). */
function writeAppFiles(page: Page, paths: string[]): Promise<void> {
  return page.evaluate(async (all) => {
    for (const path of all) {
      // Dropping empty parts removes the one before the leading slash: `/tmp/voice_1.wav` gives
      // `tmp` and `voice_1.wav`. The last part is then taken off as the file name, leaving the
      // folders to walk.
      const parts = path.split('/').filter((p) => p !== '');
      const name = parts.pop() ?? '';
      let dir = await navigator.storage.getDirectory();
      // Each folder is created if missing, and the handle moves one level down for the next part.
      for (const part of parts) dir = await dir.getDirectoryHandle(part, { create: true });
      const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await writable.write('bytes');
      // The written bytes reach the file only when the stream is closed, so this must be awaited
      // before the next path.
      await writable.close();
    }
  }, paths);
}

/** Which of `paths` the app's file store still holds. */
function appFilesLeft(page: Page, paths: string[]): Promise<string[]> {
  // Unlike the writer, this walks without `create`, so looking for a file cannot bring it into
  // being. A missing folder or file rejects, and that path is left out; the others keep the order
  // in which they were given.
  return page.evaluate(async (all) => {
    const left: string[] = [];
    for (const path of all) {
      const parts = path.split('/').filter((p) => p !== '');
      const name = parts.pop() ?? '';
      try {
        let dir = await navigator.storage.getDirectory();
        for (const part of parts) dir = await dir.getDirectoryHandle(part);
        await dir.getFileHandle(name);
        left.push(path);
      } catch {
        // gone
      }
    }
    return left;
  }, paths);
}

test('logout signs out, deletes the downloaded and temporary files and lands on /login', async ({
  page,
  request,
}) => {
  await openAs(page, request, '/settings');
  await expect(page.getByTestId('profile-card')).toContainText('小塔');
  // A message not yet sent exists only on the device, so sign-out must keep this file, while the
  // two in `fetchable` have to go.
  const unsent = '/app_support/chat_unsent/u1/c2.json';
  const fetchable = ['/app_support/chat_files/3f2a_report.pdf', '/tmp/voice_1.wav'];
  await writeAppFiles(page, [...fetchable, unsent]);
  await page.getByRole('button', { name: '退出登录' }).click();
  await expect(page.getByText('确认退出登录？')).toBeVisible();
  await page.getByRole('button', { name: '退出', exact: true }).click();
  await expect(snack(page)).toContainText('👋 已退出登录');
  await expect(page).toHaveURL(/\/login$/);
  // Signing out clears the store asynchronously, so it is polled. The fallback to an empty text
  // lets a store that was removed altogether pass too.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('fake_host.secure_store') ?? ''))
    .not.toContain('access_token');
  // Exactly one path must remain: deleting too little leaves a fetchable file in the list, and
  // deleting too much empties it.
  await expect.poll(() => appFilesLeft(page, [...fetchable, unsent])).toEqual([unsent]);
});

test('account deletion marks the user deleted and lands on /login', async ({ page, request }) => {
  await openAs(page, request, '/settings');
  await expect(page.getByTestId('profile-card')).toContainText('小塔');
  await page.getByRole('button', { name: /^注销账号/ }).click();
  await page.getByRole('button', { name: '确认注销' }).click();
  await expect(snack(page)).toContainText('账号已注销');
  await expect(page).toHaveURL(/\/login$/);
  // The lookup uses a second account's valid token, so the 404 speaks of the deleted user and not
  // of a session that has ended.
  const other = await signIn(request, '13800000002');
  const res = await request.get(`${E2E_SERVICE_URL}/api/v1/users/1`, {
    headers: { authorization: `Bearer ${other.access_token}` },
  });
  expect(res.status()).toBe(404);
});

test('the manual update check offers a published release', async ({ page, request, service }) => {
  // The release is published before the page opens, and build 101 is above the installed 100. The
  // dialog is then expected in answer to the click.
  await service.control('app-latest', {
    versionCode: 101,
    versionName: '1.0.1',
    downloadUrl: 'https://cdn.example/files/tavix.apk',
    storeUrl: '',
    releaseNotes: '修复了若干问题',
  });
  await openAs(page, request, '/settings');
  await page.getByRole('button', { name: /^检查更新/ }).click();
  await expect(page.getByTestId('update-dialog')).toContainText('当前 1.0.0  ·  最新 1.0.1');
});

test('the service centre filters, the assistant answers a second later', async ({
  page,
  request,
}) => {
  // The clock is installed before the page loads so that the app's timers are created on it. It
  // keeps running until `pauseAt` below.
  await page.clock.install({ time: START_TIME });
  await openAs(page, request, '/service');
  await page.getByLabel('搜索问题').fill('提现');
  await expect(page.getByTestId('faq-list').getByRole('button')).toHaveCount(2);
  await page.screenshot({ path: test.info().outputPath('service-centre.png') });
  // Jumps to one minute after the start and stops there. `pauseAt` cannot go backwards, so the
  // steps before it must take less than that minute.
  await page.clock.pauseAt(START_TIME + 60_000);
  await page.getByRole('button', { name: /^智能客服/ }).click();
  await page.getByRole('button', { name: '如何提现？' }).click();
  await expect(page.getByTestId('ai-user')).toHaveText('如何提现？😎');
  // After 900 ms there are still only the two messages from before the answer. Another 200 ms make
  // 1100, past the second, and the reply is the third bubble, index 2.
  await runFor(page, 900);
  await expect(page.getByTestId('ai-bot')).toHaveCount(2);
  await runFor(page, 200);
  await expect(page.getByTestId('ai-bot').nth(2)).toContainText('已收到你的问题：「如何提现？」');
  await page.screenshot({ path: test.info().outputPath('assistant-chat.png') });
});

test('tickets: the answered one, its detail, and a new one', async ({ page, request }) => {
  await openAs(page, request, '/service/tickets');
  // Picks the card by its status text, so the test does not depend on where the answered ticket
  // stands in the list.
  const answered = page.getByTestId('ticket-card').filter({ hasText: '已解决' });
  await expect(answered).toContainText('客服已回复，点击查看');
  await page.screenshot({ path: test.info().outputPath('tickets.png') });
  await answered.click();
  await expect(page.getByTestId('ticket-reply')).toContainText('已为你加急处理');
  await page.screenshot({ path: test.info().outputPath('ticket-detail.png') });
  await page.keyboard.press('Escape');
  await page.goBack();
  // The detail has to be gone before the next step, or the click could go to a page that is still
  // closing.
  await expect(page.getByTestId('ticket-detail')).toHaveCount(0);
  // `first()` is needed if more than one button has this name, as a strict locator would otherwise
  // refuse to click.
  await page.getByRole('button', { name: '新建工单' }).first().click();
  await page.getByLabel('工单分类').selectOption('technical');
  await page.getByLabel('问题标题').fill('播放卡顿');
  await page.getByLabel('详细描述').fill('第二集一直转圈');
  await page.screenshot({ path: test.info().outputPath('ticket-form.png') });
  await page.getByRole('button', { name: '提交' }).click();
  await expect(snack(page)).toContainText('工单已提交');
  // The new ticket must head the list, and the count of five is that ticket added to four earlier
  // ones.
  await expect(page.getByTestId('ticket-card').first()).toContainText('播放卡顿');
  await expect(page.getByTestId('ticket-card')).toHaveCount(5);
});

test('the conversation opens the same ticket form', async ({ page, request, service }) => {
  await openConversation(page, request, service, '莉莉同学');
  await page.getByRole('button', { name: '提交工单' }).click();
  await expect(page.getByTestId('ticket-form')).toBeVisible();
  await page.getByLabel('问题标题').fill('对方发广告');
  await page.getByRole('button', { name: '提交' }).click();
  // The app's timers wait for the test's clock in this conversation, so half a second is run to
  // let the form close and the message show.
  await runFor(page, 500);
  await expect(page.getByTestId('ticket-form')).toHaveCount(0);
  await expect(snack(page)).toContainText('工单已提交');
  // One POST and nothing else: the form sends the ticket once and does not load the ticket list
  // from here.
  await expect
    .poll(async () => (await service.requests('/api/v1/tickets')).map((r) => r.method))
    .toEqual(['POST']);
});

test('the favourites of user 1 stay hidden from user 2 and come back to user 1', async ({
  page,
  request,
}) => {
  const favorite = {
    id: 'fav_1',
    type: 'text',
    content: '周末一起看剧吗？',
    snippet: '周末一起看剧吗？',
    name: '阿明',
    createdAt: Date.UTC(2026, 0, 1),
  };
  await page.addInitScript(
    (value) => {
      // Init scripts run again on every page load, so without this check a later load would
      // overwrite what the app has stored since, and the favourite would come back by the test's
      // doing.
      if (!localStorage.getItem('fake_host.preferences')) {
        // The preference's value is itself JSON text, so the favourite is serialised twice: once
        // as the value and once within the list of pairs.
        localStorage.setItem('fake_host.preferences', JSON.stringify([['favorites_v1', value]]));
      }
    },
    JSON.stringify([favorite]),
  );
  await openAs(page, request, '/settings');
  await page.getByRole('button', { name: '退出登录' }).click();
  await page.getByRole('button', { name: '退出', exact: true }).click();
  await expect(page).toHaveURL(/\/login$/);
  // Signs in through the running app instead of reloading it, so anything still held in memory
  // from the previous user would show up in the test.
  const signInAs = (phone: string) =>
    page.evaluate(
      (p) =>
        (
          window as unknown as {
            __appAuth: { login(a: string, b: string, c: string): Promise<boolean> };
          }
        ).__appAuth.login(p, '123456', ''),
      phone,
    );
  // Uses the app's router for the same reason: `page.goto` would start the app afresh and drop
  // that memory.
  const goTo = (location: string) =>
    page.evaluate(
      (l) => (window as unknown as { __appRouter: { go(l: string): void } }).__appRouter.go(l),
      location,
    );
  expect(await signInAs('13800000002')).toBe(true);
  await goTo('/chat-favorites');
  // User 1's favourite was present at the start, so an empty page here means it is kept apart by
  // account.
  await expect(page.getByTestId('favorite-empty')).toBeVisible();
  await page.evaluate(() =>
    (window as unknown as { __appAuth: { logout(): Promise<void> } }).__appAuth.logout(),
  );
  expect(await signInAs('13800000001')).toBe(true);
  await goTo('/home');
  await goTo('/chat-favorites');
  // The row has to survive two sign-outs and another user's visit, so hiding it must not delete
  // it.
  await expect(page.getByTestId('favorite-row')).toHaveText(/周末一起看剧吗？/);
});

test('联系方式 opens the contact editor: a new WeChat id is saved, an untouched form saves nothing', async ({
  page,
  request,
  service,
}) => {
  await openAs(page, request, '/settings');
  await page.getByRole('button', { name: /^联系方式/ }).click();
  const editor = page.getByTestId('contact-settings');
  await expect(editor).toBeVisible();
  await editor.getByPlaceholder('例如 tavix_2024（选填）').fill('wx_contact');
  await editor.getByRole('button', { name: '保存' }).click();
  await expect(snack(page)).toHaveText('已保存');
  await page.screenshot({ path: test.info().outputPath('contact-settings.png') });
  // The same path also serves reads of the profile, so only the PUT requests are kept and the
  // latest is inspected.
  const puts = (await service.requests('/api/v1/users/me')).filter((r) => r.method === 'PUT');
  expect(puts.at(-1)?.body).toMatchObject({ wechat_id: 'wx_contact' });

  // A save closes the editor; opened again, it holds the stored id and has nothing to save.
  await expect(editor).toHaveCount(0);
  // The first message must have gone before the second save, so that the text checked at the end
  // can only belong to that save.
  await expect(snack(page)).toHaveCount(0);
  await page.getByRole('button', { name: /^联系方式/ }).click();
  // The field is filled from the stored profile, which makes the form unchanged, and saving it
  // answers that there is nothing to save.
  await expect(editor.getByPlaceholder('例如 tavix_2024（选填）')).toHaveValue('wx_contact');
  await editor.getByRole('button', { name: '保存' }).click();
  await expect(snack(page)).toHaveText('没有需要保存的修改');
});
