/**
 * The second instance's only view: the solo player over the host's own player screen, built from
 * the parameters the host gives once through "getParams". Until then (and for good when the host
 * gives none) a transparent, empty page lets the host's player show. The page is the one page of
 * a page stack of the instance's own (no routes, no browser history), so dialogs, sheets and
 * screen handles work as in the full app.
 */
import { createContext, useContext, useEffect, useRef, useState } from 'react';
import { PageStack, viewPage } from './router/page_stack';
import { RouterView } from './router/router_view';
import { exposeRouterForTests } from './router/test_window';
import {
  getParams,
  installOverlayCallHandler,
  setPrivateMessageBannerPresenter,
  type OverlayParams,
} from './services/player_overlay_channel';
import { SoloPlayerScreen } from './screens/player/solo_player_screen';
import { InAppBannerHost, showPrivateMessageBanner } from './widgets/in_app_banner';
import { ToastHost } from './widgets/toast_host';
import './player_overlay_app.css';

export type OverlayPlayerArgs = {
  id: string;
  pangleId: string;
  title: null;
  ep: number;
  isOverlay: true;
  join: string | null;
};

function whole(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : fallback;
}

/** The solo player's parameters from the host's start parameters. */
export function overlayPlayerArgs(params: OverlayParams): OverlayPlayerArgs {
  const dramaId = whole(params.dramaId, 0);
  const join = params.joinCode;
  const joinText =
    join === undefined || join === null ? '' : typeof join === 'string' ? join : String(join);
  return {
    id: `pangle_${dramaId}`,
    pangleId: String(dramaId),
    title: null,
    ep: whole(params.episode, 1),
    isOverlay: true,
    join: joinText === '' ? null : joinText,
  };
}

const OverlayParamsContext = createContext<OverlayParams | null>(null);

function OverlayPage() {
  const params = useContext(OverlayParamsContext);
  return params ? (
    <SoloPlayerScreen {...overlayPlayerArgs(params)} />
  ) : (
    <div className="player-overlay__empty" data-testid="player-overlay-empty" />
  );
}

/** The overlay instance's page stack: the player page, and dialogs and sheets over it. */
export function createOverlayRouter(): PageStack {
  return new PageStack(viewPage('PlayerOverlayPage', () => <OverlayPage />));
}

export function PlayerOverlayApp() {
  const [params, setParams] = useState<OverlayParams | null>(null);
  const [router] = useState(createOverlayRouter);
  const asked = useRef(false);
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    if (!asked.current) {
      // Asked once for the life of the instance, StrictMode's second effect run included.
      asked.current = true;
      setPrivateMessageBannerPresenter(showPrivateMessageBanner);
      installOverlayCallHandler(null);
      void getParams().then((answer) => {
        if (mounted.current && answer) setParams({ ...answer });
      });
    }
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    exposeRouterForTests(router);
  }, [router]);

  return (
    <div className="player-overlay" data-testid="player-overlay">
      <OverlayParamsContext.Provider value={params}>
        <RouterView router={router} />
      </OverlayParamsContext.Provider>
      <InAppBannerHost />
      <ToastHost />
    </div>
  );
}
