/**
 * The in-app banner for incoming messages: one card at the top of the screen for 4 s while the app
 * is in the foreground. A new banner replaces the one on screen and starts the 4 s again.
 * `InAppBannerHost` is mounted once over the whole app by each entry point.
 */
import { useState, useSyncExternalStore, type ReactNode } from 'react';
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

let current: Shown | null = null;
let serial = 0;
let dismissTimer: TimerHandle | undefined;
const listeners = new Set<() => void>();

function publish(next: InAppBannerData | null): void {
  current = next ? { data: next, serial: ++serial } : null;
  for (const l of [...listeners]) l();
}

/** The banner state: the data on screen, or none. */
export const inAppBannerNotifier = {
  get value(): InAppBannerData | null {
    return current?.data ?? null;
  },
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};

/** Shows the banner, replacing one on screen, for 4 s from now. */
export function showInAppMessageBanner(data: InAppBannerData): void {
  publish({ ...data });
  clock.clearTimeout(dismissTimer);
  dismissTimer = clock.setTimeout(dismissInAppMessageBanner, IN_APP_BANNER_MS);
}

export function dismissInAppMessageBanner(): void {
  clock.clearTimeout(dismissTimer);
  dismissTimer = undefined;
  publish(null);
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

function MessageBannerCard({ data }: { data: InAppBannerData }) {
  const body = data.body.trim();
  const tap = () => {
    dismissInAppMessageBanner();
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
          dismissInAppMessageBanner();
        }}
      >
        ✕
      </button>
    </div>
  );
}

/** Shows `children` with the banner layer above them. */
export function InAppBannerHost({ children }: { children?: ReactNode }) {
  const shown = useSyncExternalStore(
    inAppBannerNotifier.subscribe,
    () => current,
    () => current,
  );
  return (
    <>
      {children}
      {shown && (
        <div className="in-app-banner-layer">
          <MessageBannerCard key={shown.serial} data={shown.data} />
        </div>
      )}
    </>
  );
}
