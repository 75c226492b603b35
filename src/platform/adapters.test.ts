/*
 * Runs the lifecycle and local notification adapters against the fake host. Each test installs a
 * host first, drives it as the device would, and checks what the adapter passes on. The listener
 * counts show that cancelling also removes the registration, not just the callback's effect.
 */
import { describe, expect, it } from 'vitest';
import { installFakeHost } from '../../dev/fake_host/fake_host';
import { appLifecycle } from './app_lifecycle';
import { localNotifications } from './local_notifications';

/**
 * A zero timeout runs after the promise callbacks already queued, which lets a pending
 * registration and its removal finish.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('platform adapters over the fake host', () => {
  it('reports foreground and background until cancelled', () => {
    const host = installFakeHost();
    const seen: boolean[] = [];
    const sub = appLifecycle.listen((active) => seen.push(active));
    host.appLifecycle.setActive(false);
    host.appLifecycle.setActive(true);
    sub.cancel();
    // The second cancel must do nothing.
    sub.cancel();
    host.appLifecycle.setActive(false);
    expect(seen).toEqual([false, true]);
    expect(host.appLifecycle.listenerCount).toBe(0);
  });

  it('releases a tap hook cancelled before the plugin registered it', async () => {
    const host = installFakeHost();
    const taps: unknown[] = [];
    // Cancels in the same turn, before any asynchronous registration can have completed.
    localNotifications.onTap((extra) => taps.push(extra)).cancel();
    await flush();
    host.localNotifications.tap({ payload: '1' });
    expect(taps).toEqual([]);
    expect(host.localNotifications.tapListenerCount).toBe(0);
  });

  it.each([
    ['granted', true],
    ['denied', false],
    ['prompt', false],
    ['prompt-with-rationale', false],
  ])('counts display permission %s as allowed: %s', async (state, allowed) => {
    const host = installFakeHost();
    host.localNotifications.permission = state;
    expect(await localNotifications.isDisplayAllowed()).toBe(allowed);
  });

  it('cannot tell the permission when the question fails', async () => {
    const host = installFakeHost();
    host.localNotifications.fail('checkDisplayPermission');
    // Undefined keeps a failed check apart from a denied permission, which is false.
    expect(await localNotifications.isDisplayAllowed()).toBeUndefined();
  });
});
