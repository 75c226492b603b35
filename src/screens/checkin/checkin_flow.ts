/**
 * The check-in's steps over a small port to the screen: the day set (from the server, else what
 * this app instance remembers), and one attempt at a time of video, request, user refresh and
 * result. After each wait a step checks that the screen is still there before touching it.
 */
import { isAxiosError } from 'axios';
import { perContainer } from '../../container/container';
import type { LevelStatus } from '../../models/level_status';
import type { User } from '../../models/user';
import { AuthStatus } from '../../providers/auth_provider';
import type { RewardAdResult } from '../../services/drama_feed_channel';
import { httpStatus } from '../../services/http/http_error';
import { debugLog } from '../../utils/debug_log';
import {
  checkinFailDetail,
  checkinFailTitle,
  networkText,
  pickMessage,
  serverMessage,
} from './checkin_rules';

/** Days with a check-in per user and month ("1-2026-12"), kept while the app runs. */
export const checkinCacheProvider = perContainer(() => new Map<string, Set<number>>());

export type CheckinState = {
  readonly doneToday: boolean;
  readonly monthCount: number;
  readonly points: number;
  readonly days: ReadonlySet<number>;
  readonly level: string;
};

/** What the flow does to the screen. */
export type CheckinPort = {
  shown(): boolean;
  setBusy(busy: boolean): void;
  setDoneToday(done: boolean): void;
  /** Loads the body again from scratch. */
  reload(): void;
  showFail(title: string, detail?: string, look?: 'done' | 'error'): void;
  showSuccess(points: number): void;
  promptLogin(message: string): Promise<void>;
};

export type CheckinDeps = {
  levels: {
    getLevelStatus(): Promise<LevelStatus>;
    checkin(): Promise<Record<string, unknown>>;
  };
  auth: {
    status(): AuthStatus;
    isLoggedIn(): Promise<boolean>;
    fetchMe(): Promise<User>;
    currentUser(): User | null;
    updateUser(user: User): void;
  };
  showRewardAd(): Promise<RewardAdResult>;
  cache: Map<string, Set<number>>;
  /** The user-and-month key of the cache, for whoever is signed in now. */
  key(): string;
  /** Today's day of the month on the screen's date. */
  today: number;
};

export class CheckinFlow {
  private doneToday = false;
  private running = false;

  constructor(
    private readonly deps: CheckinDeps,
    private readonly port: CheckinPort,
  ) {}

  /** The day set and points; never fails. */
  async loadState(): Promise<CheckinState> {
    const { deps } = this;
    try {
      const status = await deps.levels.getLevelStatus();
      const key = deps.key();
      const days =
        status.checkinDays.length > 0
          ? new Set(status.checkinDays)
          : (deps.cache.get(key) ?? new Set<number>());
      deps.cache.set(key, days);
      return this.stateOf(days, status.totalTavalue, status.currentLevel);
    } catch {
      return this.stateOf(deps.cache.get(deps.key()) ?? new Set(), 0, 'tayou');
    }
  }

  private stateOf(days: Set<number>, points: number, level: string): CheckinState {
    const doneToday = days.has(this.deps.today);
    this.doneToday = doneToday;
    if (this.port.shown()) this.port.setDoneToday(doneToday);
    return { doneToday, monthCount: days.size, points, days, level };
  }

  /** The check-in action; a tap while an attempt runs does nothing. */
  async doCheckin(): Promise<void> {
    if (this.running) return;
    if (this.doneToday) {
      this.port.showFail('今天已经签到过了', '明天再来观看视频签到', 'done');
      return;
    }
    this.running = true;
    try {
      if (!(await this.ensureLoggedIn())) return;
      if (!this.port.shown()) return;
      this.port.setBusy(true);
      await this.attempt();
    } catch {
      if (this.port.shown()) this.showError();
    } finally {
      this.running = false;
      if (this.port.shown()) this.port.setBusy(false);
    }
  }

  private async attempt(): Promise<void> {
    const { deps, port } = this;
    const ad = await deps.showRewardAd();
    if (!ad.rewarded) {
      if (!port.shown()) return;
      if (ad.reason !== '') debugLog('[Checkin]', `广告未完成: ${ad.reason}`);
      port.showFail(checkinFailTitle(ad.reason), checkinFailDetail(ad.reason));
      return;
    }
    let answer: Record<string, unknown>;
    try {
      answer = await deps.levels.checkin();
    } catch (error) {
      if (!isAxiosError(error)) throw error;
      const status = httpStatus(error);
      debugLog(
        '[Checkin]',
        `failed status=${status ?? 'null'} data=${JSON.stringify(error.response?.data ?? null)}`,
      );
      if (!port.shown()) return;
      if (status === 401 || status === 403) {
        await port.promptLogin('登录状态已失效，请先登录后再签到');
      } else {
        this.showError(serverMessage(error) ?? networkText(error));
      }
      return;
    }
    if (answer.success !== true) {
      if (port.shown()) this.showError(pickMessage(answer.message));
      return;
    }
    const key = deps.key();
    const days = deps.cache.get(key) ?? new Set<number>();
    days.add(deps.today);
    deps.cache.set(key, days);
    this.doneToday = true;
    if (port.shown()) port.setDoneToday(true);
    await this.refreshUserAssets();
    let points = 0;
    try {
      points = (await deps.levels.getLevelStatus()).totalTavalue;
    } catch {
      points = 0;
    }
    if (!port.shown()) return;
    port.reload();
    port.showSuccess(points);
  }

  private showError(message?: string): void {
    this.port.showFail('签到失败了', message ?? '服务器开小差，请稍后重试');
  }

  private async ensureLoggedIn(): Promise<boolean> {
    const { auth } = this.deps;
    try {
      const status = auth.status();
      if (status === AuthStatus.authenticated) return true;
      if (status === AuthStatus.unknown && (await auth.isLoggedIn())) return true;
    } catch {
      // Asking failed: treated as signed out.
    }
    if (this.port.shown()) await this.port.promptLogin('登录后即可观看视频完成签到');
    return false;
  }

  private async refreshUserAssets(): Promise<void> {
    const { auth } = this.deps;
    try {
      const fetched = await auth.fetchMe();
      const current = auth.currentUser();
      if (!current || !this.port.shown()) return;
      auth.updateUser(
        current.copyWith({
          coins: fetched.coins,
          avatarUrl: fetched.avatarUrl,
          phone: fetched.phone,
        }),
      );
    } catch {
      // The dialog shows all the same.
    }
  }
}
