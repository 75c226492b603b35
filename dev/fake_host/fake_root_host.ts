/**
 * The host's side of the root view's channels: "main" (both ways), "keep_alive", "notify_relay"
 * and "app_info". It answers with what tests (or the simulated player in local runs) set here;
 * `host.answer(...)` still overrides any method.
 */
import { MissingPluginException } from '../../src/platform/host_channels';
import type { FakeHost } from './fake_host';

export type FakePlayer = { dramaId: number; episode: number };

export type FakeInstallInfo = {
  versionCode: number;
  versionName: string;
  isFromStore: boolean;
  installer?: string;
};

export class FakeRootHost {
  /** Whether the keep-alive service runs. */
  keepAliveRunning = false;
  /** What "relayPrivateMessage" answers (true: the host showed the message itself). */
  relayAnswer: unknown = false;
  readonly relayed: Record<string, unknown>[] = [];
  alertsPlayed = 0;
  /** The installed build; none means a host without the "app_info" channel. */
  installInfo: FakeInstallInfo | null = null;
  /** What the native player shows, for "getActivePlayer". */
  activePlayer: () => FakePlayer | null = () => null;
  /** Called on "finishPlayer". */
  onFinishPlayer: () => void = () => undefined;
  finishedPlayers = 0;

  constructor(private readonly host: FakeHost) {
    host.answer('keep_alive', 'start', () => {
      this.keepAliveRunning = true;
      return null;
    });
    host.answer('keep_alive', 'stop', () => {
      this.keepAliveRunning = false;
      return null;
    });
    host.answer('notify_relay', 'playMessageAlert', () => {
      this.alertsPlayed += 1;
      return null;
    });
    host.answer('notify_relay', 'relayPrivateMessage', (args: unknown) => {
      this.relayed.push({ ...(args as Record<string, unknown>) });
      return this.relayAnswer;
    });
    host.answer('main', 'getActivePlayer', () => {
      const player = this.activePlayer();
      return player ? { ...player } : null;
    });
    host.answer('main', 'finishPlayer', () => {
      this.finishedPlayers += 1;
      this.onFinishPlayer();
      return null;
    });
    host.answer('app_info', 'getInstallInfo', () => {
      if (!this.installInfo) throw new MissingPluginException('no app_info channel');
      return { ...this.installInfo };
    });
  }

  // ---- the host calling the app on "main" ----

  mainLifecycle(foreground: boolean) {
    return this.host.callApp('main', 'mainLifecycle', foreground);
  }

  goLogin() {
    return this.host.callApp('main', 'goLogin');
  }

  onSoloPlayerClosed() {
    return this.host.callApp('main', 'onSoloPlayerClosed');
  }

  openChat(args: unknown) {
    return this.host.callApp('main', 'openChat', args);
  }

  taobaoAuthResume() {
    return this.host.callApp('main', 'taobaoAuthResume');
  }
}
