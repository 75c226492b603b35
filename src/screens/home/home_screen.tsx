/**
 * 首页: transparent over the host's native vertical feed. It adds a loading cover until the feed
 * reports, the current drama's panel (title, description), the watch button, the share button
 * and, for landscape videos, a full-screen button; every other touch goes through to the feed.
 * The work lives in `HomeController`; this view only draws its snapshot.
 */
import { useStore } from 'jotai';
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type RefObject,
} from 'react';
import { usePageInfo } from '../../router/screen_context';
import { HomeController, type HomeView, type Rect } from './home_controller';
import { isRoomy } from './home_rules';
import './home.css';

/** A round-capped outline icon in the text colour. */
function StrokeIcon(props: { size: number; d: string; strokeWidth?: number }) {
  return (
    <svg
      viewBox="0 0 24 24"
      width={props.size}
      height={props.size}
      aria-hidden
      fill="none"
      stroke="currentColor"
    >
      <path
        d={props.d}
        strokeWidth={props.strokeWidth ?? 2}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

const Chevron = () => <StrokeIcon size={16} d="M9 6l6 6-6 6" strokeWidth={2.2} />;
const ShareIcon = () => <StrokeIcon size={24} d="M14 5l6 6-6 6M20 11H10a6 6 0 0 0-6 6v1" />;
const FullScreenIcon = () => <StrokeIcon size={22} d="M4 9V4h5M20 9V4h-5M4 15v5h5M20 15v5h-5" />;

function PlayIcon() {
  return (
    <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden fill="currentColor">
      <path d="M8 5.5v13a1 1 0 0 0 1.5.86l10.5-6.5a1 1 0 0 0 0-1.72L9.5 4.64A1 1 0 0 0 8 5.5z" />
    </svg>
  );
}

/** Whether the share button has room of its own, following the window's size. */
function useRoomy(probe: RefObject<HTMLDivElement | null>): boolean {
  const [roomy, setRoomy] = useState(() => isRoomy(window.innerHeight, window.innerWidth, 0));
  useEffect(() => {
    const update = () =>
      setRoomy(isRoomy(window.innerHeight, window.innerWidth, probe.current?.offsetHeight ?? 0));
    update();
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, [probe]);
  return roomy;
}

/**
 * The watch button's rectangle for the touch rule, measured when the layout can have changed (a
 * resize, the bottom column's size, a change of what the page draws), never per touch: reading
 * it per move would force a layout whenever the page had changed.
 */
function useWatchRect(
  watch: RefObject<HTMLElement | null>,
  column: RefObject<HTMLElement | null>,
  view: HomeView,
  roomy: boolean,
): RefObject<Rect | null> {
  const rect = useRef<Rect | null>(null);
  const measure = useRef(() => {
    rect.current = watch.current?.getBoundingClientRect() ?? null;
  });
  useLayoutEffect(() => measure.current(), [view, roomy]);
  useEffect(() => {
    const update = measure.current;
    window.addEventListener('resize', update);
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(update);
    for (const el of [watch.current, column.current]) if (el) observer?.observe(el);
    return () => {
      window.removeEventListener('resize', update);
      observer?.disconnect();
    };
  }, [watch, column]);
  return rect;
}

function ShareButton(props: { alone: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className={props.alone ? 'home__share home__share--alone' : 'home__share'}
      data-testid="home-share"
      onClick={props.onTap}
    >
      <ShareIcon />
      <span className="home__share-label">分享</span>
    </button>
  );
}

function LoadingCover({ view }: { view: HomeView }) {
  const [shown, setShown] = useState(!view.feedReady);
  const [imageFailed, setImageFailed] = useState(false);
  if (!shown) return null;
  const image = view.coverUrl !== null && !imageFailed;
  return (
    <div
      className={view.feedReady ? 'home-cover home-cover--gone' : 'home-cover'}
      data-testid="home-cover"
      data-ready={view.feedReady ? 'true' : 'false'}
      onTransitionEnd={() => {
        if (view.feedReady) setShown(false);
      }}
    >
      {image && (
        <img
          className="home-cover__image"
          src={view.coverUrl ?? undefined}
          alt=""
          onError={() => setImageFailed(true)}
        />
      )}
      <div className={image ? 'home-cover__shade' : 'home-cover__shade home-cover__shade--plain'} />
      <div className="home-cover__center">
        <span className="home-cover__spinner" aria-hidden />
        {image && view.coverTitle !== '' && (
          <div className="home-cover__title">{view.coverTitle}</div>
        )}
        <div className="home-cover__text">
          {view.slow ? '网络较慢，仍在加载…' : '精彩短剧加载中…'}
        </div>
      </div>
    </div>
  );
}

export function HomeScreen() {
  const store = useStore();
  const page = usePageInfo();
  if (!page) throw new Error('HomeScreen outside a page');
  const [controller] = useState(() => new HomeController(store, page.handle, page.key));
  const view = useSyncExternalStore(controller.subscribe, controller.snapshot);
  const layer = useRef<HTMLDivElement>(null);
  const watch = useRef<HTMLButtonElement>(null);
  const probe = useRef<HTMLDivElement>(null);
  const column = useRef<HTMLDivElement>(null);
  const roomy = useRoomy(probe);
  const watchRect = useWatchRect(watch, column, view, roomy);

  useEffect(() => controller.attach(), [controller]);

  useEffect(() => {
    const el = layer.current;
    if (!el) return;
    const onPointer = (event: PointerEvent) => {
      if (event.type === 'pointerdown' && event.pointerType === 'mouse') {
        try {
          el.setPointerCapture(event.pointerId);
        } catch {
          // A pointer the browser no longer tracks still counts as pressed.
        }
      }
      controller.onPointer(event, watchRect.current);
    };
    // A drag here is the native player's alone: the browser must not turn it into a fling of
    // its own, which would swallow the next tap (on the tab bar, say) while it runs down.
    const holdGesture = (event: TouchEvent) => event.preventDefault();
    // Where the browser has them (a secure page), raw moves reach the feed as they come in,
    // not gathered to the next frame as "pointermove" is: sooner, and none merged away.
    const move = 'onpointerrawupdate' in window ? 'pointerrawupdate' : 'pointermove';
    const types = ['pointerdown', move, 'pointerup', 'pointercancel'];
    for (const type of types) {
      el.addEventListener(type, onPointer as EventListener, { passive: true });
    }
    el.addEventListener('touchmove', holdGesture, { passive: false });
    return () => {
      for (const type of types) el.removeEventListener(type, onPointer as EventListener);
      el.removeEventListener('touchmove', holdGesture);
    };
  }, [controller, watchRect]);

  const share = <ShareButton alone={roomy} onTap={controller.tapShare} />;
  return (
    <div className="home" data-testid="home-screen">
      <div ref={probe} className="home__inset-probe" aria-hidden />
      <div ref={layer} className="home__touch" data-testid="home-touch" />
      <div ref={column} className="home__bottom">
        <div className="home__panel" data-testid="home-panel">
          <button type="button" className="home__title" onClick={controller.tapTitle}>
            <span className="home__title-text">{view.title}</span>
            <Chevron />
          </button>
          <div
            className="home__desc"
            role="button"
            tabIndex={0}
            data-testid="home-desc"
            onClick={controller.toggleDescription}
          >
            <span
              className={
                view.expanded ? 'home__desc-text' : 'home__desc-text home__desc-text--clamp'
              }
            >
              {view.description.text}
            </span>
            {view.description.expandable && (
              <span className="home__desc-toggle">{view.expanded ? '收起' : '展开'}</span>
            )}
          </div>
        </div>
        <div className="home__row">
          <button
            ref={watch}
            type="button"
            className="home__watch"
            data-testid="home-watch"
            onClick={controller.tapWatch}
          >
            <PlayIcon />
            <span className="home__watch-text">{`观看完整短剧 · 全${view.episodeCount}集`}</span>
            <Chevron />
          </button>
          {!roomy && share}
        </div>
      </div>
      {roomy && share}
      {view.landscape && (
        <button
          type="button"
          className="home__fullscreen"
          aria-label="全屏观看"
          data-testid="home-fullscreen"
          onClick={controller.tapFullScreen}
        >
          <FullScreenIcon />
        </button>
      )}
      <LoadingCover view={view} />
    </div>
  );
}
