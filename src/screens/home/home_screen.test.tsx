import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Behaviour } from '../../../dev/fake_host/fake_host';
import { settings } from '../../config/settings';
import { renderFrame, type Frame } from '../../../test/frame_harness';
import type { Answer, RecordedRequest } from '../../../test/http_script';
import { currentDramaProvider, sdkReadyProvider } from '../../providers/drama_feed_provider';
import { type DramaEvent } from '../../services/drama_feed_channel';
import { setSharePosterService } from '../../widgets/toast_host';
import { parseDestination } from '../../router/routes';

const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

// A test may hold the first paint; otherwise it is the real one (at once: jsdom tells no paints).
const paint = vi.hoisted(() => ({ held: null as (() => void)[] | null }));
vi.mock('../../utils/first_paint', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../utils/first_paint')>();
  return {
    ...real,
    afterFirstPaint: (work: () => void) => {
      if (!paint.held) return real.afterFirstPaint(work);
      let live = true;
      paint.held.push(() => {
        if (live) work();
      });
      return () => {
        live = false;
      };
    },
  };
});

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.UTC(2026, 5, 1, 8, 0, 0));
  setSharePosterService(null);
});
afterEach(() => {
  paint.held = null;
  vi.useRealTimers();
});

type Catalogue = Record<number, Record<string, unknown> | { delayMs: number; drama: unknown }>;

type HomeOptions = {
  isReady?: Behaviour;
  initSDK?: Behaviour;
  startSDK?: Behaviour;
  sdkReady?: boolean;
  /** Vendor id → drama JSON, or a delayed one; anything else is a 404. */
  catalogue?: Catalogue;
  /** The title search's items. */
  search?: unknown[];
  nowPlaying?: unknown[];
  preferences?: Record<string, string>;
  currentDrama?: DramaEvent;
};

const PROFILE = { free_episodes: 8, unlock_episodes: 2 };

function answers(options: HomeOptions) {
  return (r: RecordedRequest): Answer | undefined => {
    if (r.url === '/api/v1/pangle/unlock/profile') return { status: 200, data: PROFILE };
    if (r.url === '/api/v1/pangle/now-playing') {
      return options.nowPlaying ? { status: 200, data: options.nowPlaying } : { status: 500 };
    }
    if (r.url === '/api/v1/pangle/dramas') {
      return { status: 200, data: { items: options.search ?? [], has_more: false } };
    }
    if (r.url === '/api/v1/pangle/dramas/favor-by-pangle') return { status: 200, data: {} };
    const match = /^\/api\/v1\/pangle\/dramas\/(\d+)$/.exec(r.url);
    const entry = match ? options.catalogue?.[Number(match[1])] : undefined;
    if (!entry) return { status: 404, data: { detail: '短剧不存在' } };
    if ('delayMs' in entry) {
      const delayed = entry as { delayMs: number; drama: unknown };
      return { status: 200, data: delayed.drama, delayMs: delayed.delayMs };
    }
    return { status: 200, data: entry };
  };
}

async function home(options: HomeOptions = {}): Promise<Frame> {
  return renderFrame('/home', advance, (f) => {
    const feed = 'drama_feed';
    f.host.on(feed, 'isReady', options.isReady ?? { answer: true });
    f.host.on(feed, 'initSDK', options.initSDK ?? { answer: null });
    f.host.on(feed, 'startSDK', options.startSDK ?? { answer: true });
    for (const m of ['markUiAction', 'forwardMotionEventToDJX']) f.host.answer(feed, m, null);
    f.host.answer(feed, 'showDramaDetail', true);
    f.host.answer(feed, 'showDrawFeed', true);
    for (const [k, v] of Object.entries(options.preferences ?? {})) {
      f.host.preferences.values.set(k, v);
    }
    if (options.sdkReady) f.store.set(sdkReadyProvider, true);
    if (options.currentDrama) f.store.set(currentDramaProvider, options.currentDrama);
    f.respond(answers(options));
  });
}

function emit(frame: Frame, event: DramaEvent): Promise<void> {
  return act(async () => {
    await frame.host.callApp('drama_feed', 'onDramaAction', event);
  });
}

const HOME_METHODS = ['isReady', 'initSDK', 'startSDK', 'showDrawFeed'];
const opened = (frame: Frame) =>
  frame.host.callsTo('drama_feed', 'showDramaDetail').map((c) => c.args);
const snacks = () => screen.queryAllByTestId('snack-bar').map((e) => e.textContent);
const text = (testId: string) => screen.getByTestId(testId).textContent;
const COUNTS = { freeEpisodes: 8, unlockEpisodes: 2 };
const FEED_WITH_COUNTS = 'showDrawFeed {"bottomOffsetDp":0,"freeEpisodes":8,"unlockEpisodes":2}';

describe('the SDK chain', () => {
  it.each<[string, HomeOptions, string[], boolean]>([
    ['already ready: no cover, no "showDrawFeed"', { sdkReady: true }, [], false],
    ['a ready host', {}, ['isReady', FEED_WITH_COUNTS], true],
    [
      'init and start',
      { isReady: { answer: false } },
      ['isReady', 'initSDK', 'startSDK', FEED_WITH_COUNTS],
      true,
    ],
    [
      'a failing init skips the start, still marks ready',
      { isReady: { answer: false }, initSDK: { fail: 'E' } },
      ['isReady', 'initSDK', FEED_WITH_COUNTS],
      true,
    ],
    [
      'a silent "isReady" skips the rest after 3 s, still marks ready',
      { isReady: { never: true } },
      ['isReady', 'showDrawFeed {"bottomOffsetDp":0}'],
      true,
    ],
  ])('%s', async (_name, options, calls, cover) => {
    const frame = await home(options);
    await frame.settle(3_100);
    expect(frame.feedCalls(HOME_METHODS)).toEqual(calls);
    expect(frame.store.get(sdkReadyProvider)).toBe(true);
    expect(screen.queryByTestId('home-cover') !== null).toBe(cover);
    const profileAsked = frame.requests.some((r) => r.url === '/api/v1/pangle/unlock/profile');
    expect(profileAsked).toBe(calls.includes(FEED_WITH_COUNTS));
  });
});

describe('the first paint', () => {
  it('the SDK starts at once; the service is asked once the first paint is up', async () => {
    paint.held = [];
    const frame = await home({
      isReady: { answer: false },
      currentDrama: { dramaId: 7 },
      catalogue: { 7: { id: 70, pangle_id: 7, title: '逆袭人生', total_episodes: 60 } },
      nowPlaying: [
        { id: 70, pangle_id: 7, title: '逆袭人生', cover_image: '/static/covers/70.png' },
      ],
    });
    await frame.settle(500);
    expect(frame.feedCalls(HOME_METHODS)).toEqual(['isReady', 'initSDK', 'startSDK']);
    expect(frame.requests.map((r) => r.url)).toEqual([]);
    expect(screen.getByTestId('home-cover').querySelector('img')).toBeNull();

    const waiting = paint.held;
    paint.held = null;
    await act(async () => {
      for (const work of waiting) work();
    });
    await frame.settle();
    expect(frame.requests.map((r) => r.url).sort()).toEqual([
      '/api/v1/pangle/dramas/7',
      '/api/v1/pangle/now-playing',
      '/api/v1/pangle/unlock/profile',
    ]);
    expect(frame.feedCalls(HOME_METHODS).slice(3)).toEqual([FEED_WITH_COUNTS]);
    expect(screen.getByTestId('home-cover').querySelector('img')).not.toBeNull();
    expect(text('home-watch')).toBe('观看完整短剧 · 全60集');
  });
});

describe('the loading cover', () => {
  it('shows the now-playing cover and title, turns slow after 30 s and goes with the feed', async () => {
    const frame = await home({
      isReady: { never: true },
      nowPlaying: [
        { id: 70, pangle_id: 7, title: '逆袭人生', cover_image: '/static/covers/70.png' },
      ],
    });
    const cover = screen.getByTestId('home-cover');
    expect(cover.querySelector('img')?.getAttribute('src')).toBe(
      `${settings.apiBaseUrl}/static/covers/70.png`,
    );
    expect(cover.textContent).toBe('逆袭人生精彩短剧加载中…');
    await frame.settle(29_000);
    expect(cover.textContent).toContain('精彩短剧加载中…');
    await frame.settle(1_000);
    expect(cover.textContent).toContain('网络较慢，仍在加载…');
    await emit(frame, { action: 'playbackProgress', position: 1 });
    expect(cover.dataset.ready).toBe('true');
  });

  it('without a cover address it shows the plain gradient, and an early event ends the wait', async () => {
    const frame = await home({ isReady: { never: true } });
    const cover = screen.getByTestId('home-cover');
    expect(cover.querySelector('img')).toBeNull();
    await emit(frame, { action: 'feedReady' });
    await frame.settle(31_000);
    expect(cover.dataset.ready).toBe('true');
    expect(cover.textContent).toContain('精彩短剧加载中…');
  });
});

describe('the panel follows the host and the catalogue', () => {
  const DRAMA_7 = {
    id: 70,
    pangle_id: 7,
    title: '逆袭人生',
    desc: '外卖小哥一路逆袭',
    cover_image: '/static/covers/70.png',
    total_episodes: 0,
  };

  it('"feedReady" names the drama; its catalogue record gives title, description and count', async () => {
    const frame = await home({ catalogue: { 7: DRAMA_7 } });
    await emit(frame, {
      action: 'feedReady',
      dramaId: '7',
      title: ' 逆袭人生 第一季 ',
      description: '短简介',
    });
    expect(frame.store.get(currentDramaProvider)).toEqual({
      dramaId: 7,
      episode: 1,
      title: '逆袭人生 第一季',
      description: '短简介',
    });
    await frame.settle();
    expect(screen.getByTestId('home-panel').textContent).toBe('逆袭人生外卖小哥一路逆袭展开');
    expect(text('home-watch')).toBe('观看完整短剧 · 全0集');
    fireEvent.click(screen.getByTestId('home-desc'));
    expect(text('home-desc')).toBe('外卖小哥一路逆袭收起');
  });

  it("with the catalogue failing, the host's own title and count stay", async () => {
    const frame = await home();
    await emit(frame, {
      action: 'videoPlay',
      dramaId: 7,
      episode: 2,
      title: '逆袭人生 第一季',
      total_episodes: 45,
    });
    await frame.settle();
    expect(screen.getByTestId('home-panel').textContent).toBe('逆袭人生 第一季精彩剧情，立即观看');
    expect(text('home-watch')).toBe('观看完整短剧 · 全45集');
  });

  it('a title search finds the record when the vendor id is unknown', async () => {
    const frame = await home({
      search: [
        { id: 1, pangle_id: 1, title: '逆袭人生 外传' },
        { id: 90, pangle_id: 9, title: ' 总裁的秘密 ', desc: '秘书的秘密' },
      ],
    });
    await emit(frame, { action: 'videoPlay', dramaId: 99, title: '总裁的秘密' });
    await frame.settle();
    const search = frame.requests.find((r) => r.url === '/api/v1/pangle/dramas');
    expect(search?.params).toEqual({
      page: 1,
      page_size: 10,
      sort: 'latest',
      search: '总裁的秘密',
    });
    expect(text('home-desc')).toBe('秘书的秘密展开');
  });

  it('only the newest look-up keeps its record', async () => {
    const frame = await home({
      catalogue: {
        7: { delayMs: 500, drama: DRAMA_7 },
        9: {
          delayMs: 50,
          drama: { id: 90, pangle_id: 9, title: '总裁的秘密', total_episodes: 45 },
        },
      },
    });
    await emit(frame, { action: 'videoPlay', dramaId: 7, episode: 1, title: '甲' });
    await emit(frame, { action: 'videoPlay', dramaId: 9, episode: 1, title: '乙' });
    await frame.settle(600);
    expect(screen.getByTestId('home-panel').textContent).toContain('总裁的秘密');
    expect(text('home-watch')).toBe('观看完整短剧 · 全45集');
    fireEvent.click(screen.getByTestId('home-watch'));
    expect(opened(frame)).toEqual([{ dramaId: 9, episode: 1, ...COUNTS }]);
  });

  it('a landscape video shows the full-screen button, which opens the drama', async () => {
    const frame = await home();
    await emit(frame, {
      action: 'videoPlay',
      dramaId: 13,
      episode: 3,
      video_width: 1280,
      video_height: 720,
    });
    fireEvent.click(screen.getByTestId('home-fullscreen'));
    expect(opened(frame)).toEqual([{ dramaId: 13, episode: 3, ...COUNTS }]);
    await emit(frame, { action: 'videoPlay', dramaId: 7, video_width: 720, video_height: 1280 });
    expect(screen.queryByTestId('home-fullscreen')).toBeNull();
  });

  it('starts from the drama the feed showed before and looks it up', async () => {
    const frame = await home({
      sdkReady: true,
      currentDrama: { dramaId: 7, title: '旧标题' },
      catalogue: { 7: { delayMs: 500, drama: DRAMA_7 } },
    });
    expect(screen.getByTestId('home-panel').textContent).toContain('旧标题');
    await frame.settle(500);
    expect(screen.getByTestId('home-panel').textContent).toBe('逆袭人生外卖小哥一路逆袭展开');
  });
});

describe('opening the single-drama player', () => {
  it.each<[string, DramaEvent, Catalogue, unknown[]]>([
    ["the record's vendor id first", { dramaId: 7 }, { 7: { id: 70, pangle_id: 77 } }, [77]],
    ['"drama_id"', { drama_id: 5 }, {}, [5]],
    ['"shortplay_id" as text', { shortplay_id: '6' }, {}, [6]],
    ['"pangle_id"', { pangle_id: 8 }, {}, [8]],
    ['no id at all', { title: '无名' }, {}, []],
  ])('%s', async (_name, play, catalogue, ids) => {
    const frame = await home({ catalogue });
    await emit(frame, { action: 'videoPlay', episode: 2, ...play });
    await frame.settle();
    fireEvent.click(screen.getByTestId('home-watch'));
    await frame.settle();
    expect(opened(frame).map((a) => (a as { dramaId: number }).dramaId)).toEqual(ids);
    expect(snacks()).toEqual(ids.length ? [] : ['剧集信息加载中，请稍候再试']);
    expect(frame.host.callsTo('drama_feed', 'markUiAction')).toHaveLength(1);
  });

  it('a second tap within 1.5 s is refused, a tap after it opens again', async () => {
    const frame = await home();
    await emit(frame, { action: 'videoPlay', dramaId: 7, episode: 3 });
    fireEvent.click(screen.getByTestId('home-watch'));
    await frame.settle(1_400);
    fireEvent.click(screen.getByTestId('home-watch'));
    expect(snacks()).toEqual(['手速太快啦，稍等一下～']);
    expect(opened(frame)).toEqual([{ dramaId: 7, episode: 3, ...COUNTS }]);
    await frame.settle(100);
    fireEvent.click(screen.getByTestId('home-watch'));
    expect(opened(frame)).toHaveLength(2);
  });

  it('the current episode is the last "videoPlay"\'s, unchanged by one below 1', async () => {
    const frame = await home();
    await emit(frame, { action: 'videoPlay', dramaId: 7, episode: 4 });
    await emit(frame, { action: 'videoPlay', dramaId: 9, episode: 2 });
    await emit(frame, { action: 'videoPlay', dramaId: 9, episode: 0 });
    fireEvent.click(screen.getByTestId('home-watch'));
    expect(opened(frame)).toEqual([{ dramaId: 9, episode: 2, ...COUNTS }]);
  });

  it('an opening within 120 ms of a forwarded touch is refused, the continuation never', async () => {
    const frame = await home();
    await emit(frame, { action: 'videoPlay', dramaId: 7, episode: 3 });
    const layer = screen.getByTestId('home-touch');
    fireEvent.pointerDown(layer, { clientX: 100, clientY: 300, buttons: 1 });
    await frame.settle(100);
    fireEvent.click(screen.getByTestId('home-watch'));
    expect(snacks()).toEqual(['手速太快啦，稍等一下～']);
    expect(opened(frame)).toEqual([]);

    await emit(frame, { action: 'videoOver', dramaId: 7, episode: 3 });
    await frame.settle(590);
    fireEvent.pointerUp(layer, { clientX: 100, clientY: 200 });
    await frame.settle(20);
    expect(opened(frame)).toEqual([{ dramaId: 7, episode: 4, ...COUNTS }]);
  });
});

describe('the continuation after an episode ends', () => {
  it.each<[string, string, DramaEvent | null, unknown[]]>([
    [
      'the matching "videoPlay" keeps it',
      'videoOver',
      { action: 'videoPlay', dramaId: 123, episode: 5 },
      [{ dramaId: 123, episode: 5, ...COUNTS }],
    ],
    [
      'another drama cancels it',
      'videoOver',
      { action: 'videoPlay', dramaId: 124, episode: 5 },
      [],
    ],
    [
      'the same episode again cancels it',
      'videoOver',
      { action: 'videoPlay', dramaId: 123, episode: 4 },
      [],
    ],
    ['"trialOver" plays on too', 'trialOver', null, [{ dramaId: 123, episode: 5, ...COUNTS }]],
  ])('%s', async (_name, end, next, expected) => {
    const frame = await home();
    await emit(frame, { action: 'videoPlay', dramaId: 123, episode: 4 });
    await emit(frame, { action: end, dramaId: '123', episode: '4' });
    await frame.settle(300);
    if (next) await emit(frame, next);
    expect(opened(frame)).toEqual([]);
    await frame.settle(300);
    expect(opened(frame)).toEqual(expected);
  });
});

describe('touch forwarding', () => {
  /** A move as the layer hears it where the browser has raw updates (jsdom has them too). */
  const rawMove = (layer: HTMLElement, init: MouseEventInit) =>
    fireEvent(layer, new MouseEvent('pointerrawupdate', init));

  async function forwarding() {
    const frame = await home();
    const watch = screen.getByTestId('home-watch');
    const measured = vi.fn(
      () => ({ left: 10, top: 640, right: 300, bottom: 680, width: 290, height: 40 }) as DOMRect,
    );
    watch.getBoundingClientRect = measured;
    // The layout changes: the button is measured again.
    act(() => void window.dispatchEvent(new Event('resize')));
    const layer = screen.getByTestId('home-touch');
    const forwarded = () =>
      frame.host
        .callsTo('drama_feed', 'forwardMotionEventToDJX')
        .map(
          (c) =>
            c.args as { action: number; x: number; y: number; downTime: number; eventTime: number },
        );
    return { frame, layer, forwarded, measured };
  }

  it('forwards down, pressed moves and up with the down time, not a hover or the watch button', async () => {
    const { layer, forwarded } = await forwarding();
    fireEvent.pointerDown(layer, { clientX: 150, clientY: 660, buttons: 1 });
    fireEvent.pointerUp(layer, { clientX: 20, clientY: 679 });
    expect(forwarded()).toEqual([]);
    fireEvent.pointerDown(layer, { clientX: 150, clientY: 687, buttons: 1 });
    rawMove(layer, { clientX: 150.5, clientY: 500, buttons: 1 });
    rawMove(layer, { clientX: 150, clientY: 450, buttons: 0 });
    fireEvent.pointerUp(layer, { clientX: 150, clientY: 400 });
    const calls = forwarded();
    expect(calls.map((c) => [c.action, c.x, c.y])).toEqual([
      [0, 150, 687],
      [2, 150.5, 500],
      [1, 150, 400],
    ]);
    const down = calls[0]?.eventTime;
    expect(calls.every((c) => c.downTime === down && Number.isInteger(c.eventTime))).toBe(true);
  });

  it('once the feed is ready, a drag and the progress events re-render nothing', async () => {
    const { frame, layer, forwarded } = await forwarding();
    await emit(frame, { action: 'videoPlay', dramaId: 7, episode: 1 });
    await frame.settle();
    const commits = frame.commits();
    fireEvent.pointerDown(layer, { clientX: 100, clientY: 400, buttons: 1 });
    for (let y = 390; y > 200; y -= 10) {
      rawMove(layer, { clientX: 100, clientY: y, buttons: 1 });
      await emit(frame, { action: 'playbackProgress', position: 400 - y });
    }
    fireEvent.pointerUp(layer, { clientX: 100, clientY: 200 });
    await frame.settle();
    expect(forwarded()).toHaveLength(21);
    expect(frame.commits()).toBe(commits);
  });

  it('reads no layout per move: the watch button is measured on layout changes only', async () => {
    const { frame, layer, forwarded, measured } = await forwarding();
    const layout = vi.spyOn(Element.prototype, 'getBoundingClientRect');
    measured.mockClear();
    fireEvent.pointerDown(layer, { clientX: 100, clientY: 400, buttons: 1 });
    for (let y = 390; y > 200; y -= 10) {
      rawMove(layer, { clientX: 100, clientY: y, buttons: 1 });
    }
    fireEvent.pointerUp(layer, { clientX: 100, clientY: 200 });
    expect(forwarded()).toHaveLength(21);
    expect([measured.mock.calls.length, layout.mock.calls.length]).toEqual([0, 0]);
    // A change of what the panel draws measures it again.
    await emit(frame, { action: 'videoPlay', dramaId: 7, episode: 1, description: '很长的简介' });
    await frame.settle();
    expect(measured.mock.calls.length).toBeGreaterThan(0);
    layout.mockRestore();
  });

  it('without raw updates (a page that is not secure), moves come from "pointermove"', async () => {
    const raw = Object.getOwnPropertyDescriptor(window, 'onpointerrawupdate');
    delete (window as { onpointerrawupdate?: unknown }).onpointerrawupdate;
    try {
      const { layer, forwarded } = await forwarding();
      fireEvent.pointerDown(layer, { clientX: 100, clientY: 400, buttons: 1 });
      rawMove(layer, { clientX: 100, clientY: 390, buttons: 1 });
      fireEvent.pointerMove(layer, { clientX: 100, clientY: 380, buttons: 1 });
      expect(forwarded().map((c) => [c.action, c.y])).toEqual([
        [0, 400],
        [2, 380],
      ]);
    } finally {
      if (raw) Object.defineProperty(window, 'onpointerrawupdate', raw);
    }
  });

  it('a cancel clears the down time', async () => {
    const { frame, layer, forwarded } = await forwarding();
    fireEvent.pointerDown(layer, { clientX: 100, clientY: 100, buttons: 1 });
    await frame.settle(40);
    fireEvent.pointerCancel(layer, { clientX: 100, clientY: 100 });
    await frame.settle(40);
    rawMove(layer, { clientX: 100, clientY: 120, buttons: 1 });
    const calls = forwarded();
    expect(calls.map((c) => c.action)).toEqual([0, 2]);
    expect(calls[1]?.downTime).toBe(calls[1]?.eventTime);
  });
});

describe('the native favourite button', () => {
  const favours = (frame: Frame) =>
    frame.requests
      .filter((r) => r.url === '/api/v1/pangle/dramas/favor-by-pangle')
      .map((r) => [r.method, r.params]);

  it('"987" is sent as pangle_id 987; without a drama nothing is sent', async () => {
    const frame = await home();
    await emit(frame, { action: 'favor', liked: true });
    await frame.settle();
    expect(favours(frame)).toEqual([]);
    await emit(frame, { action: 'videoPlay', dramaId: '987' });
    await emit(frame, { action: 'favor', liked: true });
    await emit(frame, { action: 'favor', liked: 'true' });
    await frame.settle();
    expect(favours(frame)).toEqual([
      ['post', { pangle_id: '987', favored: 'true' }],
      ['post', { pangle_id: '987', favored: 'false' }],
    ]);
  });
});

describe('the share sheet', () => {
  it.each<[string, Catalogue, DramaEvent, unknown[]]>([
    [
      'with the catalogue record',
      { 7: { id: 70, pangle_id: 7, title: '逆袭人生', cover_image: '/static/covers/70.png' } },
      { dramaId: 7, title: '逆袭人生 第一季', cover_image: '/x.png' },
      [
        `${settings.apiBaseUrl}/static/covers/70.png`,
        `${settings.webBaseUrl}/share/drama/70`,
        '《逆袭人生》正在热映，一起来看～',
        '逆袭人生',
      ],
    ],
    [
      "with the host's map only",
      {},
      { dramaId: 7, title: '  ', cover_image: ' /x.png ' },
      [
        `${settings.apiBaseUrl}/x.png`,
        settings.webBaseUrl,
        '《精彩短剧》正在热映，一起来看～',
        '精彩短剧',
      ],
    ],
  ])('%s', async (_name, catalogue, play, args) => {
    const generateLinkPoster = vi.fn(async () => null);
    const frame = await home({ catalogue });
    setSharePosterService({ generateLinkPoster, shareImage: async () => false });
    await emit(frame, { action: 'videoPlay', ...play });
    await frame.settle();
    fireEvent.click(screen.getByTestId('home-share'));
    await frame.settle();
    expect(generateLinkPoster).toHaveBeenCalledWith(...args);
    expect(snacks()).toEqual(['分享图生成失败，请重试']);
  });
});

describe('the drama information page', () => {
  it('opens with the whole query encoded; without an id it only marks the action', async () => {
    const frame = await home();
    fireEvent.click(screen.getByText('精彩短剧'));
    expect(frame.router.topLocation).toBe('/home');
    expect(frame.host.callsTo('drama_feed', 'markUiAction')).toHaveLength(1);
    await emit(frame, {
      action: 'videoPlay',
      dramaId: 11,
      episode: 2,
      title: '心动 & 告白',
      description: '告白?x=1',
    });
    await frame.settle();
    fireEvent.click(screen.getByText('心动 & 告白'));
    await frame.settle();
    expect(frame.router.topLocation).toBe(
      '/drama-info?id=11&title=%E5%BF%83%E5%8A%A8+%26+%E5%91%8A%E7%99%BD&desc=%E5%91%8A%E7%99%BD%3Fx%3D1&cover=&ep=2',
    );
    expect(frame.router.topPage()?.args).toMatchObject({ id: '11', title: '心动 & 告白', ep: 2 });
  });
});

describe('a covered home tab', () => {
  it('ignores the host while a page is pushed over it, and listens again once it is back', async () => {
    const frame = await home();
    // Signed in, the player's join asks for no sign-in over it.
    frame.host.secureStore.values.set('access_token', 'at-1');
    await emit(frame, { action: 'videoPlay', dramaId: 7, episode: 3, title: '逆袭' });
    await emit(frame, { action: 'videoOver', dramaId: 7, episode: 3 });
    act(() => void frame.router.push(parseDestination('/solo-player?join=R1')));
    await frame.settle(700);
    await emit(frame, { action: 'videoOver', dramaId: 7, episode: 3 });
    await emit(frame, { action: 'videoPlay', dramaId: 9, title: '别的剧' });
    await frame.settle(700);
    expect(opened(frame)).toEqual([]);
    act(() => frame.router.pop());
    await frame.settle(300);
    expect(screen.getByTestId('home-panel').textContent).toContain('逆袭');
    await emit(frame, { action: 'videoPlay', dramaId: 9, title: '别的剧' });
    expect(screen.getByTestId('home-panel').textContent).toContain('别的剧');
  });

  it('a dialog over it does not count as covered', async () => {
    const frame = await home();
    act(() => void frame.router.showModal('dialog', () => null));
    await emit(frame, { action: 'videoPlay', dramaId: 9, title: '别的剧' });
    expect(screen.getByTestId('home-panel').textContent).toContain('别的剧');
  });
});

describe('a sign-in left pending by the host', () => {
  it('at start: the key goes and "/login" follows 100 ms later', async () => {
    const frame = await home({ preferences: { pending_login: '1' } });
    expect(frame.host.preferences.values.has('pending_login')).toBe(false);
    expect(frame.router.currentLocation).toBe('/home');
    await frame.settle(100);
    expect(frame.router.currentLocation).toBe('/login');
  });

  it('written while in the background: "/login" after the return', async () => {
    const frame = await home({ preferences: { pending_login: '0' } });
    act(() => frame.host.appLifecycle.setActive(false));
    frame.host.preferences.values.set('pending_login', '1');
    await frame.settle(500);
    expect(frame.router.currentLocation).toBe('/home');
    act(() => frame.host.appLifecycle.setActive(true));
    await frame.settle(100);
    expect(frame.router.currentLocation).toBe('/login');
    expect(frame.host.preferences.values.has('pending_login')).toBe(false);
  });
});

describe('leaving the tab', () => {
  it('leaves no timer, lifecycle observer or drama listener behind', async () => {
    const frame = await home({ isReady: { never: true } });
    const observers = frame.host.appLifecycle.listenerCount;
    expect(observers).toBeGreaterThan(0);
    await emit(frame, { action: 'videoPlay', dramaId: 7, episode: 1 });
    await emit(frame, { action: 'videoOver', dramaId: 7, episode: 1 });
    act(() => frame.router.go(parseDestination('/feed')));
    await frame.settle(4_000);
    expect(screen.queryByTestId('home-screen')).toBeNull();
    expect(frame.host.appLifecycle.listenerCount).toBe(observers - 1);
    expect(vi.getTimerCount()).toBe(0);
    const answer = await frame.host.callApp('drama_feed', 'onDramaAction', {
      action: 'videoOver',
      dramaId: 7,
      episode: 2,
    });
    expect(answer).toEqual({ result: null });
    await frame.settle(1_000);
    expect(opened(frame)).toEqual([]);
  });
});
