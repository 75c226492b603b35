/*
 * Checks that mounting fails when another area already handles one of the root view's event types
 * or host methods. Each case claims one key under the name "elsewhere" before the mount, in the
 * container's event router, its alerts table or the scope's own main-call table, so the clash
 * arises inside `mount()` itself.
 */
import { describe, expect, it } from 'vitest';
import { installFakeHost } from '../../dev/fake_host/fake_host';
import { createContainer } from '../container/container';
import { realtimeEventRouterProvider } from '../realtime/event_router';
import { appRouterProvider } from '../router/app_router';
import { RootReactions } from './root_reactions';

describe('the root view at start-up', () => {
  it.each([
    [
      'a realtime event type of the alerts',
      'alerts',
      'new_private_message',
      'root/realtime_alerts',
    ],
    ['a presence event type', 'realtime', 'friend_online', 'providers/presence'],
    ['a host method', 'main', 'openChat', 'root/host_main_calls'],
  ] as const)('refuses a second area for %s', (_what, table, key, area) => {
    installFakeHost();
    const store = createContainer();
    const root = new RootReactions(store, store.get(appRouterProvider));
    if (table === 'realtime') {
      store.get(realtimeEventRouterProvider).register('elsewhere', { [key]: () => undefined });
    } else if (table === 'alerts') {
      store
        .get(realtimeEventRouterProvider)
        .alerts.register('elsewhere', { [key]: () => undefined });
    } else {
      root.scope.mainCalls.register('elsewhere', { [key]: () => undefined });
    }
    expect(() => root.mount()).toThrow(`"${key}" 已由 elsewhere 处理，${area} 不能重复登记`);
    // `mount()` sets this flag before it registers anything, so false here shows that its catch
    // branch ran `stopAll` before throwing again.
    expect(root.scope.mounted).toBe(false);
  });
});
