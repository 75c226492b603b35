/**
 * The watch-together panel: friends invited into the room the player is in (the hall's while in
 * one, else the own stable room), or the room's link shared outside the app. The room's progress
 * is written before an invitation, so that it carries what the user watches now.
 */
import { ApiConfig } from '../../config/api_config';
import { ShareConfig } from '../../config/share_config';
import type { FriendItem, FriendListResult } from '../../models/user_service_records';
import { myInviteCodeProvider } from '../../providers/level_provider';
import { userServiceProvider } from '../../providers/service_providers';
import { showModalBottomSheet } from '../../router/dialogs';
import { ShareService } from '../../services/share_service';
import { debugLog } from '../../utils/debug_log';
import { errorText } from '../../utils/error_text';
import { CommonHelpers } from '../../widgets/toast_host';
import type { PlayerRooms } from './player_rooms';
import type { TogetherContext } from './together_context';
import type { TogetherSync } from './together_sync';

export type ShareChannel = 'wechat' | 'douyin' | 'copy';

export const PANEL_BARRIER = 'rgba(35, 35, 43, 0.58)';
const NO_CODE = '房间号获取失败，请重试';

// ---- texts ----

export function panelSubtitle(title: string | null): string {
  const t = (title ?? '').trim();
  return t === '' ? '邀请好友 / 分享房间一起追剧' : `一起看《${t}》`;
}

export function inviteButtonLabel(selected: number): string {
  return selected === 0 ? '先选好友，再一起看' : `邀请 ${selected} 位好友一起看`;
}

/** The avatar letter: the nickname's first character, "?" for none or an empty one. */
export function friendInitial(nickname: string | null): string {
  const first = nickname === null ? undefined : Array.from(nickname)[0];
  return first ?? '?';
}

/** "Tavix用户" only when the friend has no nickname at all. */
export function friendName(nickname: string | null): string {
  return nickname ?? 'Tavix用户';
}

export function shareTexts(title: string): { title: string; line: string } {
  const t = title.trim();
  return t === ''
    ? { title: '来和我一起看剧', line: '我在Tavix看短剧，快来一起看' }
    : { title: `一起看《${t}》`, line: `我在Tavix看《${t}》，快来一起看` };
}

// ---- the panel's own state ----

export type PanelInputs = {
  roomCode: string;
  dramaTitle: string | null;
  loadFriends: () => Promise<FriendListResult>;
  onInvite: (ids: number[]) => Promise<void>;
  onShare: (channel: ShareChannel) => void;
};

/** `_WatchTogetherPanelState`: lives as long as the sheet. */
export class WatchTogetherPanelModel {
  friends: readonly FriendItem[] = [];
  loading = true;
  loadError: string | null = null;
  /** In selection order. */
  readonly selectedIds = new Set<number>();
  private _sending = false;
  /** Dismissed by the panel itself. */
  private closed = false;
  /** Off screen (the sheet went, or between StrictMode's effect runs). */
  private gone = false;
  private loadStarted = false;
  private version = 0;
  private readonly listeners = new Set<() => void>();

  private close: () => void = () => undefined;

  constructor(readonly inputs: PanelInputs) {}

  /** The sheet's close, handed in by the view that draws this panel. */
  bindClose(close: () => void): void {
    this.close = close;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  snapshot = (): number => this.version;

  private changed(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  get canInvite(): boolean {
    return this.selectedIds.size > 0 && !this._sending;
  }

  /** Once per panel. */
  async loadFriends(): Promise<void> {
    if (this.loadStarted) return;
    this.loadStarted = true;
    try {
      const result = await this.inputs.loadFriends();
      if (this.gone) return;
      this.friends = result.items;
    } catch {
      if (this.gone) return;
      this.loadError = '好友列表加载失败';
    }
    this.loading = false;
    this.changed();
  }

  toggle(id: number): void {
    if (!this.selectedIds.delete(id)) this.selectedIds.add(id);
    this.changed();
  }

  async invite(): Promise<void> {
    if (this.selectedIds.size === 0 || this._sending) return;
    this._sending = true;
    this.changed();
    try {
      await this.inputs.onInvite([...this.selectedIds]);
    } finally {
      this.dismiss();
    }
  }

  /** A share tile: the panel closes before the share runs. */
  share(channel: ShareChannel): void {
    this.dismiss();
    this.inputs.onShare(channel);
  }

  dismiss(): void {
    if (this.closed) return;
    this.closed = true;
    this.close();
  }

  attach(): void {
    this.gone = false;
  }

  /** The view went (the sheet closed, whichever way). */
  detach(): void {
    this.gone = true;
  }
}

// ---- the player's side ----

export class TogetherPanelActions {
  constructor(
    private readonly ctx: TogetherContext,
    private readonly sync: TogetherSync,
    private readonly rooms: PlayerRooms,
  ) {}

  private get port() {
    return this.ctx.port;
  }

  /** The room the panel is about: the hall's while in one, else the own stable room. */
  roomCode(): string {
    return this.sync.inTogether ? this.sync.roomCode : this.rooms.myRoomCode;
  }

  showWatchTogetherPanel(): void {
    void this._openWatchTogetherPanel();
  }

  private async _openWatchTogetherPanel(): Promise<void> {
    if (!(await this.port.ensureLoggedIn()) || !this.ctx.mounted()) return;
    const inputs: PanelInputs = {
      roomCode: this.roomCode(),
      dramaTitle: this.port.title,
      loadFriends: () => this.ctx.store.get(userServiceProvider).getFriends(),
      onInvite: (ids) => this.inviteFriends(ids),
      onShare: (channel) => void this.shareExternalTo(channel),
    };
    // The panel's view loads with its first opening.
    const { buildWatchTogetherPanel } = await import('./together_panel');
    if (!this.ctx.mounted()) return;
    // One panel state per sheet, however often the sheet is drawn.
    const model = new WatchTogetherPanelModel(inputs);
    this.port.pushModal();
    try {
      await showModalBottomSheet(
        this.port.handle(),
        (close) => buildWatchTogetherPanel(model, close),
        {
          barrierColor: PANEL_BARRIER,
        },
      );
    } finally {
      this.port.popModal();
    }
  }

  /** The room's code, asking for the own room once when none is known yet. */
  private async codeForSharing(): Promise<string> {
    let code = this.roomCode();
    if (code === '') {
      await this.rooms.ensureMyRoom();
      code = this.roomCode();
    }
    return code;
  }

  async inviteFriends(ids: number[]): Promise<void> {
    const code = await this.codeForSharing();
    if (code === '') {
      if (this.ctx.mounted()) this.port.toast(NO_CODE);
      return;
    }
    await this._flushRoomStateBeforeInvite();
    try {
      const n = await this.ctx.halls.inviteFriendsToRoom(code, ids);
      if (!this.ctx.mounted()) return;
      this.port.toast(n < 1 ? '暂无可邀请的好友' : `已邀请 ${n} 位好友一起看`);
    } catch {
      if (this.ctx.mounted()) this.port.toast('邀请失败，请重试');
    }
  }

  /** The hall the user hosts (or the own room outside a hall) gets the progress first. */
  private async _flushRoomStateBeforeInvite(): Promise<void> {
    const s = this.sync;
    const target = s.inTogether ? (s.isHost ? s.hallId : null) : this.rooms.myRoomHallId;
    if (target === null) return;
    const ep = this.port.currentEp();
    const current = this.port.currentPangleId();
    try {
      await this.ctx.halls.syncProgress(target, {
        currentEp: ep,
        pangleId: current >= 1 ? current : null,
        progressSec: this.port.position(),
      });
      debugLog('[Invite]', `flush hall=${target} pangle=${current} ep=${ep}`);
    } catch (error) {
      debugLog('[Invite]', 'flush failed: ' + errorText(error));
    }
  }

  async shareExternalTo(channel: ShareChannel): Promise<void> {
    const code = await this.codeForSharing();
    if (code === '') {
      if (this.ctx.mounted()) this.port.toast(NO_CODE);
      return;
    }
    const link = ShareConfig.roomShareUrl(
      code,
      await this.ctx.store.get(myInviteCodeProvider).resolve(),
    );
    const texts = shareTexts(this.port.title);
    if (channel === 'copy') {
      try {
        await ShareService.copy(link);
        if (this.ctx.mounted()) this.port.toast('链接已复制');
      } catch (error) {
        debugLog('[Invite]', 'copy failed: ' + errorText(error));
        if (this.ctx.mounted()) this.port.toast('复制失败，请重试');
      }
      return;
    }
    if (!this.ctx.mounted()) return;
    await CommonHelpers.showShareSheet(
      this.port.handle(),
      ApiConfig.toAbsoluteUrl(this.port.drama()?.coverImage ?? null) ?? null,
      texts.line,
      link,
      texts.title,
    );
  }
}
