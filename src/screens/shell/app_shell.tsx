/**
 * The frame around the tab pages: the page above the tab bar, over a transparent ground so the
 * native feed shows through on 首页. It keeps the host's player in step with the tab: visible,
 * unmuted and touch-redirected on "/home", hidden and muted elsewhere, and it shows the feed again
 * when the bridge raises its reset signal. Host calls run from effects keyed on the location; the
 * refs survive StrictMode's second effect run, so nothing is sent twice and nothing is dropped.
 */
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useRef, type ReactNode } from 'react';
import { useShellLocation } from '../../router/screen_context';
import {
  feedResetSignal,
  resetToHomeFeed,
  resumeFeedIfMutedForLoginPrompt,
  setDramaVisible,
  setPlayerMute,
  setTouchRedirect,
  showDrawFeed,
} from '../../services/drama_feed_channel';
import { afterFrame } from '../../utils/after_frame';
import { TabBarWidget } from './tab_bar';
import './shell.css';

export function AppShell(props: { children: ReactNode }) {
  const store = useStore();
  const location = useShellLocation();
  const reset = useAtomValue(feedResetSignal);
  const state = useRef({
    lastLocation: '',
    homeDone: true,
    lastMute: null as boolean | null,
    resetScheduled: false,
  });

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
    if (l !== s.lastLocation) {
      const wasHome = s.lastLocation === '/home';
      s.lastLocation = l;
      if (wasHome && l !== '/home' && l !== '/solo-player') {
        void setDramaVisible(false);
        setTouchRedirect(false);
      } else if (!wasHome && l === '/home') {
        void resetToHomeFeed();
        setTouchRedirect(true, { bottomPanelDp: 300 });
        afterFrame(() => void resumeFeedIfMutedForLoginPrompt());
      }
    }
    if (l === '/home' && !s.homeDone) {
      s.homeDone = true;
      afterFrame(() => void resetToHomeFeed());
    } else if (l !== '/home') {
      s.homeDone = false;
    }
    const mute = l !== '/home' && l !== '/solo-player';
    if (mute !== s.lastMute) {
      s.lastMute = mute;
      void setPlayerMute(mute);
    }
  }, [location]);

  return (
    <div className="app-shell" data-testid="app-shell">
      <div className="app-shell__page">{props.children}</div>
      <TabBarWidget />
    </div>
  );
}
