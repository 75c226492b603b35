/**
 * The full app's views: the bootstrap view and the root view `VistrelApp`. The root view mounts
 * the page stack with the theme, the swipe-back host, back handling that never leaves the app,
 * the banner and toast hosts; its `RootReactions` (root/) keep the session's services in step
 * with the sign-in status and handle the host's calls, the realtime alerts and notification
 * routing.
 */
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useState } from 'react';
import { runBootstrap } from './bootstrap';
import { onHardwareBack } from './platform/system_ui';
import { authStateProvider, type AuthNotifier } from './providers/auth_provider';
import { registerChatRealtime } from './providers/chat_realtime';
import { RootReactions } from './root/root_reactions';
import { appRouterProvider } from './router/app_router';
import { attachBrowserHistory } from './router/browser_history';
import { RouterView } from './router/router_view';
import { AppShell } from './screens/shell/app_shell';
import { ThemeRoot } from './theme/theme_root';
import { InAppBannerHost } from './widgets/in_app_banner';
import { SwipeBackHost } from './widgets/swipe_back_host';
import { ToastHost } from './widgets/toast_host';

declare global {
  interface Window {
    /** Local-run builds only: lets end-to-end tests sign out without a settings screen. */
    __appAuth?: AuthNotifier;
  }
}

export function VistrelApp() {
  const store = useStore();
  const router = useAtomValue(appRouterProvider);
  const [root] = useState(() => new RootReactions(store, router));

  // System back and the browser's back: root navigator first, then the shell, never out.
  useEffect(() => attachBrowserHistory(router, window, onHardwareBack), [router]);
  useEffect(() => root.mount(), [root]);
  // Private chat's reactions to realtime events, for the container's life.
  useState(() => registerChatRealtime(store));
  useEffect(() => {
    if (import.meta.env.MODE === 'local-run')
      window.__appAuth = store.get(authStateProvider.notifier);
  }, [store]);

  return (
    <ThemeRoot>
      <SwipeBackHost>
        <RouterView router={router} shell={AppShell} />
        <InAppBannerHost />
        <ToastHost />
      </SwipeBackHost>
    </ThemeRoot>
  );
}

/** Starts the start-up work once, before the first build, then always shows the root view. */
export function AppBootstrap() {
  const store = useStore();
  useState(() => runBootstrap(store));
  return <VistrelApp />;
}
