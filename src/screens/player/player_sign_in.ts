/**
 * The solo player's sign-in: whether a token is there (the key store, then the host's
 * "getToken"), the prompt that asks for one before a hall ("登录后即可发起一起看"), the way to the
 * sign-in (the host's own page in the overlay instance, else "/login" with the way back
 * remembered), and the one-time prompt from episode 4 on for a signed-out user. Its prompts count
 * as the player's modals.
 */
import { LOGIN_PROMPT_EP4_KEY } from '../../config/persisted_keys';
import type { Container } from '../../container/container';
import { preferences } from '../../platform/preferences';
import { authServiceProvider } from '../../providers/service_providers';
import { isMounted, type ScreenHandle } from '../../router/app_router';
import { routes } from '../../router/routes';
import { hostAccessToken } from '../../services/http/auth_interceptor';
import { goLogin } from '../../services/player_overlay_channel';
import { debugLog } from '../../utils/debug_log';
import { errorText } from '../../utils/error_text';
import { rememberLoginReturn, showLoginRequiredDialog } from '../../widgets/login_prompt';

const TAG = '[Solo]';

/** What the sign-in needs of the player. */
export type SignInPlayer = {
  readonly isOverlay: boolean;
  alive(): boolean;
  pushModal(): void;
  popModal(): void;
};

export class PlayerSignIn {
  private loginPromptBusy = false;

  constructor(
    private readonly store: Container,
    private readonly screen: ScreenHandle,
    private readonly player: SignInPlayer,
  ) {}

  /** A token in the key store or, failing that, with the host; a failing source counts as none. */
  hasToken = async (): Promise<boolean> => {
    let token: string | null = null;
    try {
      token = await this.store.get(authServiceProvider).getAccessToken();
    } catch {
      token = null;
    }
    if (token === null || token === '') {
      try {
        token = await hostAccessToken();
      } catch {
        token = null;
      }
    }
    return token !== null && token !== '';
  };

  /** Signed in, or the sign-in prompt and false. */
  ensureLoggedIn = async (): Promise<boolean> => {
    if (await this.hasToken()) return true;
    if (this.player.alive()) void this.showLoginRequired();
    return false;
  };

  showLoginRequired = (): Promise<void> =>
    showLoginRequiredDialog(this.screen, '登录后即可发起一起看', this.goLoginFromPlayer, {
      onOpen: this.player.pushModal,
      onClose: this.player.popModal,
    });

  goLoginFromPlayer = (): void => {
    if (this.player.isOverlay) {
      goLogin();
      return;
    }
    void (async () => {
      await rememberLoginReturn(this.screen);
      if (isMounted(this.screen)) this.screen.router.go(routes.login.to());
    })();
  };

  /** From episode 4 on, once per installation, a signed-out user is asked to sign in. */
  async maybePromptLoginForEp(episode: number): Promise<void> {
    if (episode <= 3 || this.loginPromptBusy) return;
    this.loginPromptBusy = true;
    try {
      if ((await preferences.getBool(LOGIN_PROMPT_EP4_KEY)) === true) return;
      let signedIn = false;
      try {
        signedIn = await this.store.get(authServiceProvider).isLoggedIn();
      } catch {
        signedIn = false;
      }
      if (signedIn || !this.player.alive()) return;
      await preferences.setBool(LOGIN_PROMPT_EP4_KEY, true);
      if (!this.player.alive()) return;
      void showLoginRequiredDialog(
        this.screen,
        '登录后即可发弹幕、和朋友一起看、收藏剧集，观看进度也能自动保存',
        this.goLoginFromPlayer,
        {
          title: '登录一下，体验更完整',
          onOpen: this.player.pushModal,
          onClose: this.player.popModal,
        },
      );
    } catch (error) {
      debugLog(TAG, `登录提示检查失败: ${errorText(error)}`);
    } finally {
      this.loginPromptBusy = false;
    }
  }
}
