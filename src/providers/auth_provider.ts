/**
 * The sign-in state: who is signed in, decided once at start from the stored token and changed
 * by the sign-in calls and logout. A failed token refresh or a later call's error never changes
 * it. Never log a code or a token.
 */
import { atom } from 'jotai';
import { USER_DATA_KEY } from '../config/persisted_keys';
import { notifierProvider, type Container, type NotifierProvider } from '../container/container';
import type { User } from '../models/user';
import { secureStore } from '../platform/secure_store';
import type { AuthService } from '../services/auth_service';
import { httpErrorKind, httpStatus, isHttpError, serverDetail } from '../services/http/http_error';
import { refreshOutcomeOf } from '../services/http/token_refresh_interceptor';
import {
  tokenStoreProvider,
  type TokenSession,
  type TokenStore,
} from '../services/http/token_store';
import type { UserDataReset } from '../services/user_data_reset';
import { debugLog } from '../utils/debug_log';
import { JsonShapeError } from '../utils/json';
import { authServiceProvider } from './service_providers';

export const AuthStatus = {
  unknown: 'unknown',
  authenticated: 'authenticated',
  unauthenticated: 'unauthenticated',
} as const;
export type AuthStatus = (typeof AuthStatus)[keyof typeof AuthStatus];

/**
 * No content equality on purpose: every new state object reaches every watcher. The start and
 * signed-out states are single shared values, so setting either again notifies nobody.
 */
export class AuthState {
  static readonly initial = new AuthState(AuthStatus.unknown, null, null, false);
  static readonly signedOut = new AuthState(AuthStatus.unauthenticated, null, null, false);

  static signedIn(user: User): AuthState {
    return new AuthState(AuthStatus.authenticated, user, null, false);
  }

  private constructor(
    readonly status: AuthStatus,
    readonly user: User | null,
    /** The last failure's message for the login screens. */
    readonly error: string | null,
    /** A sign-in call is under way. */
    readonly isLoading: boolean,
  ) {}

  /** Keeps the status; keeps user and loading flag unless given; the error is what is given. */
  copyWith(
    changes: { user?: User | null; isLoading?: boolean; error?: string | null } = {},
  ): AuthState {
    return new AuthState(
      this.status,
      changes.user ?? this.user,
      changes.error ?? null,
      changes.isLoading ?? this.isLoading,
    );
  }

  toString(): string {
    return `AuthState(status: AuthStatus.${this.status}, user: ${String(this.user)}, error: ${this.error}, isLoading: ${this.isLoading})`;
  }
}

const ONE_CLICK_FAILED = '一键登录失败，请重试';

/** The short Chinese message for a failed sign-in call. */
export function friendlyAuthError(error: unknown): string {
  const fallback = '登录失败，请重试';
  if (!isHttpError(error)) return fallback;
  const detail = serverDetail(error)?.trim();
  if (detail !== undefined && detail.length >= 1 && detail.length <= 40) return detail;
  const status = httpStatus(error);
  if (status === 429) return '操作太频繁，请稍后再试';
  if (status === 503) return '服务暂时不可用，请稍后再试';
  if (status !== undefined && status >= 500) return '服务器开小差了，请稍后再试';
  const kind = httpErrorKind(error);
  if (kind === 'timeout') return '网络超时，请检查网络后重试';
  if (kind === 'connectionError') return '网络连接失败，请检查网络后重试';
  return fallback;
}

/**
 * What the start-up check makes of a failed fetch of the user: whether the service turned the
 * stored session down for good, so the tokens go. It did with a 403, with well-formed JSON of the
 * wrong shape, and with a 401 whose refresh was refused (then `session` names the tokens that
 * were refused, deleted only while still stored). Silence, time-outs, 429, 5xx, an answer that is
 * not JSON, and a refresh that failed any other way are not: the tokens stay for the next start.
 */
function sessionRefusal(error: unknown): { session?: TokenSession } | null {
  if (error instanceof JsonShapeError) return {};
  const status = httpStatus(error);
  if (status === 403) return {};
  if (status !== 401) return null;
  const outcome = refreshOutcomeOf(error);
  if (outcome === undefined) return {};
  return outcome.kind === 'refused' ? { session: outcome.session } : null;
}

async function writeUserData(user: User): Promise<void> {
  try {
    await secureStore.write(USER_DATA_KEY, JSON.stringify(user.toJson()));
  } catch {
    debugLog('[Auth]', 'user_data 写入失败');
  }
}

export class AuthNotifier {
  readonly stateAtom = atom<AuthState>(AuthState.initial);

  constructor(
    private readonly store: Container,
    private readonly auth: AuthService,
    private readonly tokens: TokenStore,
  ) {}

  get state(): AuthState {
    return this.store.get(this.stateAtom);
  }

  private setState(next: AuthState): void {
    this.store.set(this.stateAtom, next);
  }

  /**
   * Decides the start state from the stored token; runs once, right after creation. A state set
   * meanwhile (a sign-in that finished first) is left alone, and so are its tokens.
   */
  async checkAuth(): Promise<void> {
    const undecided = () => this.state.status === AuthStatus.unknown;
    try {
      await this.tokens.ready();
      if (!(await this.auth.isLoggedIn())) {
        if (undecided()) this.setState(AuthState.signedOut);
        return;
      }
      let user: User;
      try {
        user = await this.auth.fetchMe();
      } catch (error) {
        if (!undecided()) return;
        const refusal = sessionRefusal(error);
        if (refusal === null) {
          debugLog('[Auth]', '暂时无法确认登录状态，本次按未登录处理，令牌保留');
        } else {
          debugLog('[Auth]', '登录状态已失效，清除令牌');
          if (refusal.session) await this.tokens.clearSession(refusal.session);
          else await this.auth.logout();
        }
        if (undecided()) this.setState(AuthState.signedOut);
        return;
      }
      if (!undecided()) return;
      await writeUserData(user);
      if (undecided()) this.setState(AuthState.signedIn(user));
    } catch {
      if (undecided()) this.setState(AuthState.signedOut);
    }
  }

  login(phone: string, code: string, inviteCode: string): Promise<boolean> {
    return this.signIn(() => this.auth.login(phone, code, inviteCode), friendlyAuthError);
  }

  oneClickLogin(loginToken: string, inviteCode: string): Promise<boolean> {
    return this.signIn(
      () => this.auth.oneClickLogin(loginToken, inviteCode),
      () => ONE_CLICK_FAILED,
    );
  }

  /** Signs in with a Douyin authorisation code. */
  socialLogin(code: string, inviteCode: string): Promise<boolean> {
    return this.signIn(() => this.auth.socialLogin(code, inviteCode), friendlyAuthError);
  }

  /** The code text the server returned ("" when none), or none on failure. */
  async sendCode(phone: string): Promise<string | null> {
    try {
      return (await this.auth.sendCode(phone)).code;
    } catch (error) {
      const message = friendlyAuthError(error);
      debugLog('[Login]', `验证码发送失败：${message}`);
      this.setState(this.state.copyWith({ error: message }));
      return null;
    }
  }

  /** Replaces the signed-in user (which also clears the error). */
  updateUser(user: User): void {
    this.setState(this.state.copyWith({ user }));
    void writeUserData(user);
  }

  /**
   * Signs out on this phone; the user's phone-only data is kept under their id and the rest of
   * their data cleared (`user_data_reset.ts`). After an account deletion the kept data goes too.
   */
  async logout(options: { accountDeleted?: boolean } = {}): Promise<void> {
    const userId = this.state.user?.id ?? null;
    await this.auth.logout();
    try {
      await secureStore.delete(USER_DATA_KEY);
    } catch {
      debugLog('[Auth]', 'user_data 删除失败');
    }
    this.setState(AuthState.signedOut);
    await (await this.userData()).signOut(userId, { deleted: options.accountDeleted === true });
  }

  private async userData(): Promise<UserDataReset> {
    const { userDataResetProvider } = await import('./user_data_memory');
    return this.store.get(userDataResetProvider);
  }

  private async signIn(
    call: () => Promise<{ toUser(): User }>,
    message: (error: unknown) => string,
  ): Promise<boolean> {
    this.setState(this.state.copyWith({ isLoading: true }));
    let user: User;
    try {
      user = (await call()).toUser();
    } catch (error) {
      const text = message(error);
      debugLog('[Login]', `登录失败：${text}`);
      this.setState(this.state.copyWith({ isLoading: false, error: text }));
      return false;
    }
    await writeUserData(user);
    // The user's own phone-only data is back (and a sign-out still clearing has ended) first.
    await (await this.userData()).signIn(user.id);
    this.setState(AuthState.signedIn(user));
    return true;
  }
}

/**
 * The sign-in state; `authStateProvider.notifier` is its `AuthNotifier`, one per container, made
 * the first time anything reads the sign-in state there.
 */
export const authStateProvider: NotifierProvider<AuthState, AuthNotifier> = notifierProvider(
  (store, get) => {
    const notifier = new AuthNotifier(store, get(authServiceProvider), get(tokenStoreProvider));
    queueMicrotask(() => void notifier.checkAuth());
    return notifier;
  },
  (notifier) => notifier.stateAtom,
);

export const currentUserProvider = atom((get) => get(authStateProvider).user);

export const isLoggedInProvider = atom(
  (get) => get(authStateProvider).status === AuthStatus.authenticated,
);

export type UserProfile = {
  id: string;
  nickname: string;
  avatarEmoji: string;
  coins: number;
};

const AVATAR_EMOJI = [
  '\u{1F60E}',
  '\u{1F60A}',
  '\u{1F929}',
  '\u{1F9D1}\u{200D}\u{1F4BB}',
  '\u{1F469}\u{200D}\u{1F3A4}',
  '\u{1F9B8}',
  '\u{1F9D9}',
  '\u{1F468}\u{200D}\u{1F680}',
  '\u{1F469}\u{200D}\u{1F3A8}',
  '\u{1F9B8}\u{200D}\u{2640}\u{FE0F}',
] as const;

/** One of ten emoji, by the sum of the nickname's UTF-16 code units modulo 10. */
export function avatarEmojiOf(nickname: string): string {
  let sum = 0;
  for (let i = 0; i < nickname.length; i++) sum += nickname.charCodeAt(i);
  return AVATAR_EMOJI[sum % 10] as string;
}

export const userProfileProvider = atom((get): UserProfile | null => {
  const user = get(authStateProvider).user;
  if (!user) return null;
  return {
    id: user.id,
    nickname: user.nickname,
    avatarEmoji: avatarEmojiOf(user.nickname),
    coins: user.coins,
  };
});
