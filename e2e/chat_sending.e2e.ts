import type { Page } from '@playwright/test';
import { openConversation, peerToken } from './chat_helpers';
import { expect, test, type ServiceHandle } from './fixtures';
import { E2E_SERVICE_URL } from './ports';
import { runFor, type RootWindow } from './root_helpers';

test.use({ strictServiceRequests: true });

/** 阿明's conversation with user 1. */
const MESSAGES = '/api/v1/private-chat/conversations/1/messages';

/**
 * The text matches as a substring, so a test must use a message that no other row contains for its
 * row counts to mean anything.
 */
const rowWith = (page: Page, text: string) =>
  page.getByTestId('message-row').filter({ hasText: text });
const resendMark = (page: Page) => page.getByRole('button', { name: '发送失败，点按重新发送' });

/**
 * Counts attempts, not deliveries: the refused POST is in the log too. The count is therefore 1
 * after the refusal and 2 after one resend.
 */
async function posted(service: ServiceHandle, content: string): Promise<number> {
  return (await service.requests(MESSAGES)).filter(
    (r) => r.method === 'POST' && (r.body as { content?: unknown }).content === content,
  ).length;
}

async function sendRefused(page: Page, service: ServiceHandle, text: string): Promise<void> {
  // The failure must be in place before the button is pressed. It applies once, so the later tap
  // on the mark gets through without any clean-up.
  await service.fail({ method: 'POST', path: MESSAGES, status: 500, times: 1 });
  await page.getByTestId('chat-text-field').fill(text);
  await page.getByTestId('send-button').click();
  await runFor(page, 800);
  await expect(rowWith(page, text).getByText('发送失败')).toBeVisible();
}

test('a refused text shows 发送失败, stays through the polls, and a tap on the mark sends it once', async ({
  page,
  request,
  service,
}) => {
  await openConversation(page, request, service, '阿明');
  await sendRefused(page, service, '第一次没发出去');
  // Ten seconds leave room for polls of the conversation. The row must survive them, and a count
  // still at 1 shows that the app did not resend on its own.
  await runFor(page, 10_000);
  await expect(rowWith(page, '第一次没发出去').getByText('发送失败')).toBeVisible();
  await expect.poll(() => posted(service, '第一次没发出去')).toBe(1);

  await resendMark(page).click();
  await runFor(page, 800);
  await expect.poll(() => posted(service, '第一次没发出去')).toBe(2);
  await expect(resendMark(page)).toHaveCount(0);
  // Later polls bring the sent message back from the server. One row and still two POSTs mean that
  // it took the failed row's place instead of appearing beside it.
  await runFor(page, 5500);
  await expect(rowWith(page, '第一次没发出去')).toHaveCount(1);
  await expect.poll(() => posted(service, '第一次没发出去')).toBe(2);
});

test('after a reload of the page the failed row is still there and a tap sends it', async ({
  page,
  request,
  service,
}) => {
  await openConversation(page, request, service, '阿明');
  await sendRefused(page, service, '重新打开还在');
  // The row is written to the app's files as it fails; let that finish.
  await runFor(page, 1000);
  await page.reload();
  // The reload throws away the page's globals. The router's return marks that the app has started
  // again.
  await page.waitForFunction(() => (window as unknown as RootWindow).__appRouter !== undefined);
  await runFor(page, 1500);
  await expect(rowWith(page, '重新打开还在').getByText('发送失败')).toBeVisible();

  await resendMark(page).click();
  await runFor(page, 800);
  await expect.poll(() => posted(service, '重新打开还在')).toBe(2);
  await expect(resendMark(page)).toHaveCount(0);
  await expect(rowWith(page, '重新打开还在')).toHaveCount(1);
});

test("a peer's file and picture with relative addresses show the unavailable state and open nothing", async ({
  page,
  request,
  service,
}) => {
  const secret = 'app_support/chat_files/123_secret.pdf';
  const token = await peerToken(request, '13800000002');
  // Posted straight to the service as the peer. Each path serves as both content and url, so
  // neither field offers an absolute address.
  for (const [type, content] of [
    ['file', secret],
    ['image', 'app_support/chat_files/9_photo.png'],
  ]) {
    await request.post(`${E2E_SERVICE_URL}${MESSAGES}`, {
      headers: { Authorization: `Bearer ${token}` },
      data: { content, message_type: type, metadata: { url: content, fileName: 'secret.pdf' } },
    });
  }
  await openConversation(page, request, service, '阿明');
  // The attachment cache holds a file of that name, as it would on a phone that used it.
  await page.evaluate(async () => {
    // Walks down the origin's private file system, creating each directory that does not exist
    // yet, to reach app_support/chat_files.
    let dir = await navigator.storage.getDirectory();
    for (const name of ['app_support', 'chat_files']) {
      dir = await dir.getDirectoryHandle(name, { create: true });
    }
    // With a real file at that path, the refusal below cannot be explained by the file being
    // absent.
    const file = await dir.getFileHandle('123_secret.pdf', { create: true });
    const writable = await file.createWritable();
    await writable.write('secret');
    // The written data reaches the file only when the stream is closed.
    await writable.close();
  });

  const file = page.getByTestId('file-bubble').filter({ hasText: 'secret.pdf' });
  await expect(file.getByTestId('file-status')).toHaveText('文件地址不可用');
  await expect(page.getByTestId('media-placeholder')).toHaveCount(1);
  await file.click();
  await runFor(page, 300);
  await expect(page.getByTestId('chat-toast')).toHaveText('文件地址不可用');
  const opened = await page.evaluate(
    () =>
      (
        window as unknown as {
          __fakeHost: { callsTo(channel: string, method: string): unknown[] };
        }
      ).__fakeHost.callsTo('file_open', 'openFile').length,
  );
  // The toast alone would not prove that nothing was opened, so the calls recorded by the fake
  // host are counted as well.
  expect(opened).toBe(0);
});
