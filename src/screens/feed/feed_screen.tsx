/**
 * 剧场: the search strip, then one scrolling page with the activity hero, the now-playing
 * carousel and the catalogue grid, paged as it scrolls. Every cover is the shared drama cover.
 */
import { SpinLoading, Swiper } from 'antd-mobile';
import { useAtomValue, useStore } from 'jotai';
import { useCallback, useEffect, useRef, useState, type UIEvent } from 'react';
import type { Container } from '../../container/container';
import type { PangleDrama } from '../../models/pangle_drama';
import {
  initialPangleFilter,
  pangleFeedListProvider,
  pangleFilterProvider,
  type PangleFeedState,
} from '../../providers/pangle_provider';
import { routes, type Destination } from '../../router/routes';
import type { ScreenHandle } from '../../router/app_router';
import { useScreenHandle } from '../../router/screen_context';
import { afterFrame } from '../../utils/after_frame';
import { clock, type TimerHandle } from '../../utils/clock';
import { DramaCard } from '../../widgets/drama_card';
import { dramaGridCell } from './drama_grid_card';
import { soloPlayerDestination, type DramaSource } from './drama_destination';
import { POSTERS, Poster } from './feed_posters';
import { backToTopVisible, easeOut, nearEnd } from './feed_rules';
import { carouselProvider } from './feed_state';
import './feed.css';

/**
 * Length of the scroll back to the top in milliseconds, the same whatever the distance. With a
 * step every 16 ms that is about 20 steps.
 */
const BACK_TO_TOP_MS = 320;

/**
 * Each entry into the tab starts from the unfiltered catalogue, unless page 1 is loading anyway
 * (the feed list's own first load) or already came in for the unfiltered catalogue since the
 * entry (`reloadsAtEntry`): a second load would only drop a page the user scrolled for meanwhile.
 */
export function ensureFeedLoaded(store: Container, reloadsAtEntry: number): void {
  const notifier = store.get(pangleFeedListProvider.notifier);
  // A page-1 load under way ends the function here, before the filter is touched, so that load is
  // neither repeated nor given another filter halfway.
  if (notifier.state.initialLoading) return;
  // Both halves are needed. With 3 reloads at entry and 4 now, page 1 came in during this visit,
  // but it counts only if the filter is still the initial one; under a chosen filter the reset and
  // reload below go ahead.
  if (store.get(pangleFilterProvider).isInitial && notifier.reloads > reloadsAtEntry) return;
  // The filter is put back before the reload starts. The reload takes no argument, so nothing at
  // this call hands it a filter.
  store.set(pangleFilterProvider, initialPangleFilter());
  void notifier.reload();
}

/**
 * The feed list's page-1 count as each visit of the tab began, by the visit's page signal: read in
 * its first render, before the list's own first load (queued as the list is made) starts, and kept
 * when React draws the page again before showing it.
 */
const entries = new WeakMap<AbortSignal, number>();

/**
 * The first call for a page signal stores the count, and later calls return that stored number
 * even after the notifier's own count has grown. The weak map lets an entry go together with its
 * signal.
 */
function reloadsAtEntryOf(handle: ScreenHandle, store: Container): number {
  let reloads = entries.get(handle.signal);
  // Compared with undefined because 0 is a real count. A plain truthiness test would read the
  // count again on the next render and could take in a load made since the entry.
  if (reloads === undefined) {
    reloads = store.get(pangleFeedListProvider.notifier).reloads;
    entries.set(handle.signal, reloads);
  }
  return reloads;
}

type Open = (drama: PangleDrama, source: DramaSource) => void;

function SearchIcon() {
  return (
    <svg viewBox="0 0 24 24" width="16" height="16" aria-hidden fill="none" stroke="currentColor">
      <circle cx="11" cy="11" r="7" strokeWidth="2" />
      <path d="M20 20l-4-4" strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}

function SearchStrip(props: { onTap: () => void }) {
  return (
    <div className="feed-search">
      <button
        type="button"
        className="feed-search__field"
        data-testid="feed-search"
        onClick={props.onTap}
      >
        <SearchIcon />
        <span>搜剧名、达人</span>
      </button>
    </div>
  );
}

/**
 * The swiper owns the position and reports it through `onIndexChange`; `page` is just a copy that
 * tells which dot is active. Without looping, the index matches the poster's place in `POSTERS`.
 */
function Hero(props: { go: (to: Destination) => void }) {
  const [page, setPage] = useState(0);
  return (
    <div className="feed-hero">
      <Swiper
        autoplay={false}
        loop={false}
        indicator={false}
        onIndexChange={setPage}
        style={{ '--height': '150px', '--border-radius': '14px' }}
      >
        {POSTERS.map((poster) => (
          <Swiper.Item key={poster.name}>
            <Poster
              poster={poster}
              onTap={() =>
                props.go(poster.name === 'freebie' ? routes.mallFreebie.to() : routes.invite.to())
              }
            />
          </Swiper.Item>
        ))}
      </Swiper>
      <div className="feed-hero__dots" data-testid="feed-hero-dots">
        {POSTERS.map((poster, i) => (
          <span
            key={poster.name}
            className={i === page ? 'feed-hero__dot feed-hero__dot--active' : 'feed-hero__dot'}
            data-active={i === page}
          />
        ))}
      </div>
    </div>
  );
}

/**
 * Built once at module level, so the cards all receive the same element on every render.
 */
const carouselBadge = <span className="feed-carousel__badge">热映中</span>;

/**
 * The heading and its button stay in place in every state, and only the band below them changes.
 * `list.data` may be read only once loading and error are ruled out, which is why the empty check
 * comes third.
 */
function Carousel(props: { open: (drama: PangleDrama) => void; more: () => void }) {
  const list = useAtomValue(carouselProvider);
  let band;
  if (list.state === 'loading') band = <SpinLoading className="feed-carousel__center" />;
  else if (list.state === 'hasError') band = <div className="feed-carousel__center">加载失败</div>;
  else if (list.data.length === 0) band = <div className="feed-carousel__center">暂无短剧</div>;
  else {
    band = (
      <div className="feed-carousel__list">
        {list.data.map((d) => (
          <DramaCard
            key={d.id}
            drama={d}
            variant="carousel"
            testId="feed-carousel-card"
            badge={carouselBadge}
            onOpen={props.open}
          />
        ))}
      </div>
    );
  }
  return (
    <section className="feed-carousel" data-testid="feed-carousel">
      <div className="feed-section__heading">
        <span>
          正在热映<span className="feed-carousel__dot">·</span>
        </span>
        <button type="button" className="feed-carousel__more" onClick={props.more}>
          更多 ›
        </button>
      </div>
      <div className="feed-carousel__band">{band}</div>
    </section>
  );
}

/**
 * A running load wins over the end mark. When neither holds, an empty gap takes the footer's
 * place.
 */
function Footer(props: { feed: PangleFeedState }) {
  if (props.feed.loadingMore) {
    return (
      <div className="feed-footer">
        <SpinLoading style={{ '--size': '18px' }} />
      </div>
    );
  }
  if (props.feed.reachedEnd) {
    return <div className="feed-footer feed-footer--end">— 没有更多了 —</div>;
  }
  return <div className="feed-footer feed-footer--gap" />;
}

function ArrowUp() {
  return (
    <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden fill="none" stroke="currentColor">
      <path d="M12 19V5M5 12l7-7 7 7" strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}

export function FeedScreen() {
  const store = useStore();
  const handle = useScreenHandle();
  const feed = useAtomValue(pangleFeedListProvider);
  const reloadsAtEntry = reloadsAtEntryOf(handle, store);
  const [showTop, setShowTop] = useState(false);
  // Holds the same value as `showTop`, but can be read at once in the scroll handler. Scroll
  // events come in quick succession, and comparing with this ref means the screen is drawn again
  // only when the button has to appear or go.
  const shownTop = useRef(false);
  const scroller = useRef<HTMLDivElement | null>(null);
  // Timer of the next scroll step, or null when no animation is waiting. Kept in a ref because
  // changing it must not cause a render.
  const animation = useRef<TimerHandle | null>(null);

  useEffect(() => {
    let live = true;
    // The check waits for a frame, and the screen may be gone by then. `live` turns the late
    // callback into a no-op, since nothing here cancels the callback itself.
    afterFrame(() => {
      if (live) ensureFeedLoaded(store, reloadsAtEntry);
    });
    // Also stops a running scroll to the top, whose steps would otherwise go on writing to an
    // element that has left the page.
    return () => {
      live = false;
      clock.clearTimeout(animation.current);
    };
  }, [store, reloadsAtEntry]);

  const router = handle.router;
  // The callbacks here keep their identity while the router stays the same, so a render caused by
  // the back-to-top button hands the cards the same functions. The source tells the destination
  // where the drama was opened: 'home' from the grid, 'theater' from the carousel.
  const open = useCallback<Open>(
    (drama, source) => void router.push(soloPlayerDestination(drama, source)),
    [router],
  );
  const openFromGrid = useCallback((drama: PangleDrama) => open(drama, 'home'), [open]);
  const openFromCarousel = useCallback((drama: PangleDrama) => open(drama, 'theater'), [open]);
  const go = useCallback((to: Destination) => void router.push(to), [router]);

  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    const el = event.currentTarget;
    // The first argument is the furthest possible `scrollTop`. With 3000 px of content in an 800
    // px view it is 2200, so a position of 2000 is 200 px short of the end.
    if (nearEnd(el.scrollHeight - el.clientHeight, el.scrollTop)) {
      void store.get(pangleFeedListProvider.notifier).loadMore();
    }
    const visible = backToTopVisible(el.scrollTop, el.clientHeight);
    if (visible !== shownTop.current) {
      // The ref changes before the state, so another scroll event arriving ahead of the render
      // already compares with the new value.
      shownTop.current = visible;
      setShowTop(visible);
    }
  };

  const backToTop = () => {
    const el = scroller.current;
    // The scroller exists only while the catalogue is drawn; with the spinner or the empty text
    // there is nothing to scroll.
    if (!el) return;
    // A second tap during the animation drops the waiting step first. Otherwise two chains of
    // steps would write `scrollTop` in turn, each from its own starting point.
    clock.clearTimeout(animation.current);
    const from = el.scrollTop;
    const start = clock.monotonic();
    const step = () => {
      // Progress follows elapsed time and not the number of steps, so late timers don't lengthen
      // the animation: 160 ms gives 0.5. The cap matters for the last step, where 330 ms would
      // give about 1.03.
      const t = Math.min(1, (clock.monotonic() - start) / BACK_TO_TOP_MS);
      el.scrollTop = from * (1 - easeOut(t));
      // Each step books the next one until `t` reaches 1, and the last one leaves null behind.
      // Storing the handle every time is what lets the cleanup and a second tap stop the chain.
      animation.current = t < 1 ? clock.setTimeout(step, 16) : null;
    };
    step();
  };

  let body;
  // The spinner takes the page only when there is nothing to show. A page-1 load that begins with
  // items in the list leaves the page, and its scroll position, on view.
  if (feed.initialLoading && feed.items.length === 0) {
    body = (
      <div className="feed-center" data-testid="feed-loading">
        <SpinLoading />
      </div>
    );
  } else if (feed.items.length === 0) {
    body = <div className="feed-center feed-center--text">暂无短剧，请稍后重试</div>;
  } else {
    // The hero and the carousel are part of this branch, so they appear only when the catalogue
    // has at least one drama. The search strip sits outside the body and stays usable in every
    // state.
    body = (
      <div className="feed-scroll" ref={scroller} onScroll={onScroll} data-testid="feed-scroll">
        <div className="feed-scroll__content">
          <Hero go={go} />
          <Carousel open={openFromCarousel} more={() => go(routes.nowPlaying.to())} />
          <div className="feed-section__heading feed-grid__heading">✨精选短剧</div>
          <div className="feed-grid" data-testid="feed-grid">
            {feed.items.map((d) => dramaGridCell(d, openFromGrid))}
          </div>
          <Footer feed={feed} />
          <div className="feed-end" />
        </div>
      </div>
    );
  }

  return (
    <div className="feed" data-testid="feed-screen">
      <SearchStrip onTap={() => go(routes.search.to())} />
      <div className="feed-body">{body}</div>
      {showTop ? (
        <button
          type="button"
          className="feed-top"
          data-testid="feed-back-to-top"
          aria-label="回到顶部"
          onClick={backToTop}
        >
          <ArrowUp />
        </button>
      ) : null}
    </div>
  );
}
