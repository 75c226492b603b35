/**
 * The bottom tab bar: five tabs, the unread badge of 消息 and the flame mark of 陪看 (handed the
 * square's hall count, it shows the same mark whatever the count). While the user is signed
 * out, every tab but 首页 asks for sign-in first and remembers the tab.
 */
import { useAtomValue, useStore } from 'jotai';
import type { ReactNode } from 'react';
import { preferences } from '../../platform/preferences';
import { AuthStatus, authStateProvider } from '../../providers/auth_provider';
import { chatUnreadTotalProvider } from '../../providers/chat_provider';
import { squareHallCountProvider } from '../../providers/square_provider';
import { isMounted, type ScreenHandle } from '../../router/app_router';
import { pathOf } from '../../router/location';
import { useScreenHandle, useShellLocation } from '../../router/screen_context';
import {
  muteFeedForLoginPrompt,
  pauseTouchPass,
  resumeFeedIfMutedForLoginPrompt,
  resumeTouchPass,
} from '../../services/drama_feed_channel';
import { debugLog } from '../../utils/debug_log';
import { PENDING_LOGIN_RETURN_KEY, showLoginRequiredDialog } from '../../widgets/login_prompt';
import { ChatIcon, FilmIcon, FlameIcon, HouseIcon, PersonIcon } from './tab_icons';

type TabItem = {
  path: string;
  label: string;
  icon: ((active: boolean) => ReactNode) | null;
  badge: number;
  flame: boolean;
};

const LOCKED = new Set(['/feed', '/together', '/chat', '/profile']);
const LIGHT = new Set(['/together', '/chat', '/profile', '/mall']);

/** The badge's text: none below 1, "99+" from 100. */
export function badgeText(count: number): string | null {
  if (count < 1) return null;
  return count >= 100 ? '99+' : String(count);
}

function TabBadge(props: { count: number; flame: boolean; children: ReactNode }) {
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

async function promptLoginForTab(handle: ScreenHandle, path: string): Promise<void> {
  debugLog('[TabBar]', `未登录拦截 → 弹登录窗（目标=${path}）`);
  await muteFeedForLoginPrompt();
  try {
    await preferences.setString(PENDING_LOGIN_RETURN_KEY, path);
  } catch {
    // The prompt still shows.
  }
  if (!isMounted(handle)) {
    debugLog('[TabBar]', '弹窗前 context 已失效，放弃');
    return;
  }
  let loginChosen = false;
  const login = async () => {
    loginChosen = true;
    debugLog('[TabBar]', `点「去登录」→ push /login (mounted=${isMounted(handle)})`);
    pauseTouchPass();
    try {
      await handle.router.push('/login');
      debugLog('[TabBar]', '登录页已关闭，返回原页');
    } catch (error) {
      const stack = error instanceof Error ? (error.stack ?? '') : '';
      debugLog('[TabBar]', `❌ push 登录页失败: ${String(error)}\n${stack}`);
    } finally {
      resumeTouchPass();
    }
    if (isMounted(handle) && pathOf(handle.router.currentLocation) === '/home') {
      await resumeFeedIfMutedForLoginPrompt();
    }
  };
  await showLoginRequiredDialog(handle, '登录后即可查看', () => void login(), {
    onOpen: pauseTouchPass,
    onClose: resumeTouchPass,
  });
  if (!loginChosen) await resumeFeedIfMutedForLoginPrompt();
}

export function TabBarWidget() {
  const location = useShellLocation();
  const unread = useAtomValue(chatUnreadTotalProvider);
  const hallCount = useAtomValue(squareHallCountProvider);
  const store = useStore();
  const handle = useScreenHandle();
  const light = LIGHT.has(location);

  const items: TabItem[] = [
    { path: '/home', label: '首页', icon: (a) => <HouseIcon filled={a} />, badge: 0, flame: false },
    { path: '/feed', label: '剧场', icon: (a) => <FilmIcon filled={a} />, badge: 0, flame: false },
    { path: '/together', label: '陪看', icon: null, badge: hallCount, flame: true },
    {
      path: '/chat',
      label: '消息',
      icon: (a) => <ChatIcon filled={a} />,
      badge: unread,
      flame: false,
    },
    {
      path: '/profile',
      label: '我的',
      icon: (a) => <PersonIcon filled={a} />,
      badge: 0,
      flame: false,
    },
  ];

  const tap = (path: string) => {
    const status = store.get(authStateProvider).status;
    if (status === AuthStatus.unauthenticated && LOCKED.has(path)) {
      void promptLoginForTab(handle, path);
      return;
    }
    handle.router.go(path);
  };

  return (
    <nav
      className={light ? 'tab-bar tab-bar--light' : 'tab-bar tab-bar--dark'}
      data-testid="tab-bar"
      data-scheme={light ? 'light' : 'dark'}
    >
      {items.map((item) => {
        const active = item.path === location;
        return (
          <button
            key={item.path}
            type="button"
            className={active ? 'tab-bar__tab tab-bar__tab--active' : 'tab-bar__tab'}
            data-tab={item.path}
            aria-current={active ? 'page' : undefined}
            onClick={() => tap(item.path)}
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
