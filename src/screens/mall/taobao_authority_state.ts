/**
 * The Taobao authorisation page's work: the native web view over the page's band, the end of the
 * flow recognised from its navigation (the service's callback page, or a redirect to one of the
 * app's own schemes, which the view blocks), the status confirmed with the service, the 25 s
 * watchdog that offers "完成" by hand, and the retry with another account.
 *
 * The page closes once (`done`) with true only when the service says the user is authorised; a
 * check runs one at a time (`busy`), and the web view hides while the veil or the error layer is up.
 */
import type { AxiosInstance } from 'axios';
import type { Container } from '../../container/container';
import {
  AuthWebView,
  type AuthWebViewEvent,
  type Band,
  type NavigationRules,
} from '../../platform/auth_web_view';
import type { ScreenHandle } from '../../router/app_router';
import { dioProvider } from '../../services/http/dio_provider';
import { readAuthorized } from '../../services/taobao_auth_guard';
import { clock, delay, type TimerHandle } from '../../utils/clock';
import { debugLog } from '../../utils/debug_log';
import { errorText } from '../../utils/error_text';
import { isJsonObject } from '../../utils/json';
import { PageState } from './page_state';

const TAG = '[TaobaoAuth]';
export const CALLBACK_MARK = '/taoke/oauth-callback';
export const APP_SCHEMES = ['brantelbrowser://', 'tavix://', 'brantel://'] as const;
export const WATCHDOG_MS = 25_000;
const VERIFY_WINDOW_MS = 8_000;
const VERIFY_ATTEMPTS = 10;
const VERIFY_PAUSE_MS = 500;
const STATUS_TIMEOUT_MS = 5_000;
/** The Android web view's unsupported-scheme error: the flow ended at an app's scheme. */
const UNSUPPORTED_SCHEME = -10;
export const NOT_AUTHORISED_TEXT = '这个淘宝账号暂时无法完成授权，\n换一个淘宝账号再试一次吧。';

export const TAOBAO_RULES: NavigationRules = {
  rules: [
    { contains: CALLBACK_MARK, verdict: 'proceed' },
    ...APP_SCHEMES.map((prefix) => ({ prefix, verdict: 'block' as const })),
    { prefix: 'http://', verdict: 'proceed' },
    { prefix: 'https://', verdict: 'proceed' },
  ],
  otherwise: 'block',
};

export type TaobaoAuthoritySnapshot = {
  readonly busy: boolean;
  readonly slow: boolean;
  readonly errorText: string | null;
};

function isAppScheme(url: string): boolean {
  return APP_SCHEMES.some((scheme) => url.startsWith(scheme));
}

export class TaobaoAuthorityState extends PageState<TaobaoAuthoritySnapshot> {
  private done = false;
  private started = false;
  private watchdog: TimerHandle | null = null;
  private readonly webView = new AuthWebView();

  constructor(
    private readonly authUrl: string,
    private readonly store: Container,
    handle: ScreenHandle,
    private readonly close: (result: boolean) => void,
  ) {
    super({ busy: false, slow: false, errorText: null }, handle);
  }

  private get dio(): AxiosInstance {
    return this.store.get(dioProvider);
  }

  /** Once per page, when its band is known. */
  start(band: Band): void {
    if (this.started || !this.mounted) return;
    this.started = true;
    this.armWatchdog();
    void this.webView
      .open(this.authUrl, band, TAOBAO_RULES, (event) => this.onEvent(event))
      .catch((error: unknown) => debugLog(TAG, `打开授权页失败: ${errorText(error)}`));
  }

  /** The back arrow and "返回". */
  leave(): void {
    this.finish(false);
  }

  private armWatchdog(): void {
    clock.clearTimeout(this.watchdog);
    this.watchdog = clock.setTimeout(() => {
      this.watchdog = null;
      if (!this.mounted || this.done || this.state.busy || this.state.errorText !== null) return;
      this.set({ slow: true });
    }, WATCHDOG_MS);
  }

  private cancelWatchdog(): void {
    clock.clearTimeout(this.watchdog);
    this.watchdog = null;
  }

  protected override set(changes: Partial<TaobaoAuthoritySnapshot>): void {
    const hiddenBefore = this.state.busy || this.state.errorText !== null;
    super.set(changes);
    const hidden = this.state.busy || this.state.errorText !== null;
    if (hidden !== hiddenBefore) {
      void this.webView.setVisible(!hidden).catch(() => undefined);
    }
  }

  onEvent(event: AuthWebViewEvent): void {
    if (!this.mounted) return;
    switch (event.type) {
      case 'request':
        if (event.url.includes(CALLBACK_MARK) || isAppScheme(event.url)) void this.verify();
        return;
      case 'pageStarted':
        if (this.state.slow) this.set({ slow: false });
        this.armWatchdog();
        return;
      case 'pageFinished':
      case 'urlChanged':
        if (event.url.includes(CALLBACK_MARK)) void this.verify();
        return;
      case 'resourceError':
        if (!event.mainFrame) return;
        debugLog(TAG, `load error: ${event.description} ${event.code}`);
        if (event.code === UNSUPPORTED_SCHEME) void this.verify();
        return;
    }
  }

  private async statusOnce(): Promise<boolean> {
    try {
      const response = await this.dio.get<unknown>('/api/v1/taoke/auth-status', {
        timeout: STATUS_TIMEOUT_MS,
      });
      return readAuthorized(response.data);
    } catch (error) {
      debugLog(TAG, `查授权状态失败: ${errorText(error)}`);
      return false;
    }
  }

  /** "完成" and every sign of the flow's end; one check at a time, dropped while one runs. */
  async verify(): Promise<void> {
    if (this.done || this.state.busy) return;
    this.set({ busy: true });
    const deadline = clock.now() + VERIFY_WINDOW_MS;
    let authorised = false;
    for (let attempt = 0; attempt < VERIFY_ATTEMPTS && !authorised; attempt++) {
      if (attempt > 0) await delay(VERIFY_PAUSE_MS);
      if (clock.now() > deadline || !this.mounted) break;
      authorised = await this.statusOnce();
    }
    if (!this.mounted) return;
    if (authorised) {
      this.finish(true);
      return;
    }
    this.cancelWatchdog();
    this.set({ busy: false, slow: false, errorText: NOT_AUTHORISED_TEXT });
  }

  /** "换个淘宝账号重试": signs Taobao out inside the view and starts again. */
  async switchAccountAndRetry(): Promise<void> {
    if (this.state.busy) return;
    this.set({ busy: true });
    try {
      await this.webView.clearCookies();
      let url = this.authUrl;
      try {
        const body = (await this.dio.get<unknown>('/api/v1/taoke/auth-url')).data;
        const data = isJsonObject(body) ? body.data : undefined;
        const fresh = isJsonObject(data) ? data.auth_url : undefined;
        if (typeof fresh === 'string' && fresh !== '') url = fresh;
      } catch (error) {
        debugLog(TAG, `重拉授权URL失败，沿用原URL: ${errorText(error)}`);
      }
      if (!this.mounted) return;
      this.set({ busy: false, errorText: null, slow: false });
      this.armWatchdog();
      await this.webView.load(url);
    } catch (error) {
      debugLog(TAG, `换账号重试失败: ${errorText(error)}`);
      this.set({ busy: false });
    }
  }

  private finish(result: boolean): void {
    if (this.done) return;
    this.done = true;
    if (this.mounted) this.close(result);
  }

  protected dispose(): void {
    this.cancelWatchdog();
    this.webView.close();
  }
}
