/**
 * The frame around the tab pages: the page above the tab bar, over a transparent ground so the
 * native feed shows through on 首页. It keeps the host's player in step with the tab: visible,
 * unmuted and touch-redirected on "/home", hidden elsewhere, heard only while the top page is
 * 首页 or the solo player (`playerMuted`), and it shows the feed again
 * when the bridge raises its reset signal. A page pushed over 首页, or a `go` that ends the shell,
 * holds the feed (paused, hidden, muted, no touch pass) so that nothing plays or takes touches
 * under an opaque page; 首页 on top again lets it go. Host calls run from effects keyed on the
 * location and the cover; the refs survive StrictMode's second effect run, so nothing is sent
 * twice and nothing is dropped.
 */
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { feedResetSignal } from '../../providers/drama_feed_provider';
import { usePageInfo, useScreenHandle, useShellLocation } from '../../router/screen_context';
import {
  holdFeedUnderPage,
  releaseFeedHold,
  resetToHomeFeed,
  resumeFeedIfMutedForLoginPrompt,
  setDramaVisible,
  setPlayerMute,
  setTouchRedirect,
  showDrawFeed,
} from '../../services/drama_feed_channel';
import { afterFrame } from '../../utils/after_frame';
import { holdsFeed, playerMuted, SOLO_PLAYER_PATH, shellCover, topRoutePath } from './shell_cover';
import { TabBarWidget } from './tab_bar';
import './shell.css';

const HOME_PANELS = { bottomPanelDp: 300 };

export function AppShell(props: { children: ReactNode }) {
  const store = useStore();
  const location = useShellLocation();
  const router = useScreenHandle().router;
  const shellKey = usePageInfo()?.key ?? null;
  const root = useSyncExternalStore(router.subscribe, () => router.snapshot).root;
  const cover = shellCover(root, shellKey);
  const topPath = topRoutePath(root);
  const reset = useAtomValue(feedResetSignal);
  const state = useRef({
    lastLocation: '',
    homeDone: true,
    lastMute: null as boolean | null,
    resetScheduled: false,
    held: false,
    mounted: false,
  });
  // A frame's work for 首页 is dropped once the shell has gone or left it meanwhile: a `go` that
  // ends the shell holds the feed, and a late reset would show and resume it under that page.
  const stillHome = () => {
    const s = state.current;
    return s.mounted && s.lastLocation === '/home' && !s.held;
  };

  useEffect(() => {
    const s = state.current;
    if (!reset || s.resetScheduled) return;
    s.resetScheduled = true;
    afterFrame(() => {
      s.resetScheduled = false;
      void showDrawFeed(0);
      store.set(feedResetSignal, false);
    });
  }, [reset, store]);

  useEffect(() => {
    const s = state.current;
    const l = location;
    const wasHeld = s.held;
    s.held = holdsFeed(wasHeld, l, cover);
    if (s.held && !wasHeld) holdFeedUnderPage();
    if (l !== s.lastLocation) {
      const wasHome = s.lastLocation === '/home';
      s.lastLocation = l;
      if (wasHome && l !== '/home' && l !== SOLO_PLAYER_PATH) {
        // A held feed is hidden already.
        if (!wasHeld) {
          void setDramaVisible(false);
          setTouchRedirect(false);
        }
      } else if (!wasHome && l === '/home') {
        releaseFeedHold();
        void resetToHomeFeed();
        setTouchRedirect(true, HOME_PANELS);
        afterFrame(() => {
          if (stillHome()) void resumeFeedIfMutedForLoginPrompt();
        });
      }
    } else if (wasHeld && !s.held) {
      // 首页 is on top again.
      releaseFeedHold();
      void setDramaVisible(true);
      setTouchRedirect(true, HOME_PANELS);
      void resumeFeedIfMutedForLoginPrompt();
    }
    if (l === '/home' && !s.homeDone) {
      s.homeDone = true;
      afterFrame(() => {
        if (stillHome()) void resetToHomeFeed();
      });
    } else if (l !== '/home') {
      s.homeDone = false;
    }
    const mute = playerMuted(topPath, s.held);
    if (mute !== s.lastMute) {
      s.lastMute = mute;
      void setPlayerMute(mute);
    }
  }, [location, cover, topPath]);

  // A `go` that ends the shell leaves the feed held, unless the solo player takes it over.
  useEffect(() => {
    const s = state.current;
    s.mounted = true;
    return () => {
      s.mounted = false;
      const stack = router.snapshot.root;
      // Still in the stack: StrictMode's second run, or the whole view going away.
      if (stack.some((e) => e.kind === 'shell')) return;
      const player = shellCover(stack, null) === 'player';
      // The player a `go` led to is heard, wherever the shell left the mute.
      if (player && s.lastMute !== false) void setPlayerMute(false);
      if (s.lastLocation !== '/home' || s.held || player) return;
      holdFeedUnderPage();
      void setPlayerMute(true);
    };
  }, [router]);

  return (
    <div className="app-shell" data-testid="app-shell">
      <div className="app-shell__page">{props.children}</div>
      <TabBarWidget />
    </div>
  );
}
