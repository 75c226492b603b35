/**
 * The session's services in step with the sign-in: signed in, the realtime socket connects, the
 * push registration is reported and the host's keep-alive starts; signed out, the socket closes
 * and keep-alive stops; back in the foreground, a socket that is down connects again. They react
 * to the sign-in status and the signed-in user's id only, so a profile update or a failed code
 * request (a new state object with the same status and user) repeats nothing.
 */
import { selectAtom } from 'jotai/utils';
import { appLifecycle } from '../platform/app_lifecycle';
import { AuthStatus, authStateProvider } from '../providers/auth_provider';
import { authServiceProvider } from '../providers/service_providers';
import { startKeepAlive, stopKeepAlive } from '../services/keep_alive_channel';
import { debugLog } from '../utils/debug_log';
import { errorText } from '../utils/error_text';
import type { Unregister } from '../utils/handler_table';
import { reportPushToken } from './push_report';
import type { RootScope } from './root_scope';

export type SessionKey = { readonly status: AuthStatus; readonly userId: string | null };

/** The sign-in status with the signed-in user's id; a new value only when either changes. */
export const sessionKeyProvider = selectAtom(
  authStateProvider,
  (state): SessionKey => ({ status: state.status, userId: state.user?.id ?? null }),
  (a, b) => a.status === b.status && a.userId === b.userId,
);

export class SessionReactions {
  private wsEnsured = false;

  constructor(private readonly scope: RootScope) {}

  mount(): Unregister {
    const { store } = this.scope;
    const lifecycle = appLifecycle.listen((active) => this.onLifecycle(active));
    // Subscribing also starts the start-up sign-in check.
    const unsubscribe = store.sub(sessionKeyProvider, () => {
      const key = store.get(sessionKeyProvider);
      void this.onSession(key);
      if (key.status === AuthStatus.authenticated) void this.ensureWsConnected();
    });
    // The reactions start after the first paint; a sign-in check that settled before then is
    // the change they would have seen from the first build.
    const settled = store.get(sessionKeyProvider);
    if (settled.status !== AuthStatus.unknown) void this.onSession(settled);
    if (settled.status === AuthStatus.authenticated) void this.ensureWsConnected();
    return () => {
      unsubscribe();
      lifecycle.cancel();
    };
  }

  private async accessToken(): Promise<string> {
    return (await this.scope.store.get(authServiceProvider).getAccessToken()) ?? '';
  }

  /** A new status or another user, acting on the status. */
  private async onSession(key: SessionKey): Promise<void> {
    const socket = this.scope.socket;
    if (key.status === AuthStatus.authenticated) {
      try {
        await socket.connect();
      } catch (error) {
        debugLog('[WS]', `登录后连接失败: ${errorText(error)}`);
      }
      void reportPushToken(this.scope);
      startKeepAlive();
    } else if (key.status === AuthStatus.unauthenticated) {
      socket.disconnect();
      stopKeepAlive();
    }
  }

  /** The one socket start of a root view that found the user signed in; never repeated. */
  private async ensureWsConnected(): Promise<void> {
    if (this.wsEnsured) return;
    this.wsEnsured = true;
    try {
      if ((await this.accessToken()) === '') return;
      await this.scope.socket.connect();
      void reportPushToken(this.scope);
      startKeepAlive();
    } catch {
      // No second attempt: the sign-in reaction and the foreground return connect too.
    }
  }

  private onLifecycle(active: boolean): void {
    const was = this.scope.foreground;
    this.scope.foreground = active;
    if (!was && active) void this.reconnectWsIfNeeded();
  }

  private async reconnectWsIfNeeded(): Promise<void> {
    const { store, socket } = this.scope;
    if (store.get(authStateProvider).status !== AuthStatus.authenticated) return;
    if (socket.isConnected) return;
    try {
      if ((await this.accessToken()) === '') return;
      debugLog('[WS]', '回前台补连…');
      await socket.connect();
    } catch (error) {
      debugLog('[WS]', `回前台补连失败: ${errorText(error)}`);
    }
  }
}
