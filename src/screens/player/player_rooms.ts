/**
 * Which hall the player is in, and the presence beat. Without a join code the player enters the
 * user's own stable room as its host; with one it joins that hall as a member; a pending
 * "create:" action creates a hall. An action that needs a sign-in is handed to the host app
 * ("setPendingTogether") and resumed when the player opens again. The beat writes the user's
 * episode, drama and position to the own room (and to a hall joined as a member) 5 s after the
 * start and then every 25 s, every 60 s after two failed beats in a row.
 */
import { isAxiosError } from 'axios';
import { ShareConfig } from '../../config/share_config';
import { HallType, maxMembersFor } from '../../models/hall';
import { userProfileProvider } from '../../providers/auth_provider';
import { myInviteCodeProvider } from '../../providers/level_provider';
import { routes } from '../../router/routes';
import {
  detachRoom,
  resetToHomeFeed,
  setDramaVisible,
  setTouchRedirect,
} from '../../services/drama_feed_channel';
import {
  getPendingTogether,
  goLogin,
  setPendingTogether,
  setRoomMemberMode,
} from '../../services/player_overlay_channel';
import { clock, type TimerHandle } from '../../utils/clock';
import { debugLog } from '../../utils/debug_log';
import { errorText } from '../../utils/error_text';
import { isJsonObject } from '../../utils/json';
import { CommonHelpers } from '../../widgets/toast_host';
import { showHallCreatedDialog } from './hall_created_dialog';
import type { TogetherContext } from './together_context';
import type { TogetherSync } from './together_sync';

const TAG = '[Together]';
export const BEAT_TICK_MS = 5_000;
/** Ticks between beats: 5 (25 s), or 12 (60 s) after two failed beats in a row. */
const BEAT_EVERY = 5;
const SLOW_BEAT_EVERY = 12;
const MAX_FAIL_STREAK = 3;
export const CREATED_DIALOG_DELAY_MS = 300;
export const ROOM_CODE_PATTERN = /^[1-9]\d{3}$/;

const JOIN_FAILED = '加入失败，请检查房间号';
const CREATE_FAILED = '开房失败，请稍后重试';
const FULL_WIDTH_DIGITS = '０１２３４５６７８９';

/** Blanks out; full-width digits become ASCII; anything else stays (the pattern rejects it). */
export function normalizeRoomCode(raw: string): string {
  const compact = raw.trim().replace(/\s+/g, '');
  let out = '';
  for (const char of compact) {
    const digit = FULL_WIDTH_DIGITS.indexOf(char);
    out += digit >= 0 ? String(digit) : char;
  }
  return out;
}

/** The first non-empty "detail", "message", "msg" or "error" of a map; a non-empty text body. */
export function extractErrorDetail(body: unknown): string | null {
  if (isJsonObject(body)) {
    for (const key of ['detail', 'message', 'msg', 'error']) {
      const value = body[key];
      if (typeof value === 'string' && value !== '') return value;
    }
    return null;
  }
  return typeof body === 'string' && body !== '' ? body : null;
}

/** A decimal id text as an integer; none for anything else. */
function parseId(text: string): number | null {
  return /^-?\d+$/.test(text.trim()) ? Number(text.trim()) : null;
}

export class PlayerRooms {
  myRoomCode = '';
  myRoomHallId: number | null = null;
  private _autoEnterTried = false;
  private _presenceTicks = 0;
  presenceFailStreak = 0;
  private _presenceTimer: TimerHandle | null = null;
  private createdDialogTimer: TimerHandle | null = null;

  constructor(
    private readonly ctx: TogetherContext,
    private readonly sync: TogetherSync,
  ) {}

  private get port() {
    return this.ctx.port;
  }

  private mounted(): boolean {
    return this.ctx.mounted();
  }

  // ---- the own stable room ----

  /** Signed out there is no room to ask for (the beat would draw a 401 every 25 s). */
  async ensureMyRoom(): Promise<void> {
    if (this.myRoomCode !== '') return;
    try {
      if (!(await this.port.hasToken()) || !this.mounted()) return;
      const room = await this.ctx.halls.getMyRoom();
      if (!this.mounted()) return;
      this.myRoomCode = room.roomCode ?? '';
      this.myRoomHallId = parseId(room.id) ?? this.myRoomHallId;
      this.ctx.changed();
    } catch {
      // Playback goes on without the own room; the next beat asks again.
    }
  }

  async autoEnterMyStableRoom(): Promise<void> {
    if (this._autoEnterTried || this.sync.inTogether || this.port.join !== '') return;
    if (!(await this.port.ensureLoggedIn())) return;
    await this.ensureMyRoom();
    const id = this.myRoomHallId;
    if (!this.mounted() || id === null) return;
    this._autoEnterTried = true;
    try {
      await this.ctx.halls.joinHall(id);
    } catch (error) {
      debugLog(TAG, '房主自动 join 稳定房失败（不影响播放）: ' + errorText(error));
    }
    try {
      const d = await this.ctx.halls.getHallDetailWithPlayback(id);
      // A join that finished meanwhile wins.
      if (!this.mounted() || this.sync.inTogether) return;
      const s = this.sync;
      s.inTogether = true;
      s.hallId = id;
      s.isHost = true;
      s.hallName = d.hall.name;
      s.roomCode = d.hall.roomCode ?? this.myRoomCode;
      s.hallType = d.playback.type ?? HallType.privateInvite;
      s.hallPangleId = d.playback.pangleId;
      s.startTogetherSync();
      debugLog(TAG, `房主自动进入稳定房 hall=${id} code=${this.myRoomCode}`);
    } catch (error) {
      debugLog(TAG, '自动进稳定房失败（不影响播放）: ' + errorText(error));
    }
  }

  // ---- joining and creating ----

  async joinHall(code: string): Promise<void> {
    if (!(await this.port.ensureLoggedIn())) {
      await this._savePendingTogether('join:' + code);
      return;
    }
    try {
      const id = await this.ctx.halls.joinHallByCode(code);
      if (id < 1) {
        if (this.mounted()) this.port.toast(JOIN_FAILED);
        return;
      }
      const d = await this.ctx.halls.getHallDetailWithPlayback(id);
      if (!this.mounted()) return;
      const s = this.sync;
      const playback = d.playback;
      s.inTogether = true;
      s.hallId = id;
      s.isHost = false;
      s.hallName = d.hall.name;
      s.roomCode = d.hall.roomCode ?? code;
      s.hallType =
        playback.type ?? (d.hall.isPrivate ? HallType.privateInvite : HallType.publicMatch);
      s.hallPangleId = playback.pangleId;
      s.startTogetherSync();
      this.syncRoomMemberAdMode();
      debugLog(
        TAG,
        `joinHall playback: pangle=${playback.pangleId} ep=${playback.currentEp} pos=${playback.progressSec}` +
          ` | 本地 pangle=${this.port.currentPangleId()} ep=${this.port.currentEp()}`,
      );
      const hallPangle = playback.pangleId;
      if (hallPangle === null) return;
      s.togetherSyncing = true;
      this.ctx.changed();
      try {
        if (hallPangle !== this.port.currentPangleId()) await s.switchToHallDrama(hallPangle, 1);
      } finally {
        s.togetherSyncing = false;
        this.ctx.changed();
      }
      s.hallPangleId = hallPangle;
      if (!this.mounted()) return;
      if (!s.isHost && this.port.currentEp() < playback.currentEp) {
        s.hostEp = playback.currentEp;
        // The first pull must not show the same episode's prompt again.
        s.promptedEps.add(playback.currentEp);
        s.showTogetherEpPrompt(playback.currentEp);
      }
    } catch (error) {
      await this.failed(
        error,
        'join:' + code,
        'joinHall',
        (body) => {
          const detail = isJsonObject(body) ? body.detail : undefined;
          return typeof detail === 'string' && detail !== '' ? detail : null;
        },
        JOIN_FAILED,
      );
    }
  }

  async createHall(type: string): Promise<void> {
    if (!(await this.port.ensureLoggedIn())) {
      await this._savePendingTogether('create:' + type);
      return;
    }
    try {
      const name = this.ctx.store.get(userProfileProvider)?.nickname.trim() ?? '';
      const current = this.port.currentPangleId();
      const hall = await this.ctx.halls.createHall({
        currentEp: this.port.currentEp(),
        maxMembers: maxMembersFor(type),
        name,
        pangleId: current >= 1 ? current : null,
        type,
      });
      const id = parseId(hall.id) ?? 0;
      if (id < 1 || !this.mounted()) return;
      const s = this.sync;
      s.inTogether = true;
      s.hallId = id;
      s.isHost = true;
      s.hallName = hall.name;
      s.hallType = type;
      s.roomCode = hall.roomCode ?? '';
      const now = this.port.currentPangleId();
      s.hallPangleId = now >= 1 ? now : null;
      s.startTogetherSync();
      void s.reportTogetherProgress();
      this.syncRoomMemberAdMode();
      clock.clearTimeout(this.createdDialogTimer);
      this.createdDialogTimer = clock.setTimeout(() => {
        this.createdDialogTimer = null;
        if (this.mounted()) void this.offerShare(hall.name, s.roomCode);
      }, CREATED_DIALOG_DELAY_MS);
    } catch (error) {
      await this.failed(error, 'create:' + type, 'createHall', extractErrorDetail, CREATE_FAILED);
    }
  }

  /** The created dialog, then the share sheet when the user asks for it. */
  private async offerShare(hallName: string, code: string): Promise<void> {
    if (!(await showHallCreatedDialog(this.port.handle(), code))) return;
    const invite = await this.ctx.store.get(myInviteCodeProvider).resolve();
    if (!this.mounted()) return;
    await CommonHelpers.showShareSheet(
      this.port.handle(),
      this.port.drama()?.coverImage ?? null,
      code !== '' ? `房间号 ${code} · 进 App 输入即可一起看` : '一起来看剧～',
      ShareConfig.roomShareUrl(code, invite),
      `我在「${hallName}」等你一起看`,
    );
  }

  /** A failed join or creation: sign in again on 401, else the server's word or `fallback`. */
  private async failed(
    error: unknown,
    pending: string,
    what: string,
    detailOf: (body: unknown) => string | null,
    fallback: string,
  ): Promise<void> {
    if (isAxiosError(error)) {
      const status = error.response?.status;
      const body: unknown = error.response?.data;
      debugLog(TAG, `${what} statusCode=${status} data=${JSON.stringify(body ?? null)}`);
      if (status === 401) {
        await this._savePendingTogether(pending);
        this.goSignIn();
        return;
      }
      const detail = detailOf(body);
      if (detail !== null) {
        if (this.mounted()) this.port.toast(detail);
        return;
      }
    }
    debugLog(TAG, `${what} error: ` + errorText(error));
    if (this.mounted()) this.port.toast(fallback);
  }

  private goSignIn(): void {
    if (this.port.isOverlay) {
      goLogin();
      return;
    }
    const router = this.port.router();
    if (router && this.mounted()) void router.push(routes.login.to());
  }

  // ---- pending actions ----

  private async _savePendingTogether(pending: string): Promise<void> {
    await setPendingTogether(pending);
  }

  async resumePendingTogether(): Promise<void> {
    try {
      const p = await getPendingTogether();
      if (p !== null && this.mounted()) {
        debugLog(TAG, 'resumePendingTogether: ' + p);
        if (p.startsWith('create:')) {
          await this.createHall(p.slice(7));
        } else if (p.startsWith('join:')) {
          const code = normalizeRoomCode(p.slice(5));
          if (ROOM_CODE_PATTERN.test(code)) await this.joinHall(code);
        }
      }
    } catch (error) {
      debugLog(TAG, 'resumePendingTogether failed: ' + errorText(error));
    }
    if (this.mounted() && !this.sync.inTogether) this.syncRoomMemberAdMode();
  }

  /** Overlay mode: tells the host app whether the user is a member (not the host) of a hall. */
  syncRoomMemberAdMode(): void {
    if (!this.port.isOverlay) return;
    void setRoomMemberMode(this.sync.inTogether && !this.sync.isHost);
  }

  // ---- leaving the embedded player ----

  /** Where the app landed once the player has gone; "/home" when it cannot be told. */
  landingPath(): string {
    return this.port.landing().path;
  }

  /** "/home" gets the feed back; elsewhere the room is detached from the native player. */
  settleRoomExit(reason: string): void {
    const { path, player } = this.port.landing();
    const home = path === '/home';
    debugLog('[Solo]', `${reason} 收尾 → 落点="${path}"，${home ? '恢复首页' : '保持隐藏+静音'}`);
    if (home) {
      void resetToHomeFeed();
      return;
    }
    void detachRoom();
    if (!player) {
      // The host's reset shows its feed: under a page or another tab it stays hidden, and
      // touches there are the page's own.
      void setDramaVisible(false);
      setTouchRedirect(false);
    }
  }

  // ---- the presence beat ----

  startPresenceBeat(): void {
    clock.clearInterval(this._presenceTimer);
    this._presenceTicks = 4;
    this._presenceTimer = clock.setInterval(() => {
      this._presenceTicks += 1;
      const every = this.presenceFailStreak < 2 ? BEAT_EVERY : SLOW_BEAT_EVERY;
      if (this._presenceTicks < every) return;
      this._presenceTicks = 0;
      void this.reportPresenceBeat();
    }, BEAT_TICK_MS);
  }

  private _stopPresenceBeat(): void {
    clock.clearInterval(this._presenceTimer);
    this._presenceTimer = null;
  }

  /** The own room, then a hall the user joined as a member. */
  beatTargets(): number[] {
    const targets: number[] = [];
    if (this.myRoomHallId !== null) targets.push(this.myRoomHallId);
    const hall = this.sync.hallId;
    if (hall !== null && !this.sync.isHost && !targets.includes(hall)) targets.push(hall);
    return targets;
  }

  async reportPresenceBeat(): Promise<void> {
    if (!this.mounted() || this.port.videoPaused()) return;
    let targets = this.beatTargets();
    if (targets.length === 0) {
      await this.ensureMyRoom();
      if (!this.mounted()) return;
      targets = this.beatTargets();
      if (targets.length === 0) return;
    }
    const ep = this.port.currentEp();
    const position = this.port.position();
    const current = this.port.currentPangleId();
    const pangle = current >= 1 ? current : null;
    let anyAccepted = false;
    for (const target of targets) {
      if (!this.mounted()) return;
      try {
        await this.ctx.halls.syncProgress(target, {
          currentEp: ep,
          pangleId: pangle,
          progressSec: position,
        });
        anyAccepted = true;
        debugLog('[Presence]', `beat hall=${target} ep=${ep} pangle=${pangle}`);
      } catch (error) {
        debugLog('[Presence]', `beat failed hall=${target}: ${errorText(error)}`);
      }
    }
    this.presenceFailStreak = anyAccepted
      ? 0
      : Math.min(MAX_FAIL_STREAK, this.presenceFailStreak + 1);
  }

  dispose(): void {
    this._stopPresenceBeat();
    clock.clearTimeout(this.createdDialogTimer);
    this.createdDialogTimer = null;
  }
}
