/*
 * Shows banners through the module's own functions and checks the card that a mounted host draws
 * for them. Each test begins with fake timers and a host rendered on the shared container, then
 * moves time or clicks by hand. The checks cover the drawn card, the notifier's value and the
 * order of callbacks.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { container } from '../container/container';
import { InAppBannerHost, inAppBannerNotifier, showInAppMessageBanner } from './in_app_banner';

beforeEach(() => {
  vi.useFakeTimers();
  // The provider needs the same store that showInAppMessageBanner writes to; with another store
  // the host would not see the banner.
  render(
    <Provider store={container()}>
      <InAppBannerHost>
        <p>页面</p>
      </InAppBannerHost>
    </Provider>,
  );
});

afterEach(() => {
  vi.useRealTimers();
});

const banner = () => screen.queryByTestId('in-app-banner');
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe('in-app banner', () => {
  // The second banner starts at 3000 ms and is due at 7000. At 6999 it must still be up, which
  // fails if the first banner's timer, due at 4000, was left running.
  it('keeps a replacing banner for 4 s from its own start', () => {
    act(() => showInAppMessageBanner({ title: '阿明', body: '第一条' }));
    advance(3000);
    act(() => showInAppMessageBanner({ title: '莉莉', body: '第二条' }));
    expect(screen.queryByText('阿明')).toBeNull();
    expect(screen.getByText('莉莉')).toBeTruthy();
    advance(3999);
    expect(banner()).not.toBeNull();
    advance(1);
    expect(banner()).toBeNull();
    expect(inAppBannerNotifier.value).toBeNull();
    expect(screen.getByText('页面')).toBeTruthy();
  });

  // Trimming only decides whether the body line exists; the text is drawn with its spaces, hence '
  // 在吗 ' in the expected list.
  it.each([
    ['a body of spaces shows the title alone', { body: '   ' }, ['标题']],
    ['a body shows below the title', { body: ' 在吗 ' }, ['标题', ' 在吗 ']],
  ])('%s', (_name, extra, texts) => {
    act(() => showInAppMessageBanner({ title: '标题', ...extra }));
    const lines = [...(banner()?.querySelectorAll('.in-app-banner__texts > div') ?? [])];
    expect(lines.map((l) => l.textContent)).toEqual(texts);
  });

  it.each([
    ['no avatar', undefined, 'icon'],
    ['a blank avatar', '  ', 'icon'],
    ['an avatar', 'https://cdn.example/a.png', 'image'],
  ])('leads with the chat bubble or the picture: %s', (_name, avatarUrl, expected) => {
    act(() => showInAppMessageBanner({ title: 't', body: 'b', avatarUrl }));
    const img = banner()?.querySelector('img');
    expect(img ? 'image' : screen.queryByTestId('in-app-banner-icon') ? 'icon' : 'none').toBe(
      expected,
    );
  });

  it('falls back to the chat bubble when the picture fails to load', () => {
    act(() => showInAppMessageBanner({ title: 't', body: 'b', avatarUrl: 'https://x/broken.png' }));
    fireEvent.error(banner()?.querySelector('img') as HTMLImageElement);
    expect(screen.getByTestId('in-app-banner-icon')).toBeTruthy();
  });

  it('a tap dismisses and then runs the action; the cross only dismisses', () => {
    const order: string[] = [];
    // Reading the notifier inside the action records whether the banner state was already cleared
    // when the action ran.
    const onTap = () =>
      order.push(inAppBannerNotifier.value === null ? 'tap after dismiss' : 'tap');
    act(() => showInAppMessageBanner({ title: 't', body: 'b', onTap }));
    fireEvent.click(screen.getByText('t'));
    expect(order).toEqual(['tap after dismiss']);
    expect(banner()).toBeNull();

    act(() => showInAppMessageBanner({ title: 't', body: 'b', onTap }));
    // The cross lies inside the card, so without stopPropagation its click would also reach the
    // card's handler and add a second entry.
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect(banner()).toBeNull();
    expect(order).toHaveLength(1);
  });
});
