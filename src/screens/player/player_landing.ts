/** Where the app lands once the embedded player's page has gone. */
import { pathOf } from '../../router/location';
import type { PageStack } from '../../router/page_stack';
import { routes } from '../../router/routes';

const SOLO_PLAYER_PATH = routes.soloPlayer.path;

export type Landing = {
  readonly path: string;
  /** Another player took the page's place. */
  readonly player: boolean;
};

/**
 * The top page's path (the shell counts as its tab page); under another player, the path of the
 * last `go`; else "/home".
 */
export function landingOf(router: PageStack | null, playerKey: number | null): Landing {
  try {
    if (!router) return { path: '/home', player: false };
    let top = router.topPage();
    if (top && top.key === playerKey) {
      // Still on the stack: what lies beneath it.
      const root = router.snapshot.root;
      top = undefined;
      for (let i = root.length - 1; i >= 0 && !top; i--) {
        const entry = root[i];
        if (entry?.kind === 'page' && entry.key !== playerKey) top = entry;
        if (entry?.kind === 'shell') top = entry.pages[entry.pages.length - 1];
      }
    }
    const path = top?.match.path ?? '';
    if (path !== '' && path !== SOLO_PLAYER_PATH) return { path, player: false };
    if (path === SOLO_PLAYER_PATH) {
      const current = pathOf(router.currentLocation);
      return { path: current !== '' ? current : '/home', player: true };
    }
    return { path: '/home', player: false };
  } catch {
    return { path: '/home', player: false };
  }
}

export function landingPath(router: PageStack | null, playerKey: number | null): string {
  return landingOf(router, playerKey).path;
}
