/**
 * The carrier one-click login plugin of the fake host. It keeps the real plugin's list of
 * requests in flight (a second "loginAuth" while one is listed is refused with code -1) and an
 * authorisation page that is shown until answered or dismissed. Scriptable per attempt.
 */
import type { JVerificationPlugin } from '../../src/platform/jverification';

export const FAKE_CARRIER_TOKEN = 'fake-carrier-token-0001';

export type JvLoginBehaviour =
  | { answer: unknown }
  | { fail: string }
  /** The page stays up and nothing answers until `answerPendingLogin`. */
  | { never: true };

export type JvCall = { method: string; args: unknown };

export class FakeJVerification implements JVerificationPlugin {
  readonly calls: JvCall[] = [];
  /** What "checkVerifyEnable" answers, or an error message it fails with. */
  verifyEnable: boolean | { fail: string } = true;
  defaultLogin: JvLoginBehaviour = {
    answer: { code: 6000, message: FAKE_CARRIER_TOKEN, operator: 'CM' },
  };
  pageShown = false;
  private readonly loginQueue: JvLoginBehaviour[] = [];
  private readonly inFlight = new Set<string>();
  private pending: ((answer: unknown) => void) | undefined;

  /** The next "loginAuth" behaves so (queued, one per attempt). */
  scriptLogin(behaviour: JvLoginBehaviour): this {
    this.loginQueue.push(behaviour);
    return this;
  }

  /** Answers a "loginAuth" that was left hanging. */
  answerPendingLogin(answer: unknown): void {
    const resolve = this.pending;
    this.pending = undefined;
    this.inFlight.delete('loginAuth');
    this.pageShown = false;
    resolve?.(answer);
  }

  callsTo(method: string): JvCall[] {
    return this.calls.filter((c) => c.method === method);
  }

  private record(method: string, args: unknown = null): void {
    this.calls.push({ method, args: args === undefined ? null : structuredClone(args) });
  }

  async setup(options: Parameters<JVerificationPlugin['setup']>[0]): Promise<void> {
    this.record('setup', options);
  }

  async setDebugMode(options: { debug: boolean }): Promise<void> {
    this.record('setDebugMode', options);
  }

  async setCustomAuthorizationView(
    options: Parameters<JVerificationPlugin['setCustomAuthorizationView']>[0],
  ): Promise<void> {
    this.record('setCustomAuthorizationView', options);
  }

  async preLogin(options: { timeout: number; enableSms: boolean }): Promise<unknown> {
    this.record('preLogin', options);
    return { code: 7000, message: 'preLogin success' };
  }

  async checkVerifyEnable(): Promise<unknown> {
    this.record('checkVerifyEnable');
    if (typeof this.verifyEnable === 'object') throw new Error(this.verifyEnable.fail);
    return { result: this.verifyEnable };
  }

  async clearPendingRequests(): Promise<void> {
    this.record('clearPendingRequests');
    this.inFlight.clear();
  }

  async dismissLoginAuthView(): Promise<void> {
    this.record('dismissLoginAuthView');
    this.pageShown = false;
  }

  loginAuth(options: { autoDismiss: boolean; timeout: number }): Promise<unknown> {
    this.record('loginAuth', options);
    if (this.inFlight.has('loginAuth')) {
      return Promise.resolve({ code: -1, message: 'loginAuth is requesting, please wait' });
    }
    const behaviour = this.loginQueue.shift() ?? this.defaultLogin;
    if ('fail' in behaviour) return Promise.reject(new Error(behaviour.fail));
    this.inFlight.add('loginAuth');
    this.pageShown = true;
    return new Promise((resolve) => {
      this.pending = resolve;
      if ('answer' in behaviour) {
        // The user confirms on the page: it closes itself and the answer follows.
        queueMicrotask(() => this.answerPendingLogin(behaviour.answer));
      }
    });
  }
}
