/**
 * Loaded before the app in local runs and end-to-end tests: installs the fake host with stores
 * kept in localStorage (so a reload keeps the preferences) and exposes it to Playwright.
 */
import { setConnectionTypesSource } from '../../src/platform/connectivity';
import { preferences } from '../../src/platform/preferences';
import { installFakeHost, type FakeHost } from './fake_host';
import { MemoryStore } from './memory_store';
import { installOverlayFrameSide, installOverlayWindow } from './overlay_window';
import {
  installSimulatedPlayer,
  isOverlayInstance,
  type SimulatedPlayer,
} from './simulated_player';

declare global {
  interface Window {
    __fakeHost?: FakeHost;
    __simulatedPlayer?: SimulatedPlayer;
    /** An end-to-end test's init script may define it to script the host before the app runs. */
    __fakeHostSetup?: (host: FakeHost) => void;
    /** The app's own preference readers and writers, over this host's store. */
    __appPreferences?: typeof preferences;
  }
}

function persistedStore(name: string): MemoryStore {
  const key = `fake_host.${name}`;
  const store = new MemoryStore((values) => {
    localStorage.setItem(key, JSON.stringify([...values]));
  });
  try {
    const saved = JSON.parse(localStorage.getItem(key) ?? '[]') as [string, string][];
    for (const [k, v] of saved) store.values.set(k, v);
  } catch {
    // A damaged copy starts empty.
  }
  return store;
}

// The device's network: the browser's own unless a test names one before the page loads
// (start-up work such as the speech warm-up reads it at once).
const network = localStorage.getItem('fake_host.network');
if (network) setConnectionTypesSource(async () => JSON.parse(network) as string[]);

const host = installFakeHost({
  preferences: persistedStore('preferences'),
  secureStore: persistedStore('secure_store'),
});
window.__fakeHost = host;
// A rewarded video in a local run plays for two seconds before it closes.
host.rewardAd.playMs = 2000;
window.__appPreferences = preferences;
const player = installSimulatedPlayer(host, window);
window.__simulatedPlayer = player;
host.root.activePlayer = () => player.activeDetail();
host.root.onFinishPlayer = () => player.finishDetail();
if (isOverlayInstance(window)) installOverlayFrameSide(host, window);
else installOverlayWindow(player, window);
// The host hands its player screen the signed-in user's token: the one the full app keeps.
host.answer(
  'player_overlay',
  'getToken',
  () => host.secureStore.values.get('access_token') ?? null,
);
// The host's share into one app shows its own sheet; here it simply succeeds.
host.answer('share', 'shareSystemImage', null);
// The authorisation web view: a grey box with its address; a page it shows is fetched.
host.authWebView.drawBox = true;
host.authWebView.fetchPage = async (url) => {
  await fetch(url, { mode: 'no-cors', credentials: 'omit' });
};
window.__fakeHostSetup?.(host);
