/*
 * Checks the local-run host end to end: a token is seeded in localStorage, importing the installer
 * builds the host on it, and the tests then talk to it over the app's own channels. The cases
 * share that one host and player, so state one case changes stays changed for those after it.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { MethodChannel } from '../../src/platform/host_channels';
import { onHardwareBack } from '../../src/platform/system_ui';

const overlay = new MethodChannel('player_overlay');
const feed = new MethodChannel('drama_feed');

beforeAll(async () => {
  localStorage.setItem('fake_host.secure_store', JSON.stringify([['access_token', 'tok-1']]));
  // Imported dynamically because the installer reads localStorage as it loads; a static import
  // would run before the token is seeded.
  await import('./install_local');
});
afterAll(() => {
  window.__simulatedPlayer?.stop();
  localStorage.clear();
});

describe('the local-run host', () => {
  it('answers "getToken" with the token the full app keeps, and none once it is gone', async () => {
    await expect(overlay.invokeMethod('getToken')).resolves.toBe('tok-1');
    // Deleting from the map skips the store's `remove`, so the localStorage copy stays; "getToken"
    // reads the map on each call and answers null.
    window.__fakeHost?.secureStore.values.delete('access_token');
    await expect(overlay.invokeMethod('getToken')).resolves.toBeNull();
  });

  it('keeps a pending together action across a reload and hands it out once', async () => {
    await overlay.invokeMethod('setPendingTogether', { pending: 'join:5868' });
    // What a reloaded page's host reads back.
    expect(localStorage.getItem('fake_host.pending_together')).toBe('join:5868');
    await expect(overlay.invokeMethod('getPendingTogether')).resolves.toBe('join:5868');
    await expect(overlay.invokeMethod('getPendingTogether')).resolves.toBeNull();
    expect(localStorage.getItem('fake_host.pending_together')).toBeNull();
  });

  it('presses the hardware back button for the app', () => {
    const back = vi.fn();
    const remove = onHardwareBack(back);
    expect(window.__fakeHost?.hardwareBack.press()).toBe(1);
    remove();
    // 0 means no handler took the press, which the overlay frame treats as its cue to close.
    expect(window.__fakeHost?.hardwareBack.press()).toBe(0);
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('mutes the one simulated player through either channel', async () => {
    const muted = () => window.__simulatedPlayer?.state.muted;
    await feed.invokeMethod('muteInlinePlayer', { mute: true });
    expect(muted()).toBe(true);
    // Undoing through one channel what the other set shows that both change the same state.
    await overlay.invokeMethod('setPlayerMute', { mute: false });
    expect(muted()).toBe(false);
    await overlay.invokeMethod('setPlayerMute', { mute: true });
    expect(muted()).toBe(true);
  });
});
