/**
 * Keeping the player in step with its hall. The host writes its episode, vendor drama id and
 * position every 5 s; a member reads the hall's progress every 5 s and follows it: a seek when
 * more than 5 s off where the host is now (the rules of `together_follow.ts`: once per host
 * report, and not at all for a while after seeks that do not hold), a prompt when the host is
 * on a later episode, and a drama change followed at once (couple halls) or prompted (every
 * other hall). Prompts wait for a natural break (the native "videoPause"), drama prompts 20 s
 * at most. An answer to a pull that started before the newest applied one is dropped.
 *
 * A member on another drama than the hall's is neither sought nor prompted for an episode: the
 * host's position and episode belong to a different video. It can come over with the bar's
 * "同步" in the episode sheet.
 *
 * One job, kept whole: writing, pulling and following share the one record of where the hall
 * is, and the drop of a stale pull needs all three in view.
 */
import type { PangleDrama } from '../../models/pangle_drama';
import { HallType, type PlaybackSyncResult } from '../../models/hall';
import { markUiAction, sendSeekTo, showDramaDetail } from '../../services/drama_feed_channel';
import { switchDrama } from '../../services/player_overlay_channel';
import { clock, delay, type TimerHandle } from '../../utils/clock';
import { debugLog } from '../../utils/debug_log';
import { errorText } from '../../utils/error_text';
import { hostInt } from '../../utils/json';
import type { TogetherContext } from './together_context';
import {
  followedBySeek,
  followStep,
  FRESH_FOLLOW,
  noteReport,
  type FollowMemory,
  type HostReport,
} from './together_follow';
import { PROMPT_HIDE_MS, promptEpisode } from './together_prompt_rules';

const TAG = '[Together]';
export const SYNC_TICK_MS = 5_000;
export const FIRST_PULL_MS = 1_200;
export const FOLLOW_SEEK_QUIET_MS = 1_000;
export const LOCAL_SWITCH_QUIET_MS = 5_000;
export const DRAMA_PROMPT_FALLBACK_MS = 20_000;
export { SEEK_TOLERANCE_SEC } from './together_follow';
export const ALIGN_SETTLE_MS = 400;
export const ALIGN_COVER_WAIT_MS = 3_500;
export const ALIGN_POLL_MS = 150;

export type PendingDramaPrompt = {
  readonly pangleId: number;
  /** At least 1. */
  readonly episode: number;
  readonly progressSec: number;
  /** The catalogue title, "" when the list does not hold it. */
  readonly title: string;
};

/** The "playbackProgress" position of a host event over "player_overlay"; none for others. */
export function overlayProgressOf(
  action: string,
  event: Record<string, unknown>,
): { readonly position: number } | null {
  return action === 'playbackProgress' ? { position: hostInt(event.position) } : null;
}

/** What the presence side does for the sync loop (set once both exist). */
export type SyncLinks = {
  startPresenceBeat(): void;
  syncRoomMemberAdMode(): void;
};

function hostReportOf(r: PlaybackSyncResult): HostReport {
  return {
    pangleId: r.pangleId,
    episode: r.currentEp,
    positionSec: r.progressSec,
    status: r.status,
  };
}

export class TogetherSync {
  inTogether = false;
  hallId: number | null = null;
  isHost = false;
  hallName = '';
  hallType = '';
  roomCode = '';
  hallPangleId: number | null = null;
  hostEp = 0;
  private _lastFollowSeekMs = 0;
  private _lastLocalSwitchMs = 0;
  private _pullInFlight = false;
  togetherSyncing = false;
  pendingHostEp: number | null = null;
  readonly promptedEps = new Set<number>();
  epPromptEp: number | null = null;
  pendingDramaPrompt: PendingDramaPrompt | null = null;
  dramaPrompt: PendingDramaPrompt | null = null;
  private readonly _promptedDramas = new Set<number>();
  /** What the member knows of the host's recent reports and its own seeks. */
  follow: FollowMemory = FRESH_FOLLOW;
  /** Pulls started, and the number of the newest one whose answer was applied. */
  private pullsStarted = 0;
  private newestApplied = 0;

  private _togetherTimer: TimerHandle | null = null;
  private _firstPullTimer: TimerHandle | null = null;
  private _epPromptTimer: TimerHandle | null = null;
  private _dramaPromptTimer: TimerHandle | null = null;
  private _dramaPromptFallbackTimer: TimerHandle | null = null;
  links: SyncLinks = { startPresenceBeat: () => undefined, syncRoomMemberAdMode: () => undefined };

  constructor(private readonly ctx: TogetherContext) {}

  private get port() {
    return this.ctx.port;
  }

  private mounted(): boolean {
    return this.ctx.mounted();
  }

  // ---- the loop ----

  startTogetherSync(): void {
    this.follow = FRESH_FOLLOW;
    clock.clearInterval(this._togetherTimer);
    this._togetherTimer = clock.setInterval(() => void this._togetherSyncTick(), SYNC_TICK_MS);
    this.links.startPresenceBeat();
    clock.clearTimeout(this._firstPullTimer);
    this._firstPullTimer = clock.setTimeout(() => {
      this._firstPullTimer = null;
      if (!this.mounted() || !this.inTogether || this.isHost) return;
      void (async () => {
        try {
          await this._pullTogetherProgress();
          this._flushTogetherPendingPrompt();
          debugLog(TAG, '进房已主动拉一次房主进度并 flush 提示');
        } catch (error) {
          debugLog(TAG, '进房提示失败: ' + errorText(error));
        }
      })();
    }, FIRST_PULL_MS);
    this.ctx.changed();
  }

  stopTogetherSync(): void {
    clock.clearInterval(this._togetherTimer);
    this._togetherTimer = null;
    clock.clearTimeout(this._dramaPromptFallbackTimer);
    this._dramaPromptFallbackTimer = null;
    this.pendingHostEp = null;
    this.pendingDramaPrompt = null;
    this._pullInFlight = false;
  }

  private async _togetherSyncTick(): Promise<void> {
    if (!this.mounted() || !this.inTogether || this.hallId === null) {
      this.stopTogetherSync();
      return;
    }
    if (this.isHost) {
      await this.reportTogetherProgress();
      return;
    }
    this.links.syncRoomMemberAdMode();
    const current = this.port.currentPangleId();
    if (
      this.hallType === HallType.couple &&
      this.hallPangleId !== null &&
      current > 0 &&
      current !== this.hallPangleId
    ) {
      debugLog(TAG, 'CP厅成员主动切剧 → 上报房间 ' + current);
      await this.reportTogetherProgress();
    }
    await this._pullTogetherProgress();
  }

  /** Writes this device's drama, episode and position to the hall; the answer is not used. */
  async reportTogetherProgress(): Promise<void> {
    const hallId = this.hallId;
    if (hallId === null || !this.mounted()) return;
    const ep = this.port.currentEp();
    const pangle = this.port.currentPangleId();
    const position = this.port.position();
    try {
      await this.ctx.halls.syncProgress(hallId, {
        currentEp: ep,
        pangleId: pangle >= 1 ? pangle : null,
        progressSec: position,
      });
      debugLog(TAG, `report hall=${hallId} pangle=${pangle} ep=${ep} pos=${position}`);
    } catch (error) {
      debugLog(TAG, 'report failed: ' + errorText(error));
    }
  }

  /** A member on the hall's drama, or one whose drama or the hall's is not known. */
  private onHallDrama(): boolean {
    const current = this.port.currentPangleId();
    return this.hallPangleId === null || current < 1 || current === this.hallPangleId;
  }

  private async _pullTogetherProgress(): Promise<void> {
    const hallId = this.hallId;
    if (hallId === null || !this.mounted() || this._pullInFlight) return;
    this._pullInFlight = true;
    const pull = ++this.pullsStarted;
    try {
      const r = await this.ctx.halls.getProgress(hallId);
      if (!this.mounted() || !this.inTogether || this.hallId !== hallId) return;
      if (pull < this.newestApplied) {
        debugLog(TAG, `pull #${pull} 的回应晚于 #${this.newestApplied} → 丢弃`);
        return;
      }
      this.newestApplied = pull;
      const report = hostReportOf(r);
      this.follow = noteReport(this.follow, report, clock.now());
      const changed = r.pangleId !== null && r.pangleId !== this.hallPangleId;
      this.hallPangleId = r.pangleId;
      if (r.currentEp > 0) this.hostEp = r.currentEp;
      this.ctx.changed();
      if (clock.now() - this._lastFollowSeekMs < FOLLOW_SEEK_QUIET_MS) return;
      if (changed && r.pangleId !== null) {
        await this.hallDramaChanged(r, r.pangleId);
        return;
      }
      const sinceSwitch = clock.now() - this._lastLocalSwitchMs;
      if (sinceSwitch < LOCAL_SWITCH_QUIET_MS) {
        debugLog(TAG, `pull skipped: 本地刚切集 ${sinceSwitch}ms 前`);
        return;
      }
      if (!this.onHallDrama()) return;
      if (this.port.currentEp() < r.currentEp) {
        if (!this.promptedEps.has(r.currentEp)) {
          this.promptedEps.add(r.currentEp);
          this.pendingHostEp = r.currentEp;
          debugLog(TAG, `房主切到第 ${r.currentEp} 集 → 挂起，等自然断点再提示`);
        }
        return;
      }
      const step = followStep(this.follow, report, this.port.position(), clock.now());
      this.follow = step.memory;
      if (step.log !== null) debugLog(TAG, step.log);
      if (step.seekTo !== null) this._seekToTogetherPosition(step.seekTo);
    } catch (error) {
      debugLog(TAG, 'pull failed: ' + errorText(error));
    } finally {
      // A pull of a hall left meanwhile must not clear the flag of the next hall's pull.
      if (pull === this.pullsStarted) this._pullInFlight = false;
    }
  }

  private async hallDramaChanged(r: PlaybackSyncResult, pangleId: number): Promise<void> {
    if (this.hallType === HallType.couple) {
      debugLog(TAG, `CP厅房主换剧 ${pangleId} → 自动跟随`);
      this._flushPromptedEps();
      this._lastFollowSeekMs = clock.now();
      await this.whileSyncing(async () => {
        await this.switchToHallDrama(pangleId, r.currentEp);
        await this._alignTogetherPosition(r.progressSec);
      });
      // The align was this report's seek: reading it again seeks no more.
      if (r.progressSec > 0)
        this.follow = followedBySeek(this.follow, hostReportOf(r), clock.now());
      return;
    }
    if (this._promptedDramas.has(pangleId)) return;
    this._promptedDramas.add(pangleId);
    const title = this.port.titleOfPangle(pangleId);
    this.pendingDramaPrompt = {
      pangleId,
      episode: promptEpisode(r.currentEp),
      progressSec: r.progressSec,
      title,
    };
    debugLog(TAG, `房主换剧 → ${pangleId}《${title}》 挂起，等自然断点提示`);
    clock.clearTimeout(this._dramaPromptFallbackTimer);
    this._dramaPromptFallbackTimer = clock.setTimeout(() => {
      this._dramaPromptFallbackTimer = null;
      if (!this.mounted() || this.pendingDramaPrompt === null) return;
      debugLog(TAG, '换剧提醒等不到自然断点 → 20s 兜底直接弹');
      this._flushTogetherPendingPrompt();
    }, DRAMA_PROMPT_FALLBACK_MS);
  }

  /** Shows the syncing cover while `work` runs, and clears it however `work` ends. */
  private async whileSyncing(work: () => Promise<void>): Promise<void> {
    this.togetherSyncing = true;
    this.ctx.changed();
    try {
      await work();
    } finally {
      this.togetherSyncing = false;
      if (this.mounted()) this.ctx.changed();
    }
  }

  // ---- following ----

  async switchToHallDrama(pangleId: number, ep: number): Promise<void> {
    if (pangleId < 1) return;
    const episode = ep < 1 ? 1 : ep;
    let found: PangleDrama | null = null;
    try {
      found = this.port.loadedDramas()?.find((d) => d.pangleId === pangleId) ?? null;
    } catch {
      found = null;
    }
    if (!this.mounted()) return;
    this.port.adoptHallDrama(pangleId, found, episode);
    if (this.port.isOverlay) {
      try {
        await switchDrama(pangleId, episode);
      } catch (error) {
        debugLog(TAG, 'switchToHallDrama failed: ' + errorText(error));
      }
      return;
    }
    const drama = this.port.drama();
    const joinCode =
      this.roomCode !== '' ? this.roomCode : this.port.join !== '' ? this.port.join : null;
    await showDramaDetail(pangleId, {
      episode,
      freeEpisodes: drama?.freeEpisodes ?? 0,
      unlockEpisodes: drama?.unlockEpisodes ?? 0,
      joinCode,
    });
  }

  /** After a switch: 400 ms, then up to 3.5 s more while the switch cover shows, then a seek. */
  private async _alignTogetherPosition(seconds: number): Promise<void> {
    if (seconds <= 0) return;
    await delay(ALIGN_SETTLE_MS);
    const deadline = clock.now() + ALIGN_COVER_WAIT_MS;
    while (this.mounted() && this.port.showSwitchCover() && clock.now() < deadline) {
      await delay(ALIGN_POLL_MS);
    }
    if (this.mounted()) this._seekToTogetherPosition(seconds);
  }

  private _seekToTogetherPosition(seconds: number): void {
    if (seconds < 0) return;
    void markUiAction();
    void sendSeekTo(seconds);
    this._lastFollowSeekMs = clock.now();
    debugLog(TAG, 'follow seek → ' + seconds);
  }

  // ---- prompts ----

  /** A natural break: the waiting drama prompt first, else the waiting episode. */
  private _flushTogetherPendingPrompt(): void {
    const drama = this.pendingDramaPrompt;
    if (drama !== null) {
      this.pendingDramaPrompt = null;
      clock.clearTimeout(this._dramaPromptFallbackTimer);
      this._dramaPromptFallbackTimer = null;
      if (!this.mounted() || !this.inTogether) return;
      if (drama.pangleId === this.port.currentPangleId()) {
        debugLog(TAG, '已自行切到房主那部剧 → 换剧提示丢弃');
      } else {
        this.showTogetherDramaPrompt(drama);
      }
      return;
    }
    const episode = this.pendingHostEp;
    if (episode === null) return;
    this.pendingHostEp = null;
    if (!this.mounted() || !this.inTogether) return;
    if (episode === this.port.currentEp()) {
      debugLog(TAG, `已自行跟到第 ${episode} 集 → 挂起提示丢弃`);
    } else {
      this.showTogetherEpPrompt(episode);
    }
  }

  private _flushPromptedEps(): void {
    this.promptedEps.clear();
  }

  showTogetherEpPrompt(episode: number): void {
    if (!this.mounted() || this.isHost) return;
    clock.clearTimeout(this._epPromptTimer);
    this.epPromptEp = episode;
    this._epPromptTimer = clock.setTimeout(() => {
      this._epPromptTimer = null;
      if (this.epPromptEp !== episode || !this.mounted()) return;
      this.epPromptEp = null;
      this.ctx.changed();
    }, PROMPT_HIDE_MS);
    this.ctx.changed();
  }

  dismissTogetherEpPrompt(): void {
    clock.clearTimeout(this._epPromptTimer);
    this._epPromptTimer = null;
    if (this.epPromptEp === null) return;
    this.epPromptEp = null;
    this.ctx.changed();
  }

  showTogetherDramaPrompt(prompt: PendingDramaPrompt): void {
    if (!this.mounted() || this.isHost) return;
    this.dismissTogetherEpPrompt();
    clock.clearTimeout(this._dramaPromptTimer);
    this.dramaPrompt = prompt;
    this._dramaPromptTimer = clock.setTimeout(() => {
      this._dramaPromptTimer = null;
      if (this.dramaPrompt?.pangleId !== prompt.pangleId || !this.mounted()) return;
      this.dramaPrompt = null;
      this.ctx.changed();
    }, PROMPT_HIDE_MS);
    this.ctx.changed();
  }

  dismissTogetherDramaPrompt(): void {
    clock.clearTimeout(this._dramaPromptTimer);
    this._dramaPromptTimer = null;
    if (this.dramaPrompt === null) return;
    this.dramaPrompt = null;
    this.ctx.changed();
  }

  /** The episode prompt's "同步": play the host's episode; later pulls align the position. */
  syncToPromptedEpisode(): void {
    const episode = this.epPromptEp;
    if (episode === null) return;
    this._lastLocalSwitchMs = clock.now();
    this.dismissTogetherEpPrompt();
    this._flushPromptedEps();
    void this.port.playEpisode(episode, { fromTogether: true });
  }

  /** The drama prompt's "同步": open the hall's drama where the prompt found the host. */
  async syncToPromptedDrama(): Promise<void> {
    const prompt = this.dramaPrompt;
    if (prompt === null) return;
    this._lastLocalSwitchMs = clock.now();
    this.dismissTogetherDramaPrompt();
    this._flushPromptedEps();
    this.hallPangleId = prompt.pangleId;
    try {
      await this.whileSyncing(async () => {
        await this.switchToHallDrama(prompt.pangleId, prompt.episode);
        await this._alignTogetherPosition(prompt.progressSec);
      });
    } catch (error) {
      debugLog(TAG, 'drama prompt sync failed: ' + errorText(error));
    }
  }

  /** The episode sheet's cross-drama "同步". */
  async syncToHostDrama(): Promise<void> {
    const hallId = this.hallId;
    const pangleId = this.hallPangleId;
    if (hallId === null || pangleId === null) return;
    this._lastLocalSwitchMs = clock.now();
    this.dismissTogetherDramaPrompt();
    this._flushPromptedEps();
    try {
      await this.whileSyncing(async () => {
        const r = await this.ctx.halls.getProgress(hallId);
        await this.switchToHallDrama(pangleId, r.currentEp < 1 ? 1 : r.currentEp);
        await this._alignTogetherPosition(r.progressSec);
      });
    } catch (error) {
      debugLog(TAG, 'syncToHostDrama failed: ' + errorText(error));
    }
  }

  // ---- for the episode sheet ----

  get togetherHostOnOtherDrama(): boolean {
    return (
      this.inTogether &&
      !this.isHost &&
      this.hallPangleId !== null &&
      this.hallPangleId !== this.port.currentPangleId() &&
      this.hostEp >= 1
    );
  }

  get shouldMarkHostEp(): boolean {
    return (
      this.hostEp > 0 &&
      this.inTogether &&
      !this.isHost &&
      this.hallPangleId === this.port.currentPangleId()
    );
  }

  // ---- hooks of the player ----

  onVideoPause(): void {
    this._flushTogetherPendingPrompt();
    if (this.inTogether && this.isHost) void this.reportTogetherProgress();
  }

  beforePlayEpisode(fromTogether: boolean): void {
    if (!fromTogether) this._lastLocalSwitchMs = clock.now();
  }

  afterPlayEpisode(): void {
    if (this.inTogether && this.isHost) void this.reportTogetherProgress();
  }

  onAppResumed(): void {
    if (this.inTogether) void this._pullTogetherProgress();
  }

  dispose(): void {
    this.stopTogetherSync();
    clock.clearTimeout(this._firstPullTimer);
    clock.clearTimeout(this._epPromptTimer);
    clock.clearTimeout(this._dramaPromptTimer);
    clock.clearTimeout(this._dramaPromptFallbackTimer);
    this._firstPullTimer = null;
    this._epPromptTimer = null;
    this._dramaPromptTimer = null;
    this._dramaPromptFallbackTimer = null;
  }
}
