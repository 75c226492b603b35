/**
 * Ties the page stack to the web view's history: the address shows the top location, and one
 * sentinel entry above it turns the browser's back into `router.back()`, as the hardware back
 * button does. Neither ever leaves the app.
 */
import type { AppRouter } from './app_router';

const SENTINEL = 'tavix-sentinel';

function sameOriginUrl(win: Window, location: string): string | null {
  if (!location.startsWith('/') || location.startsWith('//')) return null;
  try {
    const url = new URL(location, win.location.href);
    return url.origin === win.location.origin ? url.pathname + url.search : null;
  } catch {
    return null;
  }
}

export function attachBrowserHistory(
  router: AppRouter,
  win: Window,
  onHardwareBack: (handler: () => void) => () => void,
): () => void {
  let shown = '';
  const write = (push: boolean) => {
    const url = sameOriginUrl(win, router.topLocation);
    shown = router.topLocation;
    try {
      if (push) win.history.pushState({ [SENTINEL]: true }, '', url ?? undefined);
      else win.history.replaceState(win.history.state, '', url ?? undefined);
    } catch {
      // A history the web view refuses to change only costs the address bar.
    }
  };

  write(false);
  if (!(win.history.state as Record<string, unknown> | null)?.[SENTINEL]) write(true);

  const unsubscribe = router.subscribe(() => {
    if (router.topLocation !== shown) write(false);
  });
  const onPop = (event: PopStateEvent) => {
    if ((event.state as Record<string, unknown> | null)?.[SENTINEL]) return;
    router.back();
    write(true);
  };
  win.addEventListener('popstate', onPop);
  const removeHardware = onHardwareBack(() => router.back());
  return () => {
    unsubscribe();
    removeHardware();
    win.removeEventListener('popstate', onPop);
  };
}
