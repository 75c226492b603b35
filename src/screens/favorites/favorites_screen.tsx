/**
 * 我的收藏: the favourite dramas on the service, three to a row; a card opens the player at
 * episode 1. A 401 asks for sign-in (and comes back here after it), any other failure offers 重试.
 */
import { SpinLoading } from 'antd-mobile';
import { useAtomValue, useStore } from 'jotai';
import { useCallback } from 'react';
import { PangleDrama } from '../../models/pangle_drama';
import { myFavoritesProvider } from '../../providers/drama_lists_provider';
import { routes } from '../../router/routes';
import { useScreenHandle } from '../../router/screen_context';
import { httpStatus } from '../../services/http/http_error';
import { debugLog } from '../../utils/debug_log';
import { errorText } from '../../utils/error_text';
import type { JsonObject } from '../../utils/json';
import { loadable } from '../../utils/loadable';
import { DramaCard } from '../../widgets/drama_card';
import { ImageOrFallback } from '../../widgets/image_or_fallback';
import { rememberLoginReturn } from '../../widgets/login_prompt';
import { PageHeader } from '../../widgets/page_header';
import { soloPlayerDestination } from '../feed/drama_destination';
import { favoriteColors, favoriteCover, favoriteId } from './favorites_rules';
import './favorites.css';

/**
 * Made once at module level: an atom created during render would be a new one on each pass, and
 * useAtomValue could not keep following the same list.
 */
const favoritesLoadable = loadable(myFavoritesProvider);

/** The card's drama; the favourite's own JSON rides along for its colour pair. */
export function favoriteDrama(json: JsonObject): PangleDrama {
  // Fields are checked one by one, so a malformed row still gives a card: pangle_id "88" becomes
  // 88, id "abc" becomes 0, a title that is not text becomes empty and a missing total_episodes
  // counts as 0.
  return new PangleDrama({
    id: favoriteId(json.id),
    pangleId: favoriteId(json.pangle_id),
    title: typeof json.title === 'string' ? json.title : '',
    coverImage: favoriteCover(json.cover_image),
    totalEpisodes: favoriteId(json.total_episodes),
    extra: json,
  });
}

/**
 * The gradient sits on the wrapper, so it is behind the image and the fallback title alike.
 */
function FavoritePicture(drama: PangleDrama) {
  // Takes the raw id from extra, not drama.id: "abc" is already 0 there, and all such rows would
  // share one colour, whereas the raw text still goes through the text hash.
  const [from, to] = favoriteColors(drama.extra?.id);
  return (
    <div
      className="favorites__cover"
      data-testid="favorite-cover"
      style={{ background: `linear-gradient(to bottom right, ${from}, ${to})` }}
    >
      <ImageOrFallback
        url={drama.coverImage}
        className="favorites__image"
        fallback={<span className="favorites__cover-title">{drama.title}</span>}
      />
    </div>
  );
}

const episodesLine = (drama: PangleDrama) => `共 ${drama.totalEpisodes} 集`;

/**
 * Drawn with currentColor, so the icon takes the text colour of its surroundings; it is hidden
 * from screen readers because the line below says the same.
 */
function StarIcon() {
  return (
    <svg viewBox="0 0 24 24" width="56" height="56" aria-hidden fill="none" stroke="currentColor">
      <path
        d="M12 3.5l2.6 5.4 5.9.8-4.3 4.1 1 5.8-5.2-2.8-5.2 2.8 1-5.8-4.3-4.1 5.9-.8z"
        strokeWidth="1.6"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/**
 * The second path is an exclamation mark: a bar from y 7.5 to 13, then a 0.1 long stroke that its
 * round caps turn into a dot.
 */
function ErrorIcon() {
  return (
    <svg viewBox="0 0 24 24" width="48" height="48" aria-hidden fill="none" stroke="currentColor">
      <circle cx="12" cy="12" r="9" strokeWidth="1.6" />
      <path d="M12 7.5v5.5M12 16.2v.1" strokeWidth="1.8" strokeLinecap="round" />
    </svg>
  );
}

export function FavoritesScreen() {
  const store = useStore();
  const handle = useScreenHandle();
  const list = useAtomValue(favoritesLoadable);
  const open = useCallback(
    (drama: PangleDrama) => void handle.router.push(soloPlayerDestination(drama, 'favorites')),
    [handle],
  );

  // The branches run from loading through error to empty and grid; list.data may be read only
  // after the first two are ruled out.
  let body;
  if (list.state === 'loading') {
    body = (
      <div className="favorites__center">
        <SpinLoading />
      </div>
    );
  } else if (list.state === 'hasError') {
    debugLog('[Favorites]', `load failed: ${errorText(list.error)}`);
    // One flag picks the message, the button's label and its action, so the three stay in step.
    const signedOut = httpStatus(list.error) === 401;
    body = (
      <div className="favorites__center">
        <ErrorIcon />
        <div>{signedOut ? '请先登录后查看收藏' : '加载失败，请稍后重试'}</div>
        <button
          type="button"
          className="favorites__pill"
          onClick={() => {
            // Setting the provider without a value asks the service again, and the screen follows
            // through favoritesLoadable.
            if (!signedOut) {
              store.set(myFavoritesProvider);
              return;
            }
            // Called before the push, while this screen is still the current one; neither call is
            // awaited.
            void rememberLoginReturn(handle);
            void handle.router.push(routes.login.to());
          }}
        >
          {signedOut ? '去登录' : '重试'}
        </button>
      </div>
    );
  } else if (list.data.length === 0) {
    body = (
      <div className="favorites__center">
        <StarIcon />
        <div>还没有收藏的短剧</div>
        <div className="favorites__hint">播放页点击右上角「收藏」即可</div>
      </div>
    );
  } else {
    // Cells are keyed by position because favoriteId turns unusable ids into 0, and two such rows
    // keyed by id would clash.
    body = (
      <div className="favorites__grid" data-testid="favorites-grid">
        {list.data.map((json, i) => (
          <div className="favorites__cell" key={i}>
            <DramaCard
              drama={favoriteDrama(json)}
              variant="result"
              onOpen={open}
              picture={FavoritePicture}
              meta={episodesLine}
              testId="favorite-card"
            />
          </div>
        ))}
      </div>
    );
  }
  return (
    <div className="favorites" data-testid="favorites-screen">
      <PageHeader title="我的收藏" />
      <div className="favorites__body">{body}</div>
    </div>
  );
}
