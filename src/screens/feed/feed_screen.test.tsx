/*
 * Tests the theatre tab in two parts. ensureFeedLoaded runs against a bare container with scripted
 * HTTP, where the number of list requests tells whether it reloaded. The screen itself is opened
 * through openFeed with scripted pages, now-playing and trending, and scrollTo fakes the scroll
 * geometry that paging and back-to-top depend on. The cover widget is replaced by a counting stub,
 * which lets the last test see which cells were drawn again.
 */
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { advance, screenSuite, stackPaths, startScreen, tap } from '../../../test/screen_harness';
import { installFakeHost } from '../../../dev/fake_host/fake_host';
import { scriptHttp } from '../../../test/http_script';
import { createContainer } from '../../container/container';
import {
  initialPangleFilter,
  pangleFeedListProvider,
  pangleFilterProvider,
} from '../../providers/pangle_provider';
import { ensureFeedLoaded } from './feed_screen';
import { parseDestination } from '../../router/routes';

// Counts cover renders per drama: a cell drawn again draws its cover again.
const coverRenders = vi.hoisted(() => new Map<string, number>());
// Vitest lifts vi.mock above the imports, so the map its factory uses has to come from vi.hoisted.
vi.mock('../../widgets/drama_cover', () => ({
  DramaCover: (props: { dramaId: string }) => {
    coverRenders.set(props.dramaId, (coverRenders.get(props.dramaId) ?? 0) + 1);
    return <div data-testid="cover" />;
  },
}));

screenSuite(() => import('./feed_screen'));

/**
 * Odd ids get a description and even ids an empty one, so the first two cards cover both cases.
 */
const row = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  pangle_id: id + 1000,
  title: `剧${id}`,
  desc: id % 2 ? `简介${id}` : '',
  cover_image: '',
  ...extra,
});
/**
 * Ids run on across pages: page(2) holds 21 to 40.
 */
const page = (p: number, size = 20) =>
  Array.from({ length: size }, (_, i) => row((p - 1) * size + i + 1));

type Script = { pages?: number; nowPlaying?: unknown[] | 'fail'; trending?: unknown[] };

/**
 * Pages up to script.pages are full and has_more turns false on the last, so by default page 2
 * ends the list. Now-playing can be made to answer 500.
 */
async function openFeed(script: Script = {}) {
  const pages = script.pages ?? 2;
  const now = script.nowPlaying ?? [row(900, { title: '热映剧' })];
  const h = await startScreen('/home', {
    answers: {
      '/api/v1/pangle/dramas': (r) => {
        const p = Number((r.params as { page?: number }).page ?? 1);
        return { status: 200, data: { items: p <= pages ? page(p) : [], has_more: p < pages } };
      },
      '/api/v1/pangle/now-playing': now === 'fail' ? { status: 500 } : { status: 200, data: now },
      '/api/v1/pangle/dramas/trending': { status: 200, data: script.trending ?? [row(800)] },
    },
  });
  h.router.go(parseDestination('/feed'));
  await advance(50);
  await advance(50);
  return h;
}

/**
 * jsdom does no layout and reports these sizes as 0, so they are defined by hand. scrollHeight is
 * max plus the viewport, which makes max the furthest offset; configurable lets the next call
 * define them again.
 */
function scrollTo(offset: number, max: number, viewport = 800) {
  const el = screen.getByTestId('feed-scroll');
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: viewport });
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: max + viewport });
  el.scrollTop = offset;
  fireEvent.scroll(el);
}

/**
 * The exact match on the address keeps trending requests out of the list of page numbers.
 */
const listRequests = (h: Awaited<ReturnType<typeof openFeed>>) =>
  h.requests
    .filter((r) => r.url === '/api/v1/pangle/dramas')
    .map((r) => (r.params as { page: number; page_size: number }).page);

describe('ensureFeedLoaded', () => {
  const categoryFilter = () => initialPangleFilter().copyWith({ categoryId: 3 });
  // entry: what the page saw as it opened; between: what happened before its first frame ended
  const cases: {
    name: string;
    filter: () => ReturnType<typeof initialPangleFilter>;
    loadedSinceEntry: boolean;
    stillLoading: boolean;
    reloads: boolean;
  }[] = [
    {
      name: 'page 1 still loading: filter kept',
      filter: categoryFilter,
      loadedSinceEntry: true,
      stillLoading: true,
      reloads: false,
    },
    {
      name: 'cold tab, page 1 came in before the frame',
      filter: initialPangleFilter,
      loadedSinceEntry: true,
      stillLoading: false,
      reloads: false,
    },
    {
      name: 'page 1 came in, but for a filter set elsewhere',
      filter: categoryFilter,
      loadedSinceEntry: true,
      stillLoading: false,
      reloads: true,
    },
    {
      name: 'entering again, nothing loaded since',
      filter: initialPangleFilter,
      loadedSinceEntry: false,
      stillLoading: false,
      reloads: true,
    },
  ];

  it.each(cases)('$name', async (c) => {
    vi.useFakeTimers();
    installFakeHost();
    const store = createContainer();
    const http = scriptHttp(store, [
      () => ({ status: 200, data: { items: [row(1)], has_more: true } }),
    ]);
    // The filter goes in before the list's notifier is first read, so page 1 is requested for that
    // filter.
    store.set(pangleFilterProvider, c.filter());
    const notifier = store.get(pangleFeedListProvider.notifier);
    const lists = () => http.requests.filter((r) => r.url === '/api/v1/pangle/dramas');
    // Read before any time passes, this count stands for a page opened before page 1 came in.
    // Reading it again after the wait makes it equal the current count, as on a second entry with
    // nothing loaded since.
    let entry = notifier.reloads;
    if (!c.stillLoading) await vi.advanceTimersByTimeAsync(10);
    if (!c.loadedSinceEntry) entry = notifier.reloads;
    const filter = store.get(pangleFilterProvider);

    ensureFeedLoaded(store, entry);
    await vi.advanceTimersByTimeAsync(10);
    // The list's own first load is one request, so a second one means that ensureFeedLoaded
    // reloaded.
    expect(lists()).toHaveLength(c.reloads ? 2 : 1);
    if (c.reloads) {
      // A reload also resets the filter, so its request must carry no category_id.
      expect(store.get(pangleFilterProvider).isInitial).toBe(true);
      expect(lists()[1]?.params).not.toHaveProperty('category_id');
    } else {
      // toBe compares identity: without a reload the filter object itself must be left in place.
      expect(store.get(pangleFilterProvider)).toBe(filter);
    }
  });
});

describe('FeedScreen', () => {
  it('pages at 400 px from the end, not at 401, then ends with the footer', async () => {
    const h = await openFeed();
    expect(screen.getAllByTestId('feed-grid-card')).toHaveLength(20);
    // a cold tab whose page 1 came in before its first frame asks for page 1 once
    expect(listRequests(h)).toEqual([1]);
    // 1000 - 599 leaves 401 px, one too many; the next scroll leaves exactly 400 and loads page 2.
    scrollTo(599, 1000);
    await advance(10);
    expect(listRequests(h)).toEqual([1]);
    scrollTo(600, 1000);
    await advance(10);
    expect(listRequests(h)).toEqual([1, 2]);
    expect(screen.getAllByTestId('feed-grid-card')).toHaveLength(40);
    expect(screen.getByText('— 没有更多了 —')).toBeTruthy();
  });

  it('shows back-to-top past twice the viewport and animates up', async () => {
    await openFeed();
    scrollTo(1600, 5000);
    expect(screen.queryByTestId('feed-back-to-top')).toBeNull();
    scrollTo(1601, 5000);
    const button = screen.getByTestId('feed-back-to-top');
    await tap(button);
    // Long enough for the scroll animation to finish, since the offset must be exactly 0.
    await advance(400);
    expect(screen.getByTestId('feed-scroll').scrollTop).toBe(0);
  });

  it('opens the player with "theater" from the carousel and "home" from the grid', async () => {
    // The carousel's drama shares id 5 with the fifth grid card, so the two locations differ only
    // in title and source.
    const h = await openFeed({ nowPlaying: [row(5, { title: '心动 & 告白' })] });
    await tap(screen.getByTestId('feed-carousel-card'));
    expect(stackPaths(h.router).at(-1)).toBe(
      '/solo-player?id=5&pangle_id=1005&title=%E5%BF%83%E5%8A%A8+%26+%E5%91%8A%E7%99%BD&ep=1&source=theater',
    );
    h.router.pop();
    await advance(500);
    await tap(screen.getAllByTestId('feed-grid-card')[4] as HTMLElement);
    expect(stackPaths(h.router).at(-1)).toBe(
      '/solo-player?id=5&pangle_id=1005&title=%E5%89%A75&ep=1&source=home',
    );
  });

  // The badge stays 热映中 although the drama comes from trending.
  it('falls back to trending with the badge when now-playing fails', async () => {
    await openFeed({ nowPlaying: 'fail', trending: [row(800, { title: '趋势剧' })] });
    const card = screen.getByTestId('feed-carousel-card');
    expect(card.textContent).toContain('趋势剧');
    expect(card.textContent).toContain('热映中');
  });

  it('an empty description shows no line', async () => {
    await openFeed();
    const [first, second] = screen.getAllByTestId('feed-grid-card');
    expect(first?.querySelector('.drama-card__meta')?.textContent).toBe('简介1');
    expect(second?.querySelector('.drama-card__meta')).toBeNull();
  });

  it('keeps to the render budget: scrolling draws only when back-to-top flips', async () => {
    const h = await openFeed({ pages: 3 });
    const commits = h.commits();
    // Offsets 100 and 900 are both below the 1600 px at which back-to-top appears, so no commit
    // may happen; 1700 crosses it. All three are far more than 400 px from the end, so paging
    // stays out of the count.
    scrollTo(100, 5000);
    scrollTo(900, 5000);
    await advance(10);
    expect(h.commits()).toBe(commits);
    scrollTo(1700, 5000);
    await advance(10);
    expect(h.commits()).toBeGreaterThan(commits);

    // Cleared after page 1 was drawn, so the map holds only covers drawn from here on.
    coverRenders.clear();
    // 300 px from the end, which loads page 2.
    scrollTo(4700, 5000);
    await advance(10);
    // the new page draws its own 20 cells once each (StrictMode draws twice); the old ones stay
    const drawn = [...coverRenders.keys()].map(Number).sort((a, b) => a - b);
    // Only the ids are compared, not how often each was drawn: an old grid cell drawn again would
    // add an id of 20 or less and fail this.
    expect(drawn).toEqual(Array.from({ length: 20 }, (_, i) => 21 + i));
  });
});
