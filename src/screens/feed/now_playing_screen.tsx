/** 正在热映: the whole now-playing list (trending when there is none); a card opens its detail page. */
import { SpinLoading } from 'antd-mobile';
import { useAtomValue, useStore } from 'jotai';
import { useCallback } from 'react';
import type { PangleDrama } from '../../models/pangle_drama';
import { pangleNowPlayingProvider } from '../../providers/pangle_provider';
import { routes } from '../../router/routes';
import { useScreenHandle } from '../../router/screen_context';
import { PageHeader } from '../../widgets/page_header';
import { dramaGridCell } from './drama_grid_card';
import { carouselProvider } from './feed_state';
import './feed.css';

function OfflineIcon() {
  return (
    <svg viewBox="0 0 24 24" width="48" height="48" aria-hidden fill="none" stroke="currentColor">
      <path
        d="M2 8.5a15 15 0 0 1 20 0M5 12a10 10 0 0 1 14 0M8.5 15.5a5 5 0 0 1 7 0M12 19h.01M3 3l18 18"
        strokeWidth="1.8"
        strokeLinecap="round"
      />
    </svg>
  );
}

/**
 * Reads the same atom as the carousel on the feed, so both show the same list, including its fall
 * back to trending. This page adds only its own layout and a different destination for a tapped
 * card.
 */
export function NowPlayingScreen() {
  const store = useStore();
  const router = useScreenHandle().router;
  const list = useAtomValue(carouselProvider);
  // Goes to the detail page by the drama's `id`, whereas the feed's cards go to the player. The
  // callback stays the same while the router does.
  const open = useCallback(
    (drama: PangleDrama) => void router.push(routes.pangleDetail.to({ id: drama.id })),
    [router],
  );

  let body;
  if (list.state === 'loading') {
    body = (
      <div className="feed-center">
        <SpinLoading />
      </div>
    );
  } else if (list.state === 'hasError') {
    // The retry writes to the now-playing provider with no value, which loads that list again and
    // leaves trending alone. The page follows by itself, because the carousel atom is computed
    // from both lists.
    body = (
      <div className="feed-center now-playing__failed">
        <OfflineIcon />
        <div>加载失败</div>
        <button
          type="button"
          className="now-playing__retry"
          onClick={() => store.set(pangleNowPlayingProvider)}
        >
          点此重试
        </button>
      </div>
    );
  } else if (list.data.length === 0) {
    // Reached only when the combined list is empty, so trending had nothing to offer either.
    body = <div className="feed-center feed-center--text">今日排片准备中</div>;
  } else {
    body = (
      <div className="feed-scroll">
        <div className="feed-grid now-playing__grid" data-testid="now-playing-grid">
          {list.data.map((d) => dramaGridCell(d, open))}
        </div>
      </div>
    );
  }
  return (
    <div className="feed now-playing" data-testid="now-playing-screen">
      <PageHeader title="正在热映" />
      <div className="feed-body">{body}</div>
    </div>
  );
}
