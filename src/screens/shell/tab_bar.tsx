/**
 * The bottom tab bar: five tabs, the unread badge of 消息 and the flame mark of 陪看 (handed the
 * square's hall count, it shows the same mark whatever the count). While the user is signed
 * out, every tab but 首页 asks for sign-in first and remembers the tab; that check and its prompt
 * load after the first paint (`tab_login_gate.ts`).
 */
import { useAtomValue, useStore } from 'jotai';
import { useEffect, type ReactNode } from 'react';
import type { Container } from '../../container/container';
import { isMounted, type ScreenHandle } from '../../router/app_router';
import { routes, type Route } from '../../router/routes';
import { useScreenHandle, useShellLocation } from '../../router/screen_context';
import { afterFirstPaint } from '../../utils/first_paint';
import { tabBadgesAtom } from './tab_badges';
import { ChatIcon, FilmIcon, FlameIcon, HouseIcon, PersonIcon } from './tab_icons';

/**
 * `icon` receives whether the tab is active; null draws the text "Ta" instead. With `flame` set,
 * `badge` never reaches the screen as a number.
 */
type TabItem = {
  route: Route;
  label: string;
  icon: ((active: boolean) => ReactNode) | null;
  badge: number;
  flame: boolean;
};

/**
 * Paths whose taps go through the sign-in check. 首页 is absent, so its tap navigates at once.
 */
const LOCKED = new Set(
  [routes.feed, routes.together, routes.chat, routes.profile].map((r) => r.path),
);
/**
 * Locations that give the bar its light scheme; others get the dark one. The mall has no tab here
 * but still turns the bar light when it is the shell's location.
 */
const LIGHT = new Set(
  [routes.together, routes.chat, routes.profile, routes.mall].map((r) => r.path),
);

/** The badge's text: none below 1, "99+" from 100. */
export function badgeText(count: number): string | null {
  // Covers negative counts as well as zero. 99 still reads "99"; 100 is the first to become "99+".
  if (count < 1) return null;
  return count >= 100 ? '99+' : String(count);
}

function TabBadge(props: { count: number; flame: boolean; children: ReactNode }) {
  // The flame takes precedence, so a tab shows either the mark or the number pill, never both.
  const text = props.flame ? null : badgeText(props.count);
  return (
    <span className="tab-badge">
      {props.children}
      {props.flame && (
        <span className="tab-badge__flame" data-testid="tab-flame">
          <FlameIcon />
        </span>
      )}
      {text !== null && (
        <span className="tab-badge__pill" data-testid="tab-badge">
          {text}
        </span>
      )}
    </span>
  );
}

type TabGate = typeof import('./tab_login_gate');
/**
 * Shared by every mount of the bar. Once set, a locked tap is decided synchronously instead of
 * waiting for the import.
 */
let gate: TabGate | null = null;

/**
 * Repeated calls are harmless: a dynamic import of a loaded or loading module yields the same
 * module, so an early tap and the preload can overlap.
 */
function loadGate(): Promise<TabGate> {
  return import('./tab_login_gate').then((m) => (gate = m));
}

/** A locked tab: the sign-in prompt when signed out, else the tab. */
function tapLocked(store: Container, handle: ScreenHandle, route: Route): void {
  // The sign-in state is read when this runs, not when the finger lands, so a slow import uses the
  // newer state. The mounted check matters for the same reason: the screen may have gone while the
  // module loaded, and its handle must not navigate then.
  const open = (g: TabGate) => {
    if (!g.promptIfSignedOut(store, handle, route.path) && isMounted(handle)) {
      handle.router.go(route.to());
    }
  };
  if (gate) open(gate);
  else void loadGate().then(open);
}

export function TabBarWidget() {
  const location = useShellLocation();
  const { unread, halls: hallCount } = useAtomValue(tabBadgesAtom);
  const store = useStore();
  const handle = useScreenHandle();
  const light = LIGHT.has(location);
  // Preloads the gate so that the first locked tap rarely waits; a tap that comes sooner loads it
  // itself.
  useEffect(() => afterFirstPaint(() => void loadGate()), []);
  useEffect(() => {
    // `cancel` cannot recall an import already under way. Without this flag, one resolving after
    // cleanup would subscribe to the store with nobody left to stop it.
    let live = true;
    let stop: (() => void) | undefined;
    const cancel = afterFirstPaint(() => {
      void import('./tab_badge_feed').then((m) => {
        if (live) stop = m.feedTabBadges(store);
      });
    });
    // `stop` is still undefined if the bar goes before the import resolves, hence the optional
    // call.
    return () => {
      live = false;
      cancel();
      stop?.();
    };
  }, [store]);

  // Rebuilt on each render so that the badges carry the current counts; the array order is the
  // order on screen.
  const items: TabItem[] = [
    {
      route: routes.home,
      label: '首页',
      icon: (a) => <HouseIcon filled={a} />,
      badge: 0,
      flame: false,
    },
    {
      route: routes.feed,
      label: '剧场',
      icon: (a) => <FilmIcon filled={a} />,
      badge: 0,
      flame: false,
    },
    { route: routes.together, label: '陪看', icon: null, badge: hallCount, flame: true },
    {
      route: routes.chat,
      label: '消息',
      icon: (a) => <ChatIcon filled={a} />,
      badge: unread,
      flame: false,
    },
    {
      route: routes.profile,
      label: '我的',
      icon: (a) => <PersonIcon filled={a} />,
      badge: 0,
      flame: false,
    },
  ];

  const tap = (route: Route) => {
    if (LOCKED.has(route.path)) tapLocked(store, handle, route);
    else handle.router.go(route.to());
  };

  return (
    <nav
      className={light ? 'tab-bar tab-bar--light' : 'tab-bar tab-bar--dark'}
      data-testid="tab-bar"
      data-scheme={light ? 'light' : 'dark'}
    >
      {items.map((item) => {
        // An exact path match: at a location that is no tab's own path, no tab is marked active.
        const active = item.route.path === location;
        return (
          <button
            key={item.route.path}
            type="button"
            className={active ? 'tab-bar__tab tab-bar__tab--active' : 'tab-bar__tab'}
            data-tab={item.route.path}
            aria-current={active ? 'page' : undefined}
            onClick={() => tap(item.route)}
          >
            <TabBadge count={item.badge} flame={item.flame}>
              <span className="tab-bar__icon">
                {item.icon ? item.icon(active) : <span className="tab-bar__ta">Ta</span>}
              </span>
            </TabBadge>
            <span className="tab-bar__label" data-tab-label="">
              {item.label}
            </span>
          </button>
        );
      })}
    </nav>
  );
}
