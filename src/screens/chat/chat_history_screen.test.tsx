/*
 * Drives the history page through the real router with a faked clock and canned service answers.
 * Each case opens the page on top of the chat shell, acts on it through the small helpers, and
 * checks the rows shown, the request paths or the value the page closes with. The answer must be
 * registered before the push, because the page loads as soon as it mounts. Time moves only when a
 * test advances it, which lets a pending load be observed.
 */
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { messageItem } from '../../../test/chat_harness';
import {
  advance,
  screenSuite,
  stackPaths,
  startScreen,
  tap,
  type ScreenHarness,
} from '../../../test/screen_harness';
import { settings } from '../../config/settings';
import { routes } from '../../router/routes';

screenSuite(() => import('./chat_history_screen'));

const MESSAGES = '/private-chat/conversations/1/messages';
/**
 * Months count from 0, so 5 is June. The time is built in local time and then written as UTC, so
 * the day groups come out the same in any time zone.
 */
const at = (day: number, hour: number, minute = 0) =>
  new Date(2026, 5, day, hour, minute).toISOString();

/** Yesterday evening and this morning, as the service lists them (newest first). */
const ITEMS = [
  messageItem(5, '/static/chat/file/5_a.pdf', {
    message_type: 'file',
    metadata: { fileSize: 2048 },
    created_at: at(2, 9),
  }),
  messageItem(4, '/static/chat/image/4.png', { message_type: 'image', created_at: at(2, 8, 30) }),
  messageItem(3, '早，今晚看 ABC 吗', { created_at: at(2, 8) }),
  messageItem(2, 'abc.mp3', {
    message_type: 'voice',
    metadata: { duration: 5 },
    created_at: at(1, 23, 59),
  }),
  messageItem(1, '晚安', { created_at: at(1, 23, 0) }),
];

/**
 * Returns the push promise unawaited as `picked`; it settles only when the page closes, so
 * awaiting it here would hang.
 */
async function openHistory(
  answer: Parameters<ScreenHarness['answer']>[1] = { status: 200, data: { items: ITEMS } },
) {
  // Noon on day 2 makes the items of day 2 今天 and those of day 1 昨天.
  vi.setSystemTime(new Date(2026, 5, 2, 12, 0));
  const h = await startScreen('/chat');
  h.answer(MESSAGES, answer);
  const picked = h.router.push<string>(routes.chatHistory.to({ id: '1', name: '莉 莉' }));
  await advance(300);
  return { h, picked };
}

const dates = () => screen.queryAllByTestId('history-date').map((e) => e.textContent);
/**
 * Reads only the text part of each row, leaving out sender and time.
 */
const tiles = () =>
  screen
    .queryAllByTestId('history-tile')
    .map((e) => e.querySelector('.chat-history__text')?.textContent);
const search = (text: string) =>
  fireEvent.change(screen.getByTestId('history-search'), { target: { value: text } });
const chip = (label: string) => tap(screen.getByRole('tab', { name: label }));

describe('the history of a conversation', () => {
  it('lists the days newest first with previews, searches as typed and filters', async () => {
    const { h } = await openHistory();
    // The chat list beneath loads its own list; the history reads its conversation once.
    expect(h.paths('/private-chat/conversations/1')).toEqual([MESSAGES]);
    expect(dates()).toEqual(['今天', '昨天']);
    // Days run newest first, but rows inside a day run oldest first: 08:00, 08:30 and 09:00, then
    // 23:00 and 23:59. Media rows show a preview instead of their content.
    expect(tiles()).toEqual(['早，今晚看 ABC 吗', '[图片]', '[文件] 文件', '晚安', '[语音] 5秒']);
    expect(screen.getAllByTestId('history-tile')[0]?.textContent).toContain('08:00');

    search('abc');
    // The match ignores case, so `abc` finds `ABC`. The voice message's content `abc.mp3` is not a
    // hit.
    expect(tiles()).toEqual(['早，今晚看 ABC 吗']);
    await chip('图片');
    // A typed query takes precedence over the chosen chip, so the text message stays although
    // pictures are selected.
    expect(tiles()).toEqual(['早，今晚看 ABC 吗']);
    search('明天');
    expect(screen.getByTestId('history-empty').textContent).toContain('没有找到相关聊天记录');
    search('');
    // Clearing the query lets the picture filter chosen earlier take effect.
    expect(screen.getAllByTestId('history-cell')).toHaveLength(1);

    await tap(screen.getByTestId('history-cell'));
    const enlarged = screen.getByTestId('history-picture').querySelector('img');
    expect(enlarged?.getAttribute('src')).toBe(`${settings.apiBaseUrl}/static/chat/image/4.png`);
    expect(stackPaths(h.router).at(-1)).toBe('dialog');
    h.router.pop();
    await advance(300);

    await chip('文件');
    const file = screen.getByTestId('history-file');
    expect(file.textContent).toContain('文件');
    // The size appears as the plain number from the metadata, without a unit.
    expect(file.textContent).toContain('莉莉 · 2048');
    // Every request was the first one.
    // The chat list beneath loads its own list; the history reads its conversation once.
    expect(h.paths('/private-chat/conversations/1')).toEqual([MESSAGES]);
  });

  it('a tapped result goes back with its id; the file list leads back too', async () => {
    const { h, picked } = await openHistory();
    search(' ');
    await tap(screen.getByTestId('history-tile'));
    await advance(300);
    // Message 3 is the earliest of the newest day and so the first row; its id is the page's
    // result.
    await expect(picked).resolves.toBe('3');
    expect(stackPaths(h.router)).toEqual(['shell']);

    const again = h.router.push<string>(routes.chatHistory.to({ id: '1' }));
    await advance(300);
    await chip('文件');
    await tap(screen.getByTestId('history-file'));
    await advance(300);
    await expect(again).resolves.toBe('5');
  });

  it('a message without an id closes the screen with nothing', async () => {
    const { picked } = await openHistory({
      status: 200,
      data: { items: [{ ...messageItem(1, '无编号'), id: '' }] },
    });
    await tap(screen.getByTestId('history-tile'));
    await advance(300);
    await expect(picked).resolves.toBeUndefined();
  });

  it('a failed load offers 重试, which shows the spinner and then the list', async () => {
    const { h } = await openHistory({ status: 500, data: {} });
    await chip('文件');
    search('安');
    expect(screen.queryByText('加载失败')).not.toBeNull();
    // The 200 ms delay keeps the second request open long enough to see the spinner; advancing 300
    // ms then passes it.
    h.answer(MESSAGES, { status: 200, data: { items: ITEMS }, delayMs: 200 });
    await tap(screen.getByText('重试'));
    expect(screen.queryByTestId('history-loading')).not.toBeNull();
    await advance(300);
    // The query and the filter stayed as they were.
    expect(tiles()).toEqual(['晚安']);
    expect(screen.getByRole('tab', { name: '文件' }).getAttribute('aria-selected')).toBe('true');
  });

  it('an empty conversation says so, whatever is typed', async () => {
    await openHistory({ status: 200, data: { items: [] } });
    search('abc');
    // With nothing fetched the text is the one for an empty conversation, not the one for a search
    // without hits.
    expect(screen.getByTestId('history-empty').textContent).toContain('暂无聊天记录');
  });
});
