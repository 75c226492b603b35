/**
 * What a tap on a locked tab (剧场, 陪看, 消息, 我的) checks: signed out, it asks for sign-in
 * first, remembering the tab so that sign-in returns to it, and keeps the native feed paused
 * while the prompt is up.
 */
import { PENDING_LOGIN_RETURN_KEY } from '../../config/persisted_keys';
import type { Container } from '../../container/container';
import { preferences } from '../../platform/preferences';
import { AuthStatus, authStateProvider } from '../../providers/auth_provider';
import { isMounted, type ScreenHandle } from '../../router/app_router';
import { pathOf } from '../../router/location';
import { routes } from '../../router/routes';
import {
  muteFeedForLoginPrompt,
  pauseTouchPass,
  resumeFeedIfMutedForLoginPrompt,
  resumeTouchPass,
} from '../../services/drama_feed_channel';
import { debugLog } from '../../utils/debug_log';
import { showLoginRequiredDialog } from '../../widgets/login_prompt';

/** Reads the sign-in state at the tap; signed out, shows the prompt and gives true. */
export function promptIfSignedOut(store: Container, handle: ScreenHandle, path: string): boolean {
  if (store.get(authStateProvider).status !== AuthStatus.unauthenticated) return false;
  void promptLoginForTab(handle, path);
  return true;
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
      await handle.router.push(routes.login.to());
      debugLog('[TabBar]', '登录页已关闭，返回原页');
    } catch (error) {
      const stack = error instanceof Error ? (error.stack ?? '') : '';
      debugLog('[TabBar]', `❌ push 登录页失败: ${String(error)}\n${stack}`);
    } finally {
      resumeTouchPass();
    }
    if (isMounted(handle) && pathOf(handle.router.currentLocation) === routes.home.path) {
      await resumeFeedIfMutedForLoginPrompt();
    }
  };
  await showLoginRequiredDialog(handle, '登录后即可查看', () => void login(), {
    onOpen: pauseTouchPass,
    onClose: resumeTouchPass,
  });
  if (!loginChosen) await resumeFeedIfMutedForLoginPrompt();
}
