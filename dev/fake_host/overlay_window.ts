/**
 * Local runs only. The host plays a single drama full screen in a second web view that loads the
 * overlay instance (player.html) over its own picture. Here that instance shows in a frame over
 * the app while the simulated player is in its single-drama mode, and goes when the player
 * finishes: the overlay's "finish", "finishPlayer" on "main", or the back key (Escape on a
 * desktop keyboard) that no page of the overlay takes, which closes the host's screen as
 * Android's back does.
 *
 * Automated browsers do not get the frame (the end-to-end tests drive the detail player through
 * the app's own page); a test that wants it sets localStorage "fake_host.overlay_window" to "on".
 */
import type { FakeHost } from './fake_host';
import type { SimulatedPlayer } from './simulated_player';

const SWITCH_KEY = 'fake_host.overlay_window';
const FINISHED = 'fake_host.overlay_finished';
export const OVERLAY_FRAME_TITLE = '短剧播放器';

function wanted(win: Window): boolean {
  const choice = win.localStorage.getItem(SWITCH_KEY);
  if (choice === 'on') return true;
  if (choice === 'off') return false;
  return !win.navigator.webdriver;
}

/** The app's side: opens and removes the frame as the simulated player's mode changes. */
export function installOverlayWindow(player: SimulatedPlayer, win: Window): void {
  if (!wanted(win)) return;
  const doc = win.document;
  let frame: HTMLIFrameElement | null = null;

  const close = () => {
    if (!frame) return;
    frame.remove();
    frame = null;
    player.finishDetail();
  };
  const open = () => {
    const s = player.state;
    const query = new URLSearchParams({ dramaId: String(s.dramaId), episode: String(s.episode) });
    if (s.joinCode) query.set('joinCode', s.joinCode);
    frame?.remove();
    frame = doc.createElement('iframe');
    frame.title = OVERLAY_FRAME_TITLE;
    frame.src = `/player.html?${query.toString()}`;
    Object.assign(frame.style, {
      position: 'fixed',
      inset: '0',
      width: '100%',
      height: '100%',
      border: '0',
      zIndex: '2147483647',
      background: 'transparent',
    });
    doc.body.appendChild(frame);
    frame.focus();
  };

  player.watchMode((mode) => {
    if (mode === 'detail' && !frame) open();
    else if (mode !== 'detail') close();
  });
  win.addEventListener('message', (event: MessageEvent) => {
    if (event.origin === win.location.origin && event.data === FINISHED) close();
  });
  // The back key pressed while the app's own window has the focus belongs to the frame on top.
  win.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || !frame) return;
    const inner = frame.contentWindow as (Window & { __fakeHost?: FakeHost }) | null;
    if (inner?.__fakeHost && inner.__fakeHost.hardwareBack.press() > 0) return;
    close();
  });
}

/** The overlay instance's side, when it runs in the app's frame. */
export function installOverlayFrameSide(host: FakeHost, win: Window): void {
  if (win.parent === win) return;
  const finished = () => win.parent.postMessage(FINISHED, win.location.origin);
  host.answer('player_overlay', 'finish', () => {
    finished();
    return null;
  });
  win.addEventListener('keydown', (event) => {
    if (event.key === 'Escape' && host.hardwareBack.press() === 0) finished();
  });
}
