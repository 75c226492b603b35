/**
 * "/chat-favorites": the chat messages saved as favourites on this phone, newest first. A tap
 * opens a picture on a page of its own, a video or file in another app, anything else as text;
 * a swipe to the left removes the favourite at once.
 */
import { useDrag } from '@use-gesture/react';
import { PullToRefresh, SpinLoading } from 'antd-mobile';
import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { externalApps } from '../../platform/external_apps';
import { isMounted, type ScreenHandle } from '../../router/app_router';
import { showDialog } from '../../router/dialogs';
import { viewPage } from '../../router/page_stack';
import { useScreenHandle } from '../../router/screen_context';
import { favoriteStoreProvider, type FavoriteItem } from '../../services/favorite_store';
import { clock } from '../../utils/clock';
import { debugLog } from '../../utils/debug_log';
import { PageHeader } from '../../widgets/page_header';
import { CommonHelpers } from '../../widgets/toast_host';
import { BinIcon, ChevronIcon } from './chat_icons';
import {
  BrokenImageIcon,
  DocumentIcon,
  NotesIcon,
  PhotoIcon,
  SoundWaveIcon,
  StarOutlineIcon,
  VideoCameraIcon,
} from './conversation_icons';
import {
  favoriteLine,
  favoriteName,
  fmtTime,
  iconOf,
  openingOf,
  typeOf,
  type FavoriteIcon,
} from './favorite_rules';
import { useLocalPicture } from './message_bubbles';
import './favorite_list.css';

const TAG = '[Chat]';
const RED = '#E5391F';
/** How long a swiped row takes to leave the screen. */
const DISMISS_MS = 200;

/**
 * Typed as a full Record, so a new FavoriteIcon value does not compile until it has an icon here.
 */
const ICONS: Record<FavoriteIcon, (p: { size: number; color: string }) => ReactNode> = {
  photo: PhotoIcon,
  video: VideoCameraIcon,
  wave: SoundWaveIcon,
  document: DocumentIcon,
  notes: NotesIcon,
};

/** One message bar at a time; none once the screen has gone. */
function message(handle: ScreenHandle, text: string): void {
  CommonHelpers.showSnackBar(handle, text);
}

/**
 * Falls back to a fixed title when the name is empty, and to the snippet when there is no content
 * to show in full.
 */
function FavoriteTextDialog(props: { item: FavoriteItem; onClose: () => void }) {
  const { item } = props;
  return (
    <div className="fav-dialog" role="dialog" aria-modal="true" data-testid="favorite-text">
      <div className="fav-dialog__title">{item.name === '' ? '收藏内容' : item.name}</div>
      <div className="fav-dialog__body">{item.content === '' ? item.snippet : item.content}</div>
      <div className="fav-dialog__actions">
        <button type="button" className="fav-dialog__close" onClick={props.onClose}>
          关闭
        </button>
      </div>
    </div>
  );
}

/**
 * The promise settles once the dialog has closed; its result is dropped.
 */
export function showText(handle: ScreenHandle, item: FavoriteItem): Promise<void> {
  return showDialog(handle, (close) => (
    <FavoriteTextDialog item={item} onClose={() => close()} />
  )).then(() => undefined);
}

/** Hands an address to another app. */
export async function openExternal(handle: ScreenHandle, url: string): Promise<void> {
  // Stays false when openUrl throws, so a refusal and an exception end in the same message and
  // only the exception is logged.
  let opened = false;
  try {
    opened = await externalApps.openUrl(url);
  } catch (error) {
    debugLog(TAG, `收藏打开失败: ${String(error)}`);
  }
  if (!opened) message(handle, '打不开');
}

/**
 * Draws nothing for a null url. Otherwise the img is mounted from the start, invisible and out of
 * the flow, because it has to be in the page to load and report back; the spinner stands in for it
 * until then. A local picture gets neither spinner nor broken icon.
 */
function PictureView(props: { url: string | null; local: boolean }) {
  const [state, setState] = useState<{ url: string; state: 'loaded' | 'failed' } | null>(null);
  if (props.url === null) return null;
  // The result is stored together with the url it belongs to. When the url changes, the old result
  // no longer matches and the view counts as loading again without an effect to reset it.
  const shown = state?.url === props.url ? state.state : 'loading';
  return (
    <>
      {!props.local && shown === 'loading' && (
        <SpinLoading color="#ffffff" style={{ '--size': '22px' }} />
      )}
      {!props.local && shown === 'failed' && (
        <span data-testid="favorite-picture-broken">
          <BrokenImageIcon size={48} color="rgba(255, 255, 255, 0.7)" />
        </span>
      )}
      {shown !== 'failed' && (
        <img
          className="fav-picture__image"
          data-testid="favorite-picture-image"
          src={props.url}
          alt=""
          referrerPolicy="no-referrer"
          style={shown === 'loaded' ? undefined : { position: 'absolute', opacity: 0 }}
          onLoad={() => props.url !== null && setState({ url: props.url, state: 'loaded' })}
          onError={() => props.url !== null && setState({ url: props.url, state: 'failed' })}
        />
      )}
    </>
  );
}

/**
 * A failed lookup is passed on as null, so the stage stays empty instead of trying to load the
 * word 'failed' as an address.
 */
function LocalPicture(props: { path: string | null }) {
  const url = useLocalPicture(props.path);
  return <PictureView url={url === 'failed' ? null : url} local />;
}

/**
 * The presence of the url key picks the branch, not its value: { path: null } still goes to
 * LocalPicture.
 */
function FavoritePicturePage(props: {
  source: { url: string } | { path: string | null };
  onBack: () => void;
}) {
  return (
    <div className="fav-picture" data-testid="favorite-picture">
      <PageHeader
        onBack={props.onBack}
        className="fav-picture__bar"
        buttonClassName="fav-picture__back"
      />
      <div className="fav-picture__stage">
        {'url' in props.source ? (
          <PictureView url={props.source.url} local={false} />
        ) : (
          <LocalPicture path={props.source.path} />
        )}
      </div>
    </div>
  );
}

/** The picture on a page without a route of its own. */
export function openImage(
  handle: ScreenHandle,
  source: { url: string } | { path: string | null },
): void {
  // A screen that has already gone must not put a new page on the stack.
  if (!isMounted(handle)) return;
  void handle.router.push(
    viewPage('FavoritePicture', (close) => (
      <FavoritePicturePage source={source} onBack={() => close()} />
    )),
  );
}

/**
 * The decision what to open is made by openingOf; this only carries it out. Bars, pages and
 * dialogs all hang on the list's handle.
 */
function _onTap(handle: ScreenHandle, item: FavoriteItem): void {
  const opening = openingOf(item);
  switch (opening.kind) {
    case 'notice':
      message(handle, opening.message);
      return;
    case 'picture':
      openImage(handle, { url: opening.url });
      return;
    case 'localPicture':
      // The path can be null for a file the rules do not let through. The page opens all the same.
      openImage(handle, { path: opening.path });
      return;
    case 'external':
      // Not awaited: openExternal catches a failing opener and reports it itself.
      void openExternal(handle, opening.url);
      return;
    case 'text':
      void showText(handle, item);
  }
}

/**
 * One row that can be tapped or swiped away. The drag handler moves the face over the bin behind
 * it by writing styles directly, and on release either slides it back or sends it off the left
 * edge and calls onDismissed after the slide. The row never removes itself; it disappears when the
 * parent reads the list again.
 */
function FavoriteRow(props: { item: FavoriteItem; onTap: () => void; onDismissed: () => void }) {
  const { item } = props;
  const face = useRef<HTMLDivElement>(null);
  const dragged = useRef(false);
  // Set once the row is on its way out and never cleared. A row that must come back, as after a
  // failed removal, therefore has to be mounted anew.
  const gone = useRef(false);
  const Icon = ICONS[iconOf(typeOf(item.type))];

  const place = (x: number, animate: boolean) => {
    const el = face.current;
    if (!el) return;
    // While the finger is down the transition is off, otherwise the face would trail 200 ms behind
    // it. It is on only for the slide after release.
    el.style.transition = animate ? `transform ${DISMISS_MS}ms ease-out` : 'none';
    el.style.transform = x === 0 ? '' : `translateX(${x}px)`;
  };

  // Moves the row's own transform while the finger moves; only the end of a swipe renders.
  const bind = useDrag(
    ({ first, last, movement: [mx], velocity: [vx], direction: [dx], tap }) => {
      // Taps are left to onClick. A row already leaving ignores further gestures, so its removal
      // is scheduled once.
      if (gone.current || tap) return;
      if (first) dragged.current = false;
      if (Math.abs(mx) > 4) dragged.current = true;
      // Only movement to the left counts: a drag of 50 px to the right gives 0 and one of 50 px to
      // the left gives -50.
      const x = Math.min(0, mx);
      if (!last) {
        place(x, false);
        return;
      }
      const width = face.current?.offsetWidth ?? 0;
      // For a 360 px row the limit is 144 px, so 150 px removes it and 100 px does not. A width of
      // 0 means the element has no layout to measure, and a fixed 120 px applies.
      const far = width > 0 ? -x > width * 0.4 : -x > 120;
      // Velocity comes without a sign, in px per ms, so the direction is checked separately: a
      // swipe that ends moving back to the right does not count as a fling. The 24 px minimum
      // keeps a short fast twitch from deleting; 30 px to the left at 0.8 is enough.
      const flung = vx > 0.5 && dx < 0 && -x > 24;
      if (far || flung) {
        gone.current = true;
        place(-(width > 0 ? width : window.innerWidth), true);
        // Waits for the slide, because onDismissed makes the parent replace the list with a
        // spinner. Nothing here cancels the timer when the row unmounts, so leaving the screen
        // during the slide does not keep the favourite.
        clock.setTimeout(props.onDismissed, DISMISS_MS);
      } else {
        place(0, true);
      }
    },
    { axis: 'x', filterTaps: true, pointer: { keys: false } },
  );

  return (
    <div className="fav-row" data-testid="favorite-row">
      <div className="fav-row__behind" aria-hidden>
        <BinIcon size={22} color="#ffffff" />
      </div>
      <div
        ref={face}
        className="fav-row__face"
        role="button"
        tabIndex={0}
        {...bind()}
        onClick={() => {
          if (dragged.current || gone.current) {
            dragged.current = false;
            return;
          }
          props.onTap();
        }}
        onKeyDown={(e) => {
          // A div with the button role gets no key handling from the browser, so Enter and Space
          // are handled here. The drag has its own keys turned off, which keeps the arrow keys
          // from moving the row.
          if (e.key === 'Enter' || e.key === ' ') props.onTap();
        }}
      >
        <span className="fav-row__tile" data-icon={iconOf(typeOf(item.type))}>
          <Icon size={20} color={RED} />
        </span>
        <span className="fav-row__middle">
          <span className="fav-row__top">
            <span className="fav-row__name">{favoriteName(item)}</span>
            <span className="fav-row__time">{fmtTime(item.createdAt)}</span>
          </span>
          <span className="fav-row__line">{favoriteLine(item)}</span>
        </span>
        <ChevronIcon size={16} color="#B8BCC6" />
      </div>
    </div>
  );
}

/**
 * Items exist only once a read is done, so the compiler stops a loading list from being taken for
 * an empty one.
 */
type Read = { state: 'loading' } | { state: 'done'; items: FavoriteItem[] };

/**
 * Shows what the last finished read returned: a spinner, the empty view or the rows. The rows are
 * never edited in place. A removal goes to the store first and the list is then read again, so the
 * screen cannot drift from what is stored.
 */
export function FavoriteListScreen() {
  const handle = useScreenHandle();
  const store = useAtomValue(favoriteStoreProvider);
  const [read, setRead] = useState<Read>({ state: 'loading' });
  // Number of the newest read. A ref, because finished reads must compare with the current value
  // and not with the one from their own render.
  const generation = useRef(0);
  const started = useRef(false);

  /** A newer read replaces the one before; `spinner` shows the spinner until it ends. */
  const _reload = useCallback(
    (spinner: boolean): Promise<void> => {
      const mine = ++generation.current;
      // Going back to loading unmounts the rows along with their drag state. Pulling to refresh
      // passes false and keeps the old rows visible meanwhile.
      if (spinner) setRead({ state: 'loading' });
      return store.list().then((items) => {
        // If read 1 is still running when a removal starts read 2, the counter stands at 2 and the
        // late result of read 1 is dropped, so the removed item does not reappear.
        if (isMounted(handle) && generation.current === mine) setRead({ state: 'done', items });
      });
    },
    [store, handle],
  );

  useEffect(() => {
    // Keeps the first read to a single run, even when the effect runs again because _reload
    // changed or React's StrictMode repeats it.
    if (started.current) return;
    started.current = true;
    void _reload(true);
  }, [_reload]);

  const _remove = async (item: FavoriteItem) => {
    try {
      await store.remove(item.id);
    } catch (error) {
      debugLog(TAG, `取消收藏失败: ${String(error)}`);
      if (!isMounted(handle)) return;
      // The row has already slid off the screen, so the reload is needed after a failure too: the
      // item is still stored and comes back as a fresh row in its normal place.
      void _reload(true);
      message(handle, '取消收藏失败，请重试');
      return;
    }
    // The removal itself is finished whether or not the user stayed; only the new read and the
    // message need the screen.
    if (!isMounted(handle)) return;
    void _reload(true);
    message(handle, '已取消收藏');
  };

  return (
    <div className="fav-list" data-testid="favorite-list">
      <PageHeader
        title="聊天收藏"
        className="fav-list__bar"
        buttonClassName="fav-list__back"
        titleClassName="fav-list__title"
      />
      <div className="fav-list__body">
        {read.state === 'loading' ? (
          <div className="fav-list__center">
            <SpinLoading color={RED} style={{ '--size': '28px' }} />
          </div>
        ) : read.items.length === 0 ? (
          <div className="fav-list__center" data-testid="favorite-empty">
            <StarOutlineIcon size={56} color="#C4C8D0" />
            <div className="fav-list__empty-text">
              还没有收藏
              <br />
              长按私信里的消息 → 收藏
            </div>
          </div>
        ) : (
          <div className="fav-list__scroll">
            <PullToRefresh
              onRefresh={() => _reload(false)}
              completeDelay={0}
              renderText={() => <SpinLoading color={RED} style={{ '--size': '22px' }} />}
            >
              <div className="fav-list__rows">
                {read.items.map((item) => (
                  <FavoriteRow
                    key={`${item.id}|${item.createdAt}`}
                    item={item}
                    onTap={() => _onTap(handle, item)}
                    onDismissed={() => void _remove(item)}
                  />
                ))}
              </div>
            </PullToRefresh>
          </div>
        )}
      </div>
    </div>
  );
}
