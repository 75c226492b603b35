/**
 * The full app's views: the bootstrap view and the root view `VistrelApp`. The root view mounts
 * the page stack with the theme, the swipe-back host, back handling that never leaves the app,
 * the banner and toast hosts. Its reactions (`RootReactions`: the session's services in step with
 * the sign-in state, the host's calls, the realtime alerts and notification routing) load once
 * the first paint is up, so their code stays off it.
 */
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { runBootstrap } from './bootstrap';
import type { Container } from './container/container';
import { MissingPluginException } from './platform/host_channels';
import { onHardwareBack } from './platform/system_ui';
import type { AuthNotifier } from './providers/auth_provider';
import { appRouterProvider, type AppRouter } from './router/app_router';
import { attachBrowserHistory } from './router/browser_history';
import { RouterView } from './router/router_view';
import { mainChannel } from './root/main_channel';
import type { AuthToastKind, TaobaoAuthUi } from './services/taobao_auth_guard';
import type { RootReactions } from './root/root_reactions';
import { AppShell } from './screens/shell/app_shell';
import { ThemeRoot } from './theme/theme_root';
import { afterFirstPaint } from './utils/first_paint';
import { InAppBannerHost } from './widgets/in_app_banner';
import { SwipeBackHost } from './widgets/swipe_back_host';
import { CommonHelpers, ToastHost } from './widgets/toast_host';

declare global {
  interface Window {
    /** Local-run builds only: lets end-to-end tests sign out without a settings screen. */
    __appAuth?: AuthNotifier;
  }
}

/**
 * Until the root reactions are up, a host call on "main" waits for them rather than finding no
 * handler (a notification tap may start the app with one); theirs then answers it.
 */
function holdMainCalls(): (up: boolean) => void {
  let release: (up: boolean) => void = () => undefined;
  const ready = new Promise<boolean>((resolve) => (release = resolve));
  mainChannel.setMethodCallHandler(async (method, args) => {
    if (!(await ready)) throw new MissingPluginException(`${mainChannel.fullName} has no handler`);
    return mainChannel.dispatch(method, args);
  });
  return release;
}

/** One `RootReactions` per root view, mounted while the view is, from the first paint on. */
function useRootReactions(store: Container, router: AppRouter): void {
  const reactions = useRef<RootReactions | null>(null);
  useEffect(() => {
    let live = true;
    let stop: (() => void) | undefined;
    const release = reactions.current ? () => undefined : holdMainCalls();
    const cancel = afterFirstPaint(() => {
      void import('./root/root_reactions').then(
        ({ RootReactions }) => {
          if (!live) return;
          reactions.current ??= new RootReactions(store, router);
          stop = reactions.current.mount();
          release(true);
        },
        () => release(false),
      );
    });
    return () => {
      live = false;
      cancel();
      release(false);
      stop?.();
    };
  }, [store, router]);
}

const AUTH_TOAST_LOOK: Record<AuthToastKind, { icon: string; accent: string }> = {
  success: { icon: '✔', accent: '#23B574' },
  waiting: { icon: '⏳', accent: '#23B574' },
  error: { icon: '!', accent: '#FF2E4D' },
};

/**
 * The authorisation guard's toasts and its page, both loaded when first needed: the guard brings
 * the HTTP client, which stays off the first paint.
 */
function useTaobaoAuthUi(store: Container): void {
  useEffect(() => {
    const ui: TaobaoAuthUi = {
      toast: (handle, text, kind) => {
        const look = AUTH_TOAST_LOOK[kind];
        CommonHelpers.showCenterToast(handle, text, { icon: look.icon, accent: look.accent });
      },
      openAuthorityPage: async (handle, authUrl) => {
        const page = await import('./screens/mall/taobao_authority_page');
        return page.openTaobaoAuthorityPage(handle, authUrl);
      },
    };
    let live = true;
    let uninstall: (() => void) | undefined;
    const cancel = afterFirstPaint(() => {
      void import('./services/taobao_auth_guard').then((guard) => {
        if (!live) return;
        guard.installTaobaoAuthUi(store, ui);
        uninstall = () => guard.installTaobaoAuthUi(store, null);
      });
    });
    return () => {
      live = false;
      cancel();
      uninstall?.();
    };
  }, [store]);
}

export function VistrelApp() {
  const store = useStore();
  const router = useAtomValue(appRouterProvider);
  useTaobaoAuthUi(store);

  // System back, the browser's back and swipe-back all ask the router to go back.
  useEffect(() => attachBrowserHistory(router, window, onHardwareBack), [router]);
  useRootReactions(store, router);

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
