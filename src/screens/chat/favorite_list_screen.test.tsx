/*
 * Drives the favourites screen through a started app: each test puts items into the fake
 * preferences, pushes the route, then taps or swipes real rows. Results are read back from three
 * places: the DOM, the router stack and the preference value itself. The preference must be
 * written before the route is pushed, because the screen reads the store once when it opens. Time
 * moves only where a helper or test advances it, so every gesture is followed by a wait that
 * covers its animation and the reload after it.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import {
  advance,
  screenSuite,
  snackText,
  stackPaths,
  startScreen,
  tap,
} from '../../../test/screen_harness';
import { FAVORITES_KEY } from '../../config/persisted_keys';
import { settings } from '../../config/settings';
import { routes } from '../../router/routes';

screenSuite(() => import('./favorite_list_screen'));

/**
 * The shape of one element in the JSON array kept under FAVORITES_KEY. The type is a plain string,
 * so tests can store kinds the app does not know.
 */
type Stored = {
  id: string;
  type: string;
  content: string;
  snippet: string;
  name: string;
  createdAt: number;
};
/**
 * Without an explicit createdAt the time comes from the digits in the id: 'f2' gives 2000 and 'f1'
 * gives 1000, so f2 is the newer of the two. An id needs at least one digit to get a useful time,
 * as one without digits gives 0.
 */
const fav = (id: string, type: string, content: string, extra: Partial<Stored> = {}): Stored => ({
  id,
  type,
  content,
  snippet: '',
  name: '阿明',
  createdAt: Number(id.replace(/\D/g, '')) * 1000,
  ...extra,
});

/**
 * An array is stored as JSON, while a string goes in untouched, which lets a test store text that
 * is not a list.
 */
async function openFavorites(items: Stored[] | string) {
  const h = await startScreen('/chat');
  h.host.preferences.values.set(
    FAVORITES_KEY,
    typeof items === 'string' ? items : JSON.stringify(items),
  );
  void h.router.push(routes.chatFavorites.to());
  await advance(300);
  return h;
}

const rows = () => screen.queryAllByTestId('favorite-row');
/**
 * The cast hides undefined, so a text that matches no row fails at the first property access
 * rather than here. With several matches the topmost row wins.
 */
const row = (text: string) => rows().find((r) => r.textContent?.includes(text)) as HTMLElement;
const face = (r: HTMLElement) => r.querySelector('.fav-row__face') as HTMLElement;
/**
 * Ids in the order they are stored, which is not necessarily the order shown. A missing key counts
 * as an empty list.
 */
const stored = (h: Awaited<ReturnType<typeof openFavorites>>) =>
  (JSON.parse(h.host.preferences.values.get(FAVORITES_KEY) ?? '[]') as Stored[]).map((i) => i.id);

/** 20 px every `stepMs`: 16 is a quick swipe, 200 a slow drag. */
async function swipeLeft(r: HTMLElement, distance: number, stepMs = 16) {
  const el = face(r);
  // jsdom does no layout and reports a width of 0. With 360 the row's distance limit is 360 * 0.4
  // = 144 px, which the swipe lengths in these tests are measured against.
  Object.defineProperty(el, 'offsetWidth', { configurable: true, value: 360 });
  // jsdom has no pointer capture.
  Object.assign(el, {
    setPointerCapture: () => undefined,
    releasePointerCapture: () => undefined,
    hasPointerCapture: () => false,
  });
  const pointer = { pointerId: 1, buttons: 1, pointerType: 'touch' };
  act(() => {
    fireEvent.pointerDown(el, { ...pointer, clientX: 300, clientY: 40 });
  });
  // The first step stays at x = 300, so the movement starts with the second. At 16 ms a step the
  // speed is 20 / 16 = 1.25 px per ms, above the row's 0.5 limit; at 200 ms it is 0.1, below it.
  for (let x = 300; x >= 300 - distance; x -= 20) {
    act(() => {
      fireEvent.pointerMove(el, { ...pointer, clientX: x, clientY: 40 });
    });
    await advance(stepMs);
  }
  act(() => {
    fireEvent.pointerUp(el, { ...pointer, clientX: 300 - distance, clientY: 40 });
  });
  // Outlasts the 200 ms slide after which the row asks for its removal, and leaves time for the
  // write and the new read.
  await advance(400);
}

describe('the favourite list', () => {
  it('rows newest first with their name, time and line; the rest open as text', async () => {
    // Stored as 5 March, 0, 6 March, so the expected order can only come from sorting by
    // createdAt.
    await openFavorites([
      fav('f1', 'text', '最早的一条', { createdAt: new Date(2024, 2, 5, 9, 7).getTime() }),
      fav('f3', '', '类型不明', { name: '', createdAt: 0 }),
      fav('f2', 'voice', '/static/chat/voice/1.wav', {
        snippet: '[语音] 3秒',
        createdAt: new Date(2024, 2, 6).getTime(),
      }),
    ]);
    // createdAt 0 sorts last; the row keeps the store's order otherwise.
    expect(rows().map((r) => r.querySelector('.fav-row__line')?.textContent)).toEqual([
      '[语音] 3秒',
      '最早的一条',
      '类型不明',
    ]);
    expect(row('最早的一条').textContent).toContain('2024-03-05 09:07');
    // An empty name has two substitutes: 对方 on the row, and 收藏内容 as the title of the dialog opened
    // further down.
    expect(row('类型不明').querySelector('.fav-row__name')?.textContent).toBe('对方');
    expect(row('类型不明').querySelector('.fav-row__time')?.textContent).toBe('');
    expect(row('类型不明').querySelector('[data-icon]')?.getAttribute('data-icon')).toBe('notes');
    expect(row('[语音]').querySelector('[data-icon]')?.getAttribute('data-icon')).toBe('wave');

    await tap(face(row('[语音]')));
    await advance(300);
    const dialog = screen.getByTestId('favorite-text');
    expect(dialog.querySelector('.fav-dialog__title')?.textContent).toBe('阿明');
    // The dialog prefers the full content to the snippet the row shows.
    expect(dialog.querySelector('.fav-dialog__body')?.textContent).toBe('/static/chat/voice/1.wav');
    await tap(screen.getByText('关闭'));
    await advance(300);
    expect(screen.queryByTestId('favorite-text')).toBeNull();

    await tap(face(row('类型不明')));
    await advance(300);
    expect(
      screen.getByTestId('favorite-text').querySelector('.fav-dialog__title')?.textContent,
    ).toBe('收藏内容');
  });

  // The columns are test name, type, content, overrides for the fake opener, the expected bar text
  // (null for none) and the addresses that reached another app.
  it.each([
    [
      'a file address another app takes',
      'file',
      'https://f.example/a.xlsx',
      {},
      null,
      ['https://f.example/a.xlsx'],
    ],
    [
      'a file of the service',
      'file',
      '/static/chat/file/3_a.pdf',
      {},
      null,
      [`${settings.apiBaseUrl}/static/chat/file/3_a.pdf`],
    ],
    ['a video no app can open', 'video', 'https://v.example/a.mp4', { refuse: true }, '打不开', []],
    ['an opener that fails', 'video', 'https://v.example/a.mp4', { failure: 'boom' }, '打不开', []],
    ['a file on this phone', 'file', '/tmp/a.pdf', {}, '文件已保存在本机', []],
    ['a video without content', 'video', ' ', {}, '地址不可用', []],
    ['a picture without content', 'image', '', {}, '图片地址不可用', []],
  ])('%s', async (_name, type, content, fake, snack, opened) => {
    const h = await openFavorites([fav('f1', type, content)]);
    Object.assign(h.host.externalApps, fake);
    await tap(face(rows()[0] as HTMLElement));
    await advance(100);
    expect(snackText()).toBe(snack);
    expect(h.host.externalApps.opened).toEqual(opened);
    // None of these cases adds a page, so the list stays on top whether or not the opening worked.
    expect(stackPaths(h.router).at(-1)).toBe('/chat-favorites');
  });

  it('a picture of the service opens on a page of its own with its full address', async () => {
    // The surrounding spaces must be trimmed before the service address is put in front.
    const h = await openFavorites([fav('f1', 'image', ' /static/chat/image/2_photo.png ')]);
    await tap(face(rows()[0] as HTMLElement));
    await advance(400);
    // The picture page is pushed without a route, so the top page changes while the location still
    // names the list.
    expect(h.router.topPage()?.view?.name).toBe('FavoritePicture');
    expect(h.router.topLocation).toBe('/chat-favorites');
    const picture = screen.getByTestId('favorite-picture-image');
    expect(picture.getAttribute('src')).toBe(
      `${settings.apiBaseUrl}/static/chat/image/2_photo.png`,
    );
    // jsdom loads no images by default, so the failure is fired by hand.
    fireEvent.error(picture);
    expect(screen.queryByTestId('favorite-picture-broken')).not.toBeNull();
    await tap(screen.getByTestId('favorite-picture').querySelector('button') as HTMLElement);
    await advance(400);
    expect(stackPaths(h.router).at(-1)).toBe('/chat-favorites');
  });

  it('a swipe removes the favourite, reads again and says so; the last one leaves the empty view', async () => {
    const h = await openFavorites([fav('f2', 'text', '第二条'), fav('f1', 'text', '第一条')]);
    // 100 px is short of the 144 px limit and the drag is slow, so the row slides back and nothing
    // is removed.
    await swipeLeft(row('第二条'), 100, 200);
    expect(rows()).toHaveLength(2);
    expect(stored(h)).toEqual(['f2', 'f1']);

    await swipeLeft(row('第二条'), 240);
    expect(stored(h)).toEqual(['f1']);
    expect(rows().map((r) => r.textContent)).toEqual([expect.stringContaining('第一条')]);
    expect(snackText()).toBe('已取消收藏');

    await swipeLeft(row('第一条'), 240);
    expect(stored(h)).toEqual([]);
    expect(screen.getByTestId('favorite-empty').textContent).toContain('还没有收藏');
    expect(snackText()).toBe('已取消收藏');
  });

  it('a removal that cannot be written keeps the row and says so', async () => {
    const h = await openFavorites([fav('f1', 'text', '留着')]);
    // Set after the list has loaded, so only the write of the removal fails. The reload that
    // follows can still read the item and mounts its row afresh.
    h.host.preferences.fail('set', FAVORITES_KEY);
    await swipeLeft(row('留着'), 240);
    expect(rows()).toHaveLength(1);
    expect(snackText()).toBe('取消收藏失败，请重试');
  });

  it('nothing stored, or a text that is no list, is the empty view', async () => {
    // Valid JSON, but an object instead of an array.
    await openFavorites('{"not":"a list"}');
    expect(screen.getByTestId('favorite-empty').textContent).toContain('长按私信里的消息 → 收藏');
  });
});
