/*
 * Drives the friends page through the screen harness: a test scripts HTTP answers by method and
 * path, mounts the route, lets time pass with `advance`, then reads the rendered cards, the
 * dialog, the clipboard, the snack text or the router stack. `open` is the usual entry and fills
 * in an empty friend list and an unset own contact, so a test scripts only what it is about.
 * Answers can be replaced while the page is up, which is how a second read is told from the first.
 * A delayed answer needs a matching `advance` before its result can be asserted.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { Answer } from '../../../test/http_script';
import {
  advance,
  screenSuite,
  snackText,
  stackPaths,
  startScreen,
  tap,
} from '../../../test/screen_harness';
import { DEFAULT_WELFARE_OFFICER_WECHAT_ID } from '../../config/growth_config';
import { settings } from '../../config/settings';

screenSuite(() => import('./my_friends_screen'));

const RECOMMENDER = 'GET /api/v1/users/me/recommender';
const FRIENDS = 'GET /api/v1/friends';
const ME = 'GET /api/v1/users/me';
const CONVERSATIONS = 'POST /private-chat/conversations';
/**
 * `delayMs` holds the answer back, so a test can look at the page before a load ends or make two
 * loads finish out of order.
 */
const ok = (data: unknown, delayMs = 0): Answer => ({ status: 200, data, delayMs });

/**
 * `fields` is spread last, so a test can null the nickname or add a remark.
 */
const friend = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  nickname: `好友${id}`,
  avatar: null,
  ...fields,
});
const friendPage = (items: unknown[]) => ok({ items, total: items.length });

/**
 * The recommender has no default here, so each caller passes one. `answers` is spread after the
 * defaults, so a test's own friends or contact answer wins.
 */
async function open(answers: Record<string, Answer>) {
  const h = await startScreen('/profile/my-friends', {
    answers: { [FRIENDS]: friendPage([]), [ME]: ok({ wechat_id: null }), ...answers },
  });
  // Lets the answers scripted without a delay land before the test reads the page.
  await advance(10);
  return h;
}

/**
 * Throws when the card is missing; a test for absence has to use `queryByRole` instead.
 */
const card = (title: string) => screen.getByRole('region', { name: title });
const dialog = () => screen.getByRole('dialog', { name: '专属客服联系方式' });

async function openDialog() {
  // The whole contact row is the card's single button, so it needs no name to be found.
  await tap(within(card('我的专属客服')).getByRole('button'));
  await advance(300);
  return dialog();
}

describe('MyFriendsScreen: the dedicated contact', () => {
  it.each([
    ['an empty record', ok({})],
    ['a failed load', { status: 500 }],
  ] as const)('%s shows 小塔 and the officer defaults', async (_name, answer) => {
    const h = await open({ [RECOMMENDER]: answer });
    // The text runs together from the spans: initial 小, name 小塔, no "ID" part because the id is
    // null, then the chevron.
    expect(card('我的专属客服').textContent).toBe('我的专属客服小小塔›');
    const d = await openDialog();
    expect(within(d).getByTestId('mentor-wechat').textContent).toContain(
      `微信号：${DEFAULT_WELFARE_OFFICER_WECHAT_ID}`,
    );
    expect(within(d).getByTestId('mentor-qr').getAttribute('src')).toBe(
      `${settings.apiBaseUrl}/static/welfare_qr.jpg`,
    );
    await tap(within(d).getByRole('button', { name: '复制' }));
    await advance(10);
    expect(h.host.clipboard.text).toBe(DEFAULT_WELFARE_OFFICER_WECHAT_ID);
    expect(snackText()).toBe('微信号已复制');
  });

  // One existing record is enough to switch the officer's defaults off, even for the fields it
  // leaves empty.
  it('a record without WeChat id or QR: its name, no chip, no defaults', async () => {
    await open({ [RECOMMENDER]: ok({ id: 2, nickname: '阿明' }) });
    expect(card('我的专属客服').textContent).toContain('阿明ID 2');
    const d = await openDialog();
    expect(within(d).getByText('阿明')).toBeTruthy();
    expect(within(d).queryByTestId('mentor-wechat')).toBeNull();
    expect(within(d).getByTestId('mentor-qr-none').textContent).toBe('专属客服暂未上传二维码');
  });

  it('a record without a nickname: 暂无专属客服 and the initial 师; a failing QR says so', async () => {
    await open({
      [RECOMMENDER]: ok({ id: 9, nickname: null, wechat_qrcode: '/static/wechat_qr/9.png' }),
    });
    // 师 stands in for the initial of the missing nickname and is followed directly by the
    // placeholder name and the id.
    expect(card('我的专属客服').textContent).toBe('我的专属客服师暂无专属客服ID 9›');
    const d = await openDialog();
    expect(within(d).getByText('暂无专属客服')).toBeTruthy();
    const qr = within(d).getByTestId('mentor-qr');
    expect(qr.getAttribute('src')).toBe(`${settings.apiBaseUrl}/static/wechat_qr/9.png`);
    // The error event is fired by hand in place of a download that fails; the image then gives way
    // to its fallback box.
    fireEvent.error(qr);
    expect(within(d).getByTestId('mentor-qr-failed').textContent).toBe('二维码加载失败');
  });

  it('a QR address that is no web address shows the failure box; a failed copy says so', async () => {
    const h = await open({
      [RECOMMENDER]: ok({
        nickname: '塔主',
        wechat_id: 'wx9',
        wechat_qrcode: 'javascript:alert(1)',
      }),
    });
    const d = await openDialog();
    // The address is not empty, so the dialog does not say "not uploaded"; it is refused as a web
    // address, so no image is rendered and only the failure box shows.
    expect(within(d).queryByTestId('mentor-qr')).toBeNull();
    expect(within(d).getByTestId('mentor-qr-failed').textContent).toBe('二维码加载失败');
    h.host.clipboard.failure = 'denied';
    await tap(within(d).getByRole('button', { name: '复制' }));
    await advance(10);
    expect(snackText()).toBe('复制失败，请稍后重试');
  });

  it('shows no card until the recommender load has ended', async () => {
    // At 10 ms the answer is still under way, so `recommenderLoaded` is false; the next 500 ms
    // carry the clock past the delay.
    await open({ [RECOMMENDER]: ok({ nickname: '塔主' }, 500) });
    expect(screen.queryByRole('region', { name: '我的专属客服' })).toBeNull();
    await advance(500);
    expect(card('我的专属客服').textContent).toContain('塔主');
  });
});

describe('MyFriendsScreen: the own contact', () => {
  // An id of blanks counts as not filled in, and one with blanks around it is shown trimmed.
  it.each([
    [{ wechat_id: '   ', wechat_qrcode: null }, '微信号未填写微信二维码未上传'],
    [{ wechat_id: ' wx_me ', wechat_qrcode: '/static/q.png' }, '微信号wx_me微信二维码已上传'],
  ])('%j', async (me, text) => {
    await open({ [RECOMMENDER]: ok({}), [ME]: ok(me) });
    expect(card('我的联系方式').textContent).toBe(`我的联系方式${text}编辑联系方式`);
  });

  it('reads the contact again when the editor closes unsaved', async () => {
    const h = await open({ [RECOMMENDER]: ok({}) });
    expect(card('我的联系方式').textContent).toContain('未填写');
    // Replaced after the first read has landed, so `wx_new` can only come from a second read.
    h.answer(ME, ok({ wechat_id: 'wx_new', wechat_qrcode: null }));
    const edit = within(card('我的联系方式')).getByRole('button', { name: '编辑联系方式' });
    await tap(edit);
    // The second tap comes while `openOnce` is still busy with the first and is dropped, hence two
    // stack entries: the page and one editor.
    await tap(edit);
    await advance(400);
    expect(stackPaths(h.router)).toHaveLength(2);
    await tap(screen.getAllByRole('button', { name: '关闭' }).at(-1) as HTMLElement);
    await advance(400);
    expect(stackPaths(h.router)).toHaveLength(1);
    expect(card('我的联系方式').textContent).toContain('wx_new');
  });
  // The first read is due at 2000 ms, while the editor closes well before that and starts load 2.
  // When load 1 lands, its number no longer equals `contactLoads`, so its `wx_old` is thrown away.
  it('a slow first read that lands after the reload does not bring back the old contact', async () => {
    const h = await startScreen('/profile/my-friends', {
      answers: {
        [RECOMMENDER]: ok({}),
        [FRIENDS]: friendPage([]),
        [ME]: ok({ wechat_id: 'wx_old' }, 2000),
      },
    });
    await advance(10);
    h.answer(ME, ok({ wechat_id: 'wx_new' }));
    await tap(screen.getByRole('button', { name: '编辑联系方式' }));
    await advance(400);
    await tap(screen.getAllByRole('button', { name: '关闭' }).at(-1) as HTMLElement);
    await advance(400);
    expect(card('我的联系方式').textContent).toContain('wx_new');
    // Carries the clock past the 2000 ms of the first read; without this step the late answer
    // would never be put to the test.
    await advance(2000);
    expect(card('我的联系方式').textContent).toContain('wx_new');
  });
});

describe('MyFriendsScreen: the friends', () => {
  // The scripted server ignores the page size and sends 150, so the cut to 100 has to happen on
  // the client, in `loadFriends`.
  it('asks for 100 and shows at most 100 rows with their count', async () => {
    const h = await open({
      [RECOMMENDER]: ok({}),
      [FRIENDS]: friendPage(Array.from({ length: 150 }, (_, i) => friend(i + 1))),
    });
    expect(h.requests.find((r) => r.url === '/api/v1/friends')?.params).toEqual({
      page: 1,
      page_size: 100,
    });
    expect(screen.getAllByTestId('my-friend-row')).toHaveLength(100);
    expect(within(card('好友列表')).getByText('100 人')).toBeTruthy();
  });

  // A failed load stores an empty list and counts as loaded, so it ends in the same text as having
  // no friends.
  it.each([
    ['no friends', friendPage([])],
    ['a failed load', { status: 500 }],
  ] as const)('%s: the empty text', async (_name, answer) => {
    await open({ [RECOMMENDER]: ok({}), [FRIENDS]: answer });
    expect(card('好友列表').textContent).toBe('好友列表0 人还没有好友，去「消息」页添加吧');
  });

  it('a row shows the remark, the initial of the nickname and opens the chat by nickname once', async () => {
    const h = await open({
      [RECOMMENDER]: ok({}),
      [FRIENDS]: friendPage([
        friend(3, { nickname: '莉莉', remark: '莉莉同学' }),
        friend(4, { nickname: null }),
      ]),
      [CONVERSATIONS]: ok({ id: 77 }, 200),
    });
    const [lily, nameless] = screen.getAllByTestId('my-friend-row');
    // Initial 莉 from the nickname, then the remark 莉莉同学.
    expect(lily?.textContent).toBe('莉莉莉同学');
    expect(nameless?.textContent).toBe('友好友');
    await tap(screen.getByRole('button', { name: '和莉莉同学聊天' }));
    // The initial is `aria-hidden`, so the person button is named by the remark alone. The
    // conversation request takes 200 ms, so this tap falls within the first opening and must not
    // send a second one.
    await tap(screen.getByRole('button', { name: '莉莉同学' }));
    await advance(300);
    const posts = h.requests.filter((r) => r.method === 'post' && r.url.endsWith('/conversations'));
    expect(posts).toHaveLength(1);
    const top = stackPaths(h.router).at(-1) ?? '';
    expect(top).toContain('/chat-detail');
    // The base only makes the relative stack path parseable. The name passed on is the nickname,
    // not the remark shown in the row.
    expect(new URL(top, 'http://x').searchParams.get('name')).toBe('莉莉');
  });
});
