/**
 * The full app's views: the bootstrap view and the root view `VistrelApp` (router, theme,
 * swipe-back host, back handling, banner and toast hosts).
 */
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useState } from 'react';
import { runBootstrap } from './bootstrap';
import { onHardwareBack } from './platform/system_ui';
import { authStateProvider } from './providers/auth_provider';
import { appRouterProvider } from './router/app_router';
import { attachBrowserHistory } from './router/browser_history';
import { RouterView } from './router/router_view';
import { AppShell } from './screens/shell/app_shell';
import { ThemeRoot } from './theme/theme_root';
import { InAppBannerHost } from './widgets/in_app_banner';
import { SwipeBackHost } from './widgets/swipe_back_host';
import { ToastHost } from './widgets/toast_host';

export function VistrelApp() {
  const router = useAtomValue(appRouterProvider);
  // Watching the sign-in state starts its check at launch; nothing waits for it.
  useAtomValue(authStateProvider);
  useEffect(() => attachBrowserHistory(router, window, onHardwareBack), [router]);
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
