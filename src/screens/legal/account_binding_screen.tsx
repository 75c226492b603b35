/**
 * Outside accounts with a bind button that does not work yet: every platform shows "未绑定" and
 * the button only says so.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { clock } from '../../utils/clock';
import { PageHeader } from '../../widgets/page_header';
import './legal.css';

/**
 * Counted from the latest click, not from the first.
 */
const SNACK_MS = 1_000;

/**
 * `key` identifies the row in React and in `data-platform`, so it must be unique. `color` must be
 * a `#` with six hex digits, because `tint` reads it that way.
 */
type Platform = { name: string; key: string; color: string; icon: ReactNode };

/**
 * `currentColor` makes the icon take the text colour of the span around it, which is set to the
 * platform's colour.
 */
const svg = (d: string) => (
  <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden fill="currentColor">
    <path d={d} />
  </svg>
);

/**
 * The order here is the order on the page, and the tests check it.
 */
export const BINDING_PLATFORMS: readonly Platform[] = [
  {
    name: '微信',
    key: 'wechat',
    color: '#07C160',
    icon: svg(
      'M9 4C5.1 4 2 6.6 2 9.8c0 1.8 1 3.4 2.6 4.5L4 16.5l2.5-1.3c.8.2 1.6.4 2.5.4h.4a5 5 0 0 1-.2-1.4C9.2 11 12.2 8.6 16 8.6h.4C15.8 6 12.7 4 9 4zm-2.5 3.6a1 1 0 1 1 0 2 1 1 0 0 1 0-2zm5 0a1 1 0 1 1 0 2 1 1 0 0 1 0-2zM16 10c-3.3 0-6 2.2-6 4.8s2.7 4.8 6 4.8c.7 0 1.3-.1 1.9-.3l2 1.1-.5-1.8c1.6-.9 2.6-2.2 2.6-3.8 0-2.6-2.7-4.8-6-4.8zm-2 2.6a.9.9 0 1 1 0 1.8.9.9 0 0 1 0-1.8zm4 0a.9.9 0 1 1 0 1.8.9.9 0 0 1 0-1.8z',
    ),
  },
  {
    name: 'QQ',
    key: 'qq',
    color: '#12B7F5',
    icon: svg('M4 4h16a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2H8l-4 3v-3a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2z'),
  },
  {
    name: '抖音',
    key: 'douyin',
    color: '#111111',
    icon: svg('M12 3v10.6A3.5 3.5 0 1 0 14 17V8h5V3h-7z'),
  },
  {
    name: '淘宝',
    key: 'taobao',
    color: '#FF5000',
    icon: svg('M7 7V6a5 5 0 0 1 10 0v1h3l-1 14H5L4 7h3zm2 0h6V6a3 3 0 0 0-6 0v1z'),
  },
  {
    name: '拼多多',
    key: 'pdd',
    color: '#E02E24',
    icon: svg(
      'M3 4h2.2l2.4 10.2h10.6L20 7H7.2l-.5-2H22l-2.6 11H6L3.6 6H3V4zm6 14a1.5 1.5 0 1 1 0 3 1.5 1.5 0 0 1 0-3zm8 0a1.5 1.5 0 1 1 0 3 1.5 1.5 0 0 1 0-3z',
    ),
  },
];

/** A hex colour at the given opacity. */
function tint(hex: string, alpha: number): string {
  // Dropping the `#` leaves one number with eight bits per channel: `#07C160` gives 7, 193 and 96.
  // A three-digit form would be read wrongly: `#fff` would give 0, 15 and 255.
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

export function AccountBindingScreen() {
  // The id becomes the message's React key, so another click with a later clock reading mounts a
  // fresh element instead of keeping the old one.
  const [snack, setSnack] = useState<{ id: number } | null>(null);
  // Kept in a ref because changing the timer needs no new render.
  const timer = useRef<ReturnType<typeof clock.setTimeout> | undefined>(undefined);

  // Leaving the page cancels the pending timer, so it cannot set state afterwards. The ref is read
  // at unmount, which gives the latest timer.
  useEffect(() => () => clock.clearTimeout(timer.current), []);

  const showSnack = () => {
    // Without this the earlier timer would hide the new message too soon: with clicks at 0 and 600
    // ms it would vanish at 1000 instead of 1600.
    clock.clearTimeout(timer.current);
    setSnack({ id: clock.monotonic() });
    timer.current = clock.setTimeout(() => setSnack(null), SNACK_MS);
  };

  return (
    <div className="legal-page" data-testid="account-binding">
      <PageHeader title="第三方账号绑定" align="center" />
      <main className="legal-page__body">
        <p className="binding__note">绑定后可使用对应账号快捷登录</p>
        {BINDING_PLATFORMS.map((p) => (
          <div key={p.key} className="binding__card" data-platform={p.key}>
            <span
              className="binding__icon"
              style={{ color: p.color, background: tint(p.color, 0.12) }}
            >
              {p.icon}
            </span>
            <span className="binding__name">{p.name}</span>
            <span className="binding__status">未绑定</span>
            <button type="button" className="binding__button" onClick={showSnack}>
              去绑定
            </button>
          </div>
        ))}
      </main>
      {snack && (
        <div key={snack.id} className="binding__snack" role="status" data-testid="snack-bar">
          绑定功能开发中
        </div>
      )}
    </div>
  );
}
