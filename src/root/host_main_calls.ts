/**
 * The host's calls on "main" that the root view answers: the foreground flag, the login page from
 * over the player, the end of the solo player, and a conversation from over the player. The
 * purchase resume ("taobaoAuthResume") is answered by the order resume. Registered while the root
 * view is on screen.
 */
import { feedResetSignal } from '../providers/drama_feed_provider';
import { pausePlayback } from '../services/drama_feed_channel';
import { clock } from '../utils/clock';
import type { Unregister } from '../utils/handler_table';
import { readOpenChat } from './main_channel';
import type { RootScope } from './root_scope';
import { routes } from '../router/routes';

/** "goLogin": the host's player may start again while the login page comes up. */
export const GO_LOGIN_REPAUSE_MS = [400, 1000, 2000] as const;

async function goLogin(scope: RootScope): Promise<void> {
  await pausePlayback();
  for (const ms of GO_LOGIN_REPAUSE_MS) {
    clock.setTimeout(() => {
      if (scope.mounted) void pausePlayback();
    }, ms);
  }
  scope.router.go(routes.login.to());
}

function onSoloPlayerClosed(scope: RootScope): void {
  scope.store.set(feedResetSignal, true);
  const { router } = scope;
  const top = router.topPage();
  if (top?.match.path === '/solo-player' && router.canPop()) {
    // That page, even when a dialog lies over it.
    router.remove(top.key);
  }
}

export function registerHostMainCalls(scope: RootScope): Unregister {
  return scope.mainCalls.register('root/host_main_calls', {
    // No reconnect follows; the app lifecycle's return does that.
    mainLifecycle: (args) => {
      scope.foreground = args === true;
    },
    goLogin: () => goLogin(scope),
    onSoloPlayerClosed: () => onSoloPlayerClosed(scope),
    openChat: (args) => {
      const request = readOpenChat(args);
      if (request.conversationId === '') return;
      void scope.conversations.open(request.conversationId, request.dramaId, request.episode);
    },
  });
}
