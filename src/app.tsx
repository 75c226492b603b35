/**
 * The full app's views: the bootstrap view and the root view `VistrelApp`. The root view mounts
 * the page stack with the theme, the swipe-back host, back handling that never leaves the app,
 * the banner and toast hosts; its `RootController` keeps the session's services in step with the
 * sign-in state and handles the host's calls, the realtime alerts and notification routing.
 */
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useState } from 'react';
import { runBootstrap } from './bootstrap';
import { onHardwareBack } from './platform/system_ui';
import { AuthStatus, authStateProvider, type AuthNotifier } from './providers/auth_provider';
import { bindChatRealtime } from './providers/chat_realtime';
import { appRouterProvider } from './router/app_router';
import { attachBrowserHistory } from './router/browser_history';
import { RouterView } from './router/router_view';
import { AppShell } from './screens/shell/app_shell';
import { RootController } from './services/root/root_controller';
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
  // Watching the sign-in state starts its check at launch; nothing waits for it.
  const status = useAtomValue(authStateProvider).status;
  const [root] = useState(() => new RootController(store, router));

  // System back and the browser's back: root navigator first, then the shell, never out.
  useEffect(() => attachBrowserHistory(router, window, onHardwareBack), [router]);
  useEffect(() => root.mount(), [root]);
  // Private chat's reactions to realtime events: one subscription for the app's life.
  useEffect(() => {
    const chatEvents = bindChatRealtime(store);
    return () => chatEvents.cancel();
  }, [store]);
  useEffect(() => {
    if (import.meta.env.MODE === 'local-run')
      window.__appAuth = store.get(authStateProvider.notifier);
  }, [store]);
  useEffect(() => {
    if (status === AuthStatus.authenticated) void root.ensureWsConnected();
  }, [root, status]);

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
