/*
 * Drives the service centre and the assistant chat through rendered pages, then `AIChat` on its
 * own. The page tests start at a path, act by label or role, and move time forward by hand, so the
 * one-second replies can be checked to the millisecond. The last test works without a page,
 * because only there can the remaining timers and the listener calls be counted directly.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { routes } from '../../router/routes';
import {
  advance,
  screenSuite,
  snackText,
  stackPaths,
  startScreen,
  tap,
} from '../../../test/screen_harness';
import { AIChat, GREETINGS, replyTo } from './ai_chat';

screenSuite(() => Promise.all([import('./service_screen'), import('./ai_chat_screen')]));

/**
 * Reads only the question span, leaving out badges and the chevron. `queryAllByRole` gives an
 * empty list when nothing matches, where `getAllByRole` would throw.
 */
const questions = () =>
  within(screen.getByTestId('faq-list'))
    .queryAllByRole('button')
    .map((b) => b.querySelector('.service__q')?.textContent);

describe('the service centre', () => {
  it('keeps the typed text applied when the category changes, and its badges', async () => {
    await startScreen('/service');
    fireEvent.change(screen.getByLabelText('搜索问题'), { target: { value: '如何' } });
    // A string name must match in full, so this finds the category chip and not the questions that
    // contain the word.
    await tap(screen.getByRole('button', { name: '提现' }));
    expect(questions()).toEqual(['如何提现到微信？']);
    const card = within(screen.getByTestId('faq-list')).getByRole('button');
    expect(card.textContent).toContain('即将上线');
    await tap(screen.getByRole('button', { name: '全部' }));
    // Seven of the ten questions contain "如何"; the search text survived both category changes.
    expect(questions()).toHaveLength(7);
    const hot = within(screen.getByTestId('faq-list'))
      .getAllByRole('button')
      .filter((b) => b.textContent?.includes('热'))
      .map((b) => b.querySelector('.service__q')?.textContent);
    // Two entries are marked hot, but "视频无法播放怎么办？" lacks "如何" and is filtered out.
    expect(hot).toEqual(['看剧如何获得收益？']);
  });

  it.each([
    ['如何提现到微信？', '微信提现即将上线，敬请期待'],
    ['提现多久到账？', '功能开发中，敬请期待'],
    ['联系人工', '功能开发中，敬请期待'],
  ])('a tap on %s tells %s', async (name, notice) => {
    await startScreen('/service');
    // Matching by prefix allows for the badge or sub text that follows in the button's name. The
    // anchor matters for "联系人工", which also occurs inside the question "如何联系人工客服？".
    await tap(screen.getByRole('button', { name: new RegExp(`^${name}`) }));
    expect(snackText()).toContain(notice);
  });

  it('opens the assistant above itself', async () => {
    const h = await startScreen('/service');
    await tap(screen.getByRole('button', { name: /智能客服/ }));
    await advance(50);
    expect(stackPaths(h.router)).toEqual(['/service', '/service/ai-chat']);
  });
});

describe('the assistant chat', () => {
  const bubbles = () =>
    screen.getAllByRole('listitem').map((li) => [li.dataset.testid, li.textContent]);
  const field = () => screen.getByLabelText('输入你的问题') as HTMLInputElement;
  const type = (text: string) => fireEvent.change(field(), { target: { value: text } });

  it('answers each question a second after it, in order, and ignores spaces', async () => {
    await startScreen('/service/ai-chat');
    expect(bubbles()).toHaveLength(2);
    type('   ');
    await tap(screen.getByRole('button', { name: '发送' }));
    expect(bubbles()).toHaveLength(2);
    // A refused text stays in the field; only an accepted one clears it.
    expect(field().value).toBe('   ');
    type(' 提现 ');
    await tap(screen.getByRole('button', { name: '发送' }));
    expect(field().value).toBe('');
    // The first question is sent at 0 ms and the second at 500 ms, so their replies are due at
    // 1000 and 1500 ms.
    await advance(500);
    type('还在吗');
    // The quick question also discards the unsent draft "还在吗".
    await tap(screen.getByRole('button', { name: '如何提现？' }));
    expect(field().value).toBe('');
    // Now at 999 ms: both questions are listed and no reply has come yet.
    await advance(499);
    expect(bubbles().slice(2)).toEqual([
      ['ai-user', '提现😎'],
      ['ai-user', '如何提现？😎'],
    ]);
    // At 1000 ms only the first reply appears; the second question didn't postpone it.
    await advance(1);
    expect(bubbles().slice(4)).toEqual([['ai-bot', `🤖${replyTo('提现')}`]]);
    // At 1500 ms the second reply follows on its own timer.
    await advance(500);
    expect(bubbles().slice(4)).toEqual([
      ['ai-bot', `🤖${replyTo('提现')}`],
      ['ai-bot', `🤖${replyTo('如何提现？')}`],
    ]);
  });

  it('drops a reply due after the page has gone; a new visit starts from the greetings', async () => {
    const h = await startScreen('/service/ai-chat');
    await tap(screen.getByRole('button', { name: '账号安全问题' }));
    h.router.back();
    // Twice the reply delay, so a reply that outlived the page would have come due by now.
    await advance(2000);
    expect(stackPaths(h.router)).toEqual(['/service']);
    expect(screen.queryByTestId('ai-chat')).toBeNull();
    void h.router.push(routes.serviceAiChat.to());
    await advance(50);
    // The second visit has its own `AIChat`, so neither the earlier question nor its reply is
    // carried over.
    expect(bubbles()).toHaveLength(2);
  });
});

describe('AIChat', () => {
  it('clears the replies still due when disposed', () => {
    // Installed before the question is sent, so that the reply's timer is a fake one that can be
    // advanced and counted.
    vi.useFakeTimers();
    const chat = new AIChat();
    const heard = vi.fn();
    chat.subscribe(heard);
    chat.send('一');
    chat.dispose();
    vi.advanceTimersByTime(5000);
    expect(chat.snapshot().map((m) => m.text)).toEqual([...GREETINGS.map((m) => m.text), '一']);
    // The single call is for the question; the reply never reached the listener.
    expect(heard).toHaveBeenCalledTimes(1);
    // Shows that the timer was really cleared, not merely ignored when it fired.
    expect(vi.getTimerCount()).toBe(0);
  });
});
