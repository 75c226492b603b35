/**
 * The in-app banner for incoming messages: one card at the top of the screen for 4 s while the app
 * is in the foreground. A new banner replaces the one on screen and starts the 4 s again.
 * `InAppBannerHost` is mounted once over the whole app by each entry point.
 */
import { atom, useAtomValue, useStore } from 'jotai';
import { useState, type ReactNode } from 'react';
import { container, type Container } from '../container/container';
import { requestOpenChat, type PrivateMessageBanner } from '../services/player_overlay_channel';
import { clock, type TimerHandle } from '../utils/clock';
import './in_app_banner.css';

export const IN_APP_BANNER_MS = 4000;

export type InAppBannerData = {
  title: string;
  body: string;
  onTap?: (() => void) | undefined;
  avatarUrl?: string | null | undefined;
};

type Shown = { data: InAppBannerData; serial: number };

/** The banner on screen in this app instance, or none. */
const shownBannerProvider = atom<Shown | null>(null);
const bannerBookProvider = atom(() => ({
  serial: 0,
  dismissTimer: undefined as TimerHandle | undefined,
}));

function publish(store: Container, next: InAppBannerData | null): void {
  const book = store.get(bannerBookProvider);
  store.set(shownBannerProvider, next ? { data: next, serial: ++book.serial } : null);
}

function dismiss(store: Container): void {
  const book = store.get(bannerBookProvider);
  clock.clearTimeout(book.dismissTimer);
  book.dismissTimer = undefined;
  publish(store, null);
}

/** The banner state: the data on screen, or none. */
export const inAppBannerNotifier = {
  get value(): InAppBannerData | null {
    return container().get(shownBannerProvider)?.data ?? null;
  },
  subscribe(listener: () => void): () => void {
    return container().sub(shownBannerProvider, listener);
  },
};

/** Shows the banner, replacing one on screen, for 4 s from now. */
export function showInAppMessageBanner(data: InAppBannerData): void {
  const store = container();
  const book = store.get(bannerBookProvider);
  publish(store, { ...data });
  clock.clearTimeout(book.dismissTimer);
  book.dismissTimer = clock.setTimeout(() => dismiss(store), IN_APP_BANNER_MS);
}

export function dismissInAppMessageBanner(): void {
  dismiss(container());
}

function ChatBubbleIcon() {
  return (
    <span className="in-app-banner__icon" data-testid="in-app-banner-icon" aria-hidden="true">
      <svg viewBox="0 0 24 24" width="24" height="24" fill="currentColor">
        <path d="M12 3C6.5 3 2 6.8 2 11.5c0 2.4 1.2 4.6 3.1 6.1L4.5 21l3.9-2.1c1.1.3 2.3.5 3.6.5 5.5 0 10-3.8 10-8.5S17.5 3 12 3Z" />
      </svg>
    </span>
  );
}

function BannerLeadingAvatar({ avatarUrl }: { avatarUrl: string | null | undefined }) {
  const address = avatarUrl?.trim() ?? '';
  const [failed, setFailed] = useState<string | null>(null);
  if (address === '' || failed === address) return <ChatBubbleIcon />;
  return (
    <img
      className="in-app-banner__avatar"
      src={address}
      alt=""
      onError={() => setFailed(address)}
    />
  );
}

function MessageBannerCard({ data, onDismiss }: { data: InAppBannerData; onDismiss: () => void }) {
  const body = data.body.trim();
  const tap = () => {
    onDismiss();
    data.onTap?.();
  };
  return (
    <div className="in-app-banner" role="alert" data-testid="in-app-banner" onClick={tap}>
      <BannerLeadingAvatar avatarUrl={data.avatarUrl} />
      <div className="in-app-banner__texts">
        <div className="in-app-banner__title">{data.title}</div>
        {body !== '' && <div className="in-app-banner__body">{data.body}</div>}
      </div>
      <button
        type="button"
        className="in-app-banner__close"
        aria-label="关闭"
        onClick={(event) => {
          event.stopPropagation();
          onDismiss();
        }}
      >
        ✕
      </button>
    </div>
  );
}

/** Shows `children` with the banner layer above them. */
export function InAppBannerHost({ children }: { children?: ReactNode }) {
  const store = useStore();
  const shown = useAtomValue(shownBannerProvider);
  return (
    <>
      {children}
      {shown && (
        <div className="in-app-banner-layer">
          <MessageBannerCard
            key={shown.serial}
            data={shown.data}
            onDismiss={() => dismiss(store)}
          />
        </div>
      )}
    </>
  );
}

/** The host's private-message banner in the overlay instance; a tap asks the host to open it. */
export function showPrivateMessageBanner(banner: PrivateMessageBanner): void {
  const { convId, ...shown } = banner;
  showInAppMessageBanner({
    ...shown,
    ...(convId !== '' ? { onTap: () => requestOpenChat(convId) } : {}),
  });
}
