/*
 * Checks the static legal pages and the account binding page by rendering them directly, without
 * the screen harness. Most tests need no router; the back arrow test supplies a `PageContext` by
 * hand around a real `PageStack`, because the arrow finds its own page through that context. The
 * binding tests run on fake timers to measure how long the message stays.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PageStack } from '../../router/page_stack';
import { PageContext } from '../../router/screen_context';
import { AccountBindingScreen } from './account_binding_screen';
import { AgreementScreen } from './agreement_screen';
import { LegalDocScreen } from './legal_doc_screen';
import { LegalDocType, parseLegalDocType } from '../../models/legal_doc_type';
import { PrivacyScreen } from './privacy_screen';
import { parseDestination } from '../../router/routes';

describe('parseLegalDocType', () => {
  // Matching is exact and case-sensitive, and anything unknown, empty or absent falls back to
  // `about`. The row with `constructor` makes sure that names every object inherits do not pass as
  // document types.
  it.each([
    [undefined, LegalDocType.about],
    [null, LegalDocType.about],
    ['about', LegalDocType.about],
    ['guide', LegalDocType.personalInfoGuide],
    ['Guide', LegalDocType.about],
    ['collection', LegalDocType.infoCollection],
    ['permission', LegalDocType.permissionList],
    ['sdk', LegalDocType.sdkList],
    ['constructor', LegalDocType.about],
    ['', LegalDocType.about],
  ])('%j gives %s', (text, type) => {
    expect(parseLegalDocType(text)).toBe(type);
  });
});

describe('LegalDocScreen', () => {
  // The last column lists the headings in page order, with null for a section that has none.
  it.each([
    [LegalDocType.about, '关于我们', [null, null, '我们的服务', '联系方式']],
    [
      LegalDocType.personalInfoGuide,
      '个人信息保护指引',
      [null, '收集原则', '使用目的', '您的权利'],
    ],
    [
      LegalDocType.infoCollection,
      '个人信息收集清单',
      ['账号信息', '设备信息', '网络信息', '日志信息', '交易信息'],
    ],
    [
      LegalDocType.permissionList,
      '系统权限调用与使用清单',
      ['网络权限', '存储权限', '电话/蜂窝数据权限', '通知权限', '相机/相册权限'],
    ],
    [
      LegalDocType.sdkList,
      '第三方SDK调用与使用清单',
      ['极光认证（JVerification）', '穿山甲（Pangle）', '微信开放平台', '淘宝', '拼多多'],
    ],
  ])('%s shows its title, the date line and its sections', (type, title, headings) => {
    const { container } = render(<LegalDocScreen type={type} />);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(title);
    expect(screen.getByText('更新日期：2026年8月')).toBeTruthy();
    const sections = [...container.querySelectorAll('.legal-doc__section')];
    // A section without an `h2` yields undefined, turned into null here to match the table.
    expect(sections.map((s) => s.querySelector('h2')?.textContent ?? null)).toEqual(headings);
    for (const s of sections) expect(s.querySelector('p')?.textContent).not.toBe('');
  });
});

describe('agreement and privacy', () => {
  // Both texts carry the same dates and have eight parts each, so one test body serves them. Only
  // the first and last headings are compared; the count covers those between.
  it.each([
    [AgreementScreen, '用户协议', '1. 账号注册与管理', '8. 其他'],
    [PrivacyScreen, '隐私政策', '1. 我们如何收集和使用个人信息', '8. 联系我们'],
  ])('%o has its dates and eight numbered parts', (Screen, title, first, last) => {
    render(<Screen />);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(title);
    expect(screen.getByText('更新日期：2026年7月23日')).toBeTruthy();
    expect(screen.getByText('生效日期：2026年7月30日')).toBeTruthy();
    const parts = screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent);
    expect(parts).toHaveLength(8);
    expect([parts[0], parts[7]]).toEqual([first, last]);
  });

  it('lists the eleven kinds of forbidden content in the agreement', () => {
    const { container } = render(<AgreementScreen />);
    // Counted by style class, so the items must keep this class for the test to find them.
    expect(container.querySelectorAll('.legal-clause--fine')).toHaveLength(11);
    expect(screen.getByText('欢迎使用Tavix浏览器！').className).toContain('greeting');
  });
});

describe('back arrow', () => {
  it('pops its own page, or goes home when nothing is beneath', () => {
    const router = new PageStack('/feed');
    // The stack is now the shell, the privacy page and the login page, so the page under test is
    // not on top.
    void router.push(parseDestination('/legal/privacy'));
    void router.push(parseDestination('/login'));
    // Index 1, because the shell holds the first place.
    const privacy = router.snapshot.root[1] as { key: number };
    // The context names the privacy page by key, as if it were rendered inside the stack while
    // login covers it.
    const { rerender } = render(
      <PageContext.Provider
        value={{
          handle: {
            router,
            navigator: 'root',
            signal: router.signalOf(privacy.key),
            route: privacy,
          },
          key: privacy.key,
          pushed: true,
        }}
      >
        <PrivacyScreen />
      </PageContext.Provider>,
    );
    // The arrow removes the entry with its own key. Popping the top instead would take away the
    // login page and leave privacy behind.
    fireEvent.click(screen.getByTestId('back'));
    expect(router.snapshot.root.map((e) => (e.kind === 'page' ? e.match.path : e.kind))).toEqual([
      'shell',
      '/login',
    ]);
    // This stack starts directly on a legal page, with nothing beneath to return to, so leaving it
    // must lead to `/home`.
    const bottom = new PageStack('/legal/agreement');
    const entry = bottom.snapshot.root[0] as { key: number };
    // Rendering into the same container replaces the first page, so there is still only one back
    // arrow to find.
    rerender(
      <PageContext.Provider
        value={{
          handle: {
            router: bottom,
            navigator: 'root',
            signal: bottom.signalOf(entry.key),
            route: entry,
          },
          key: entry.key,
          pushed: false,
        }}
      >
        <AgreementScreen />
      </PageContext.Provider>,
    );
    fireEvent.click(screen.getByTestId('back'));
    expect(bottom.currentLocation).toBe('/home');
  });
});

describe('AccountBindingScreen', () => {
  // The message is hidden by a timer, so time has to be under the test's control. Real timers
  // return after each test to keep the fake ones from leaking.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('lists five unbound platforms and says binding is not there yet for 1 s', () => {
    const { container } = render(<AccountBindingScreen />);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('第三方账号绑定');
    const cards = [...container.querySelectorAll('.binding__card')];
    expect(cards.map((c) => c.getAttribute('data-platform'))).toEqual([
      'wechat',
      'qq',
      'douyin',
      'taobao',
      'pdd',
    ]);
    expect(screen.getAllByText('未绑定')).toHaveLength(5);
    // The third button belongs to `douyin`; all five share one handler, so any of them would do.
    fireEvent.click(screen.getAllByText('去绑定')[2] as HTMLElement);
    expect(screen.getByTestId('snack-bar').textContent).toBe('绑定功能开发中');
    // 999 ms is one short of the message's 1000 ms, and the single step that follows reaches it.
    // `act` applies the state change before the next check.
    act(() => vi.advanceTimersByTime(999));
    expect(screen.queryByTestId('snack-bar')).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByTestId('snack-bar')).toBeNull();
    // A click on the card itself must do nothing; only its button shows the message.
    fireEvent.click(cards[0] as HTMLElement);
    expect(screen.queryByTestId('snack-bar')).toBeNull();
  });
});
