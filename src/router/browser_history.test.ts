/*
 * Drives a PageStack and attachBrowserHistory against the test window's real history, checking
 * both the stack and the address after each step. The detach and hardwareBack variables are
 * shared: a test attaches and stores its detach function, and the hook after it removes the
 * listeners so that they can't act on the next test's events.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { initialLocationFrom } from './app_router';
import { attachBrowserHistory } from './browser_history';
import { PageStack } from './page_stack';
import { parseDestination } from './routes';

let detach: (() => void) | undefined;
let hardwareBack: (() => void) | undefined;
/**
 * Stands in for the hardware button: it holds one handler, and the returned function clears it,
 * which lets a test see that detaching unregistered it.
 */
const onHardwareBack = (handler: () => void) => {
  hardwareBack = handler;
  return () => {
    hardwareBack = undefined;
  };
};

beforeEach(() => {
  // Clears the state left by an earlier test; a sentinel still there would stop
  // attachBrowserHistory from pushing its own.
  window.history.replaceState(null, '', '/');
});
afterEach(() => {
  detach?.();
});

/**
 * Runs the listeners synchronously without moving the history. A null state means the sentinel was
 * left, so onPop goes back once and pushes a new one.
 */
const popstate = (state: unknown) => window.dispatchEvent(new PopStateEvent('popstate', { state }));

describe('browser history', () => {
  it('shows the top location and turns the browser back into one back()', () => {
    const router = new PageStack('/home');
    detach = attachBrowserHistory(router, window, onHardwareBack);
    const length = window.history.length;
    expect(window.location.pathname).toBe('/home');

    void router.push(parseDestination('/pangle/detail?id=7'));
    expect(window.location.pathname + window.location.search).toBe('/pangle/detail?id=7');
    void router.showModal('dialog', () => null);
    expect(window.location.pathname).toBe('/pangle/detail');

    popstate(null);
    // The dialog was the third root entry, so the first back removes it and keeps the shell and
    // the detail page.
    expect(router.snapshot.root).toHaveLength(2);
    popstate(null);
    expect(router.topLocation).toBe('/home');
    popstate(null);
    expect(router.topLocation).toBe('/home');
    expect(window.location.pathname).toBe('/home');
    // These events never left the sentinel, so each push may lengthen the history.
    expect(window.history.length).toBeGreaterThanOrEqual(length);
  });

  it('stays bounded over 50 push and back cycles, and each back leaves one page', async () => {
    const router = new PageStack('/home');
    detach = attachBrowserHistory(router, window, onHardwareBack);
    const length = window.history.length;
    const browserBack = () =>
      new Promise<void>((done) => {
        // The listener from attaching was added earlier and runs first; the timeout then resolves
        // after it has updated the stack.
        window.addEventListener('popstate', () => setTimeout(done, 0), { once: true });
        window.history.back();
      });
    for (let i = 0; i < 50; i++) {
      void router.push(parseDestination('/settings'));
      void router.push(parseDestination(`/pangle/detail?id=${i}`));
      await browserBack();
      expect(router.topLocation).toBe('/settings');
      await browserBack();
      expect(router.topLocation).toBe('/home');
    }
    expect(window.location.pathname).toBe('/home');
    // A real back steps below the sentinel, and the push that follows overwrites the forward
    // entry, so 100 backs add no length.
    expect(window.history.length).toBeLessThanOrEqual(length + 1);
  });

  it('the hardware back button does the same, and detaching stops both', () => {
    const router = new PageStack('/home');
    detach = attachBrowserHistory(router, window, onHardwareBack);
    void router.push(parseDestination('/settings'));
    hardwareBack?.();
    expect(router.topLocation).toBe('/home');
    void router.push(parseDestination('/settings'));
    detach();
    // Keeps the hook after the test from detaching a second time.
    detach = undefined;
    popstate(null);
    expect(hardwareBack).toBeUndefined();
    expect(router.topLocation).toBe('/settings');
  });

  it('an address the page may not show is left alone', () => {
    const router = new PageStack('/home');
    detach = attachBrowserHistory(router, window, onHardwareBack);
    // Two leading slashes would name another host, so sameOriginUrl gives null and the address
    // stays as it was.
    void router.push(parseDestination('//evil.example/x'));
    expect(window.location.host).not.toBe('evil.example');
    expect(window.location.pathname).toBe('/home');
  });

  it.each([
    [{ pathname: '/', search: '' }, '/home'],
    [{ pathname: '/', search: '?from=push' }, '/home'],
    [{ pathname: '/index.html', search: '' }, '/home'],
    [{ pathname: '', search: '' }, '/home'],
    [{ pathname: '/pangle', search: '' }, '/pangle'],
    [{ pathname: '/drama-detail', search: '?id=3' }, '/drama-detail?id=3'],
  ])('the host route %j starts at %s', (address, start) => {
    expect(initialLocationFrom(address)).toBe(start);
  });
});
