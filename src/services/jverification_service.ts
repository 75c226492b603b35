/**
 * Our thin layer over the carrier one-click login plugin: set-up, the network probe, the number
 * pre-fetch, the authorisation page in the app's layout, and the page's answer as a
 * `JvAuthResult`. It talks to no server; the login token goes to the sign-in state.
 */
import {
  jverificationPlugin,
  type JVerificationPlugin,
  type JvAuthPageLayout,
} from '../platform/jverification';
import { clock, delay } from '../utils/clock';
import { debugLog } from '../utils/debug_log';
import { errorText } from '../utils/error_text';
import { isJsonObject, JsonShapeError } from '../utils/json';

/** The SDK's code for an authorised number; its message is then the login token. */
export const JV_CODE_SUCCESS = 6000;
export const JV_CODE_TIMEOUT = -2;
const PAGE_WAIT_MS = 25_000;
const TIMED_OUT = Symbol('timed out');

export class JvAuthResult {
  constructor(
    /** The carrier login token: present only with code 6000. A secret: never log it. */
    readonly token: string | undefined,
    readonly code: number,
    readonly message: string,
    readonly operator: string | undefined,
  ) {}

  get isSuccess(): boolean {
    return this.token !== undefined && this.token !== '';
  }

  /** Shown in the fallback dialog: "[code] message". */
  get debugLabel(): string {
    return `[${this.code}] ${this.message}`;
  }

  /** Safe for log lines: the token's length stands in for the token. */
  get logText(): string {
    const message =
      this.code === JV_CODE_SUCCESS ? `<令牌 ${this.message.length} 字符>` : this.message;
    return `code=${this.code} message=${message} operator=${this.operator ?? 'null'}`;
  }
}

export const AUTH_PAGE_LAYOUT: JvAuthPageLayout = Object.freeze({
  navTransparent: true,
  statusBarTransparent: true,
  numberColor: 0xff1a1a22,
  numberSize: 22,
  numberBold: true,
  sloganHidden: true,
  logBtnText: '本机号码一键登录',
  logBtnTextSize: 16,
  logBtnTextColor: 0xffffffff,
  logBtnHeight: 50,
  logBtnBackgroundDrawable: 'jv_login_btn_bg',
  privacyCheckboxHidden: false,
  privacyChecked: true,
  privacyText: ['登录即同意', '《用户协议》', '和', '《隐私政策》'],
  privacyTextSize: 14,
  privacyTextCentered: true,
  clauseColor: 0xffff6e5c,
  clauseBaseColor: 0xff6b6b78,
  clauses: [],
  openAnimation: true,
  closeAnimation: true,
}) as JvAuthPageLayout;

function swallow(what: string, run: () => Promise<unknown>): void {
  run().catch((error: unknown) => debugLog('[JVerify]', `${what} 失败：${String(error)}`));
}

function readAnswer(answer: Record<string, unknown>): JvAuthResult {
  const { code, message, operator } = answer;
  if (code !== undefined && code !== null && (typeof code !== 'number' || !Number.isFinite(code))) {
    throw new JsonShapeError('loginAuth: "code" is no number');
  }
  if (message !== undefined && message !== null && typeof message !== 'string') {
    throw new JsonShapeError('loginAuth: "message" is no text');
  }
  if (operator !== undefined && operator !== null && typeof operator !== 'string') {
    throw new JsonShapeError('loginAuth: "operator" is no text');
  }
  const c = typeof code === 'number' ? Math.trunc(code) : -1;
  const m = message ?? '';
  return new JvAuthResult(c === JV_CODE_SUCCESS ? m : undefined, c, m, operator ?? undefined);
}

export class JVerificationService {
  private readonly plugin: JVerificationPlugin;

  constructor(plugin: JVerificationPlugin = jverificationPlugin()) {
    this.plugin = plugin;
  }

  /** The key comes from the host's own configuration. */
  init(): void {
    swallow('setup', () =>
      this.plugin.setup({
        appKey: '',
        channel: 'developer-default',
        timeout: 10_000,
        controlWifiSwitch: true,
      }),
    );
  }

  setDebugMode(): void {
    swallow('setDebugMode', () => this.plugin.setDebugMode({ debug: false }));
  }

  setupCustomUI(): void {
    swallow('setupCustomUI', () => this.applyLayout());
  }

  async preLogin(): Promise<void> {
    try {
      await this.plugin.preLogin({ timeout: 10_000, enableSms: false });
    } catch (error) {
      debugLog('[JVerify]', `preLogin 失败：${String(error)}`);
    }
  }

  /** Throws when the plugin does; the caller keeps its optimistic display then. */
  async checkVerifyEnable(): Promise<boolean> {
    const answer = await this.plugin.checkVerifyEnable();
    return isJsonObject(answer) && answer.result === true;
  }

  /** Shows the authorisation page and waits for it, at most 25 s. Not re-entrant. */
  async loginAuth(): Promise<JvAuthResult> {
    // An attempt that never finished would otherwise block this one.
    await this.plugin
      .clearPendingRequests()
      .catch((error: unknown) => debugLog('[JVerify]', `清空请求队列失败：${String(error)}`));
    await this.plugin.dismissLoginAuthView().catch(() => undefined);
    await delay(150);
    await this.applyLayout().catch(() => undefined);

    let answer: unknown;
    try {
      answer = await this.waitForPage();
    } catch (error) {
      await this.plugin.clearPendingRequests().catch(() => undefined);
      const reason = errorText(error);
      return new JvAuthResult(undefined, -1, `授权页拉起失败：${reason}`, undefined);
    }
    if (answer === TIMED_OUT) {
      return new JvAuthResult(undefined, JV_CODE_TIMEOUT, '授权页超时未响应', undefined);
    }
    if (!isJsonObject(answer)) {
      await this.plugin.clearPendingRequests().catch(() => undefined);
      return new JvAuthResult(undefined, -1, '授权页拉起失败：返回值不是对象', undefined);
    }
    return readAnswer(answer);
  }

  private applyLayout(): Promise<void> {
    return this.plugin.setCustomAuthorizationView({
      portrait: AUTH_PAGE_LAYOUT,
      autorotate: false,
    });
  }

  private waitForPage(): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const timer = clock.setTimeout(() => resolve(TIMED_OUT), PAGE_WAIT_MS);
      this.plugin.loginAuth({ autoDismiss: true, timeout: 10_000 }).then(
        (answer) => {
          clock.clearTimeout(timer);
          resolve(answer);
        },
        (error: unknown) => {
          clock.clearTimeout(timer);
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  }
}
