/**
 * Toasts and snack bars drawn over everything: the top toast (one at a time per app instance),
 * the centred and success toasts (each on its own, 2 s), and the floating snack bar (one at a
 * time). `ToastHost` is mounted once per app instance; the functions here may be called from
 * anywhere and show on the toasts of this app instance.
 */
import { atom, useAtomValue } from 'jotai';
import type { ReactNode } from 'react';
import { container, type Container } from '../container/container';
import { isMounted, type ScreenHandle } from '../router/app_router';
import { clock } from '../utils/clock';
import { CheckMark } from './line_icon';
import './toast_host.css';

export const ToastType = { info: 'info', success: 'success', error: 'error' } as const;
export type ToastType = (typeof ToastType)[keyof typeof ToastType];

export const TOAST_MS = 2000;

const FILL: Record<ToastType, string> = {
  info: '#1F2937',
  success: '#22C55E',
  error: '#E5484D',
};

export type ToastItem =
  | { id: number; kind: 'top'; message: string; type: ToastType }
  | { id: number; kind: 'center'; message: string; icon?: ReactNode; accent?: string }
  | { id: number; kind: 'success'; detail: string }
  | {
      id: number;
      kind: 'snack';
      message: string;
      style: SnackStyle;
      place?: SnackPlace;
      background?: string;
    };

type SnackStyle = 'comingSoon' | 'tip' | 'plain';

/**
 * Where a placed snack bar floats: its distance from the bottom (points, or a fraction of the
 * screen height) and the side margins. A bar placed by fraction is the darker floating notice.
 */
export type SnackPlace = {
  readonly bottomOffset: number;
  readonly sideMargin: number;
  readonly bottomFraction?: number;
};

/** What is on screen now. */
const toastItemsProvider = atom<readonly ToastItem[]>([]);
/** The rest of an app instance's toast state. */
// The poster service (canvas drawing, QR codes, captures) loads with the first share, off the
// first paint.
const loadPosters = () => import('../services/poster_service').then((m) => m.PosterService);
const LAZY_POSTERS: PosterPort = {
  generateLinkPoster: async (coverUrl, link, subline, headline) =>
    (await loadPosters()).generateLinkPoster(coverUrl, link, subline, headline),
  shareImage: async (path, options) => (await loadPosters()).shareImage(path, options),
};

const toastBookProvider = atom(() => ({
  nextId: 1,
  currentTop: null as number | null,
  posters: LAZY_POSTERS,
}));

function add(store: Container, item: ToastItem, ms: number): void {
  store.set(toastItemsProvider, [...store.get(toastItemsProvider), item]);
  clock.setTimeout(() => removeToast(store, item.id), ms);
}

function removeToast(store: Container, id: number): void {
  const items = store.get(toastItemsProvider);
  if (items.some((t) => t.id === id)) {
    store.set(
      toastItemsProvider,
      items.filter((t) => t.id !== id),
    );
  }
}

function nextId(store: Container): number {
  return store.get(toastBookProvider).nextId++;
}

/** What is on screen now (for tests). */
export function currentToasts(): readonly ToastItem[] {
  return container().get(toastItemsProvider);
}

/** A result of a user action at the top of the screen; a newer one replaces it at once. */
export function showTopToast(
  handle: ScreenHandle | null | undefined,
  message: string,
  options: { type?: ToastType } = {},
): void {
  if (!isMounted(handle)) return;
  const store = container();
  const book = store.get(toastBookProvider);
  if (book.currentTop !== null) removeToast(store, book.currentTop);
  const id = nextId(store);
  book.currentTop = id;
  store.set(toastItemsProvider, [
    ...store.get(toastItemsProvider),
    { id, kind: 'top', message, type: options.type ?? ToastType.info },
  ]);
  clock.setTimeout(() => {
    if (book.currentTop !== id) return;
    book.currentTop = null;
    removeToast(store, id);
  }, TOAST_MS);
}

function showSnack(
  message: string,
  style: SnackStyle,
  ms = TOAST_MS,
  place?: SnackPlace,
  background?: string,
): void {
  const store = container();
  const items = store.get(toastItemsProvider);
  const kept = items.filter((t) => t.kind !== 'snack');
  if (kept.length !== items.length) store.set(toastItemsProvider, kept);
  add(
    store,
    {
      id: nextId(store),
      kind: 'snack',
      message,
      style,
      ...(place ? { place } : {}),
      ...(background === undefined ? {} : { background }),
    },
    ms,
  );
}

export type PosterPort = {
  generateLinkPoster(
    coverUrl: string | null,
    link: string,
    subline: string,
    headline: string,
  ): Promise<string | null>;
  shareImage(path: string, options: { text: string }): Promise<boolean>;
};

/** The poster service that the share sheet renders and shares through. */
export function setSharePosterService(port: PosterPort | null): void {
  container().get(toastBookProvider).posters = port ?? LAZY_POSTERS;
}

export const CommonHelpers = {
  /** Centred; several may show at once. */
  showCenterToast(
    handle: ScreenHandle | null | undefined,
    message: string,
    options: { icon?: ReactNode; accent?: string } = {},
  ): void {
    if (!isMounted(handle)) return;
    const store = container();
    add(store, { id: nextId(store), kind: 'center', message, ...options }, TOAST_MS);
  },

  /** "好友申请已发送" with an optional detail line. */
  showSuccessToast(handle: ScreenHandle | null | undefined, detail: string): void {
    if (!isMounted(handle)) return;
    const store = container();
    add(store, { id: nextId(store), kind: 'success', detail }, TOAST_MS);
  },

  /** The notice for what is not available yet; replaces any snack bar on screen. */
  showComingSoon(
    handle: ScreenHandle | null | undefined,
    options: { message?: string } = {},
  ): void {
    if (!isMounted(handle)) return;
    showSnack(options.message ?? '功能开发中，敬请期待', 'comingSoon');
  },

  /**
   * A plain floating snack bar (no icon) for `durationMs`; replaces any snack bar on screen.
   * Given a `bottomOffset`, it floats that far above the bottom, translucent with centred text,
   * `sideMargin` (16 unless given) from the sides. Given a `bottomFraction` instead, it floats
   * that fraction of the screen height above the bottom as a dark notice with smaller text.
   */
  showSnackBar(
    handle: ScreenHandle | null | undefined,
    message: string,
    options: {
      durationMs?: number;
      bottomOffset?: number;
      bottomFraction?: number;
      sideMargin?: number;
      /** The bar's colour in place of the standard dark one (red for a refused form). */
      background?: string;
    } = {},
  ): void {
    if (!isMounted(handle)) return;
    const sideMargin = options.sideMargin ?? 16;
    const place =
      options.bottomFraction !== undefined
        ? { bottomOffset: 0, sideMargin, bottomFraction: options.bottomFraction }
        : options.bottomOffset === undefined
          ? undefined
          : { bottomOffset: options.bottomOffset, sideMargin };
    showSnack(message, 'plain', options.durationMs ?? TOAST_MS, place, options.background);
  },

  /** The share sheet's notice. */
  tip(handle: ScreenHandle | null | undefined, message: string): void {
    if (!isMounted(handle)) return;
    showSnack(message, 'tip');
  },

  /**
   * Renders a poster for the link and hands it to the system share sheet; true when the sheet
   * opened, false when a failure was shown (or the screen went).
   */
  async showShareSheet(
    handle: ScreenHandle | null | undefined,
    coverUrl: string | null,
    subline: string,
    link: string,
    headline: string,
  ): Promise<boolean> {
    const { posters } = container().get(toastBookProvider);
    const path = await posters.generateLinkPoster(coverUrl, link, subline, headline);
    if (!isMounted(handle)) return false;
    if (path === null) {
      CommonHelpers.tip(handle, '分享图生成失败，请重试');
      return false;
    }
    const shared = (await posters.shareImage(path, { text: link })) === true;
    if (!shared && isMounted(handle)) CommonHelpers.tip(handle, '唤起分享失败，请重试');
    return shared;
  },
};

// ---- views ----

function InfoIcon() {
  return (
    <svg
      viewBox="0 0 24 24"
      width="20"
      height="20"
      aria-hidden
      fill="none"
      stroke="#fff"
      strokeWidth="2"
    >
      <circle cx="12" cy="12" r="9" />
      <path d="M12 11v6M12 7.5v.5" strokeLinecap="round" />
    </svg>
  );
}

function CheckCircleIcon(props: { size: number; color: string; mark?: string }) {
  return (
    <svg viewBox="0 0 24 24" width={props.size} height={props.size} aria-hidden>
      <circle cx="12" cy="12" r="10" fill={props.color} />
      <path
        d="M7.5 12.5l3 3 6-6.5"
        fill="none"
        stroke={props.mark ?? '#22C55E'}
        strokeWidth="2.2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

function ErrorIcon() {
  return (
    <svg
      viewBox="0 0 24 24"
      width="20"
      height="20"
      aria-hidden
      fill="none"
      stroke="#fff"
      strokeWidth="2"
    >
      <circle cx="12" cy="12" r="9" />
      <path d="M12 7v6.5M12 16.5v.5" strokeLinecap="round" />
    </svg>
  );
}

function ConstructionIcon() {
  return (
    <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden fill="#fff">
      <path d="M3 19h18v2H3zM5 17l4.5-12h5L19 17zM8 13h8l-.8-2H8.8z" />
    </svg>
  );
}

function Toast({ item }: { item: ToastItem }) {
  switch (item.kind) {
    case 'top':
      return (
        <div
          className="toast-top"
          data-testid="top-toast"
          data-type={item.type}
          style={{ background: FILL[item.type] }}
        >
          {item.type === 'success' ? (
            <CheckCircleIcon size={20} color="#fff" mark={FILL.success} />
          ) : item.type === 'error' ? (
            <ErrorIcon />
          ) : (
            <InfoIcon />
          )}
          <span className="toast-top__text">{item.message}</span>
        </div>
      );
    case 'center': {
      const accent = item.accent ?? '#FFFFFF';
      return (
        <div className="toast-center" data-testid="center-toast">
          <div className="toast-center__box">
            {item.icon !== undefined && (
              <span className="toast-center__tile" style={{ color: accent }}>
                <span className="toast-center__tint" style={{ background: accent }} />
                {item.icon}
              </span>
            )}
            <span className="toast-center__text">{item.message}</span>
          </div>
        </div>
      );
    }
    case 'success':
      return (
        <div className="toast-center toast-center--success" data-testid="success-toast">
          <div className="toast-success">
            <span className="toast-success__badge">
              <CheckCircleIcon size={26} color="#34C759" mark="#1A1D24" />
            </span>
            <div className="toast-success__headline">好友申请已发送</div>
            {item.detail !== '' && <div className="toast-success__detail">{item.detail}</div>}
          </div>
        </div>
      );
    case 'snack': {
      const place = item.place;
      const classes = ['snack-bar'];
      if (item.style === 'tip') classes.push('snack-bar--tip');
      if (place) classes.push('snack-bar--placed');
      if (place?.bottomFraction !== undefined) classes.push('snack-bar--notice');
      return (
        <div
          className={classes.join(' ')}
          data-testid="snack-bar"
          style={{
            ...(place && {
              // The host covers the whole screen, so a percentage is of the screen height.
              bottom:
                place.bottomFraction === undefined
                  ? place.bottomOffset
                  : `${Math.round(place.bottomFraction * 10000) / 100}%`,
              left: place.sideMargin,
              right: place.sideMargin,
            }),
            ...(item.background === undefined ? {} : { background: item.background }),
          }}
        >
          {item.style === 'tip' ? (
            <CheckMark size={18} color="#69F0AE" strokeWidth={2.4} />
          ) : item.style === 'comingSoon' ? (
            <ConstructionIcon />
          ) : null}
          <span className="snack-bar__text">{item.message}</span>
        </div>
      );
    }
  }
}

export function ToastHost() {
  const shown = useAtomValue(toastItemsProvider);
  if (shown.length === 0) return null;
  return (
    <div className="toast-host">
      {shown.map((item) => (
        <Toast key={item.id} item={item} />
      ))}
    </div>
  );
}
