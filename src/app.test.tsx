/*
 * Mounts the signed-in root view with a fake paint observer and checks that sockets and host calls
 * wait for the first contentful paint, which the test fires by hand.
 */
import { act } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakePaintObserver } from '../test/fake_paint';
import { renderRoot } from '../test/root_harness';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('the root view before its first paint', () => {
  it('starts its reactions only after it, and a host call made sooner waits for them', async () => {
    vi.stubGlobal('PerformanceObserver', FakePaintObserver);
    const root = await renderRoot({ signedIn: true });
    expect(root.sockets).toEqual([]);
    let answer: unknown = 'pending';
    // Not awaited: the call stays held until the reactions mount after the paint, so awaiting it
    // here would hang the test.
    void root.host.callApp('main', 'goLogin').then((a) => (answer = a));
    await root.advance();
    expect(answer).toBe('pending');
    expect(root.router.currentLocation).toBe('/feed');

    await act(async () => FakePaintObserver.paint('first-contentful-paint'));
    await root.advance();
    expect(answer).toEqual({ result: null });
    expect(root.router.currentLocation).toBe('/login');
    expect(root.sockets).toHaveLength(1);
  });
});
