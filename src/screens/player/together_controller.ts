/**
 * Watch-together in the solo player, as one object the player holds for its lifetime: the sync
 * loop with the hall (together_sync.ts), rooms and the presence beat (player_rooms.ts) and the
 * panel (together_panel_controller.ts). The player gives it a `TogetherPlayerPort` and calls
 * its hooks; together_port.ts lists both.
 */
import type { Container } from '../../container/container';
import { PlayerRooms } from './player_rooms';
import { TogetherContext } from './together_context';
import { TogetherPanelActions, type ShareChannel } from './together_panel_controller';
import type { TogetherPlayerPort } from './together_port';
import { crossDramaBarLine } from './together_prompt_rules';
import { TogetherSync, type PendingDramaPrompt } from './together_sync';

/** What the layers over the player draw. */
export type TogetherView = {
  /** The `TogetherOverlay`'s inputs while in a hall, else none. */
  readonly overlay: { hallId: number; isHost: boolean; hallName: string } | null;
  readonly syncing: boolean;
  readonly epPrompt: number | null;
  readonly dramaPrompt: PendingDramaPrompt | null;
};

/** What the episode sheet shows of the hall. */
export type EpisodeSheetTogether =
  | { kind: 'none' }
  /** Between the header and the grid; `onSync` after the sheet has closed. */
  | { kind: 'crossDramaBar'; line: string; onSync: () => void }
  /** The host's episode marked on its tile ("房主") with a legend. */
  | { kind: 'hostEpisode'; hostEp: number };

export class TogetherController {
  readonly ctx: TogetherContext;
  readonly sync: TogetherSync;
  readonly rooms: PlayerRooms;
  readonly panel: TogetherPanelActions;
  private viewCache: TogetherView | null = null;

  constructor(port: TogetherPlayerPort, store: Container) {
    this.ctx = new TogetherContext(port, store);
    this.sync = new TogetherSync(this.ctx);
    this.rooms = new PlayerRooms(this.ctx, this.sync);
    this.sync.links = {
      startPresenceBeat: () => this.rooms.startPresenceBeat(),
      syncRoomMemberAdMode: () => this.rooms.syncRoomMemberAdMode(),
    };
    this.panel = new TogetherPanelActions(this.ctx, this.sync, this.rooms);
    this.ctx.subscribe(() => {
      this.viewCache = null;
    });
  }

  subscribe = (listener: () => void): (() => void) => this.ctx.subscribe(listener);

  /** Stable between changes (for `useSyncExternalStore`). */
  view = (): TogetherView => {
    if (this.viewCache) return this.viewCache;
    const s = this.sync;
    this.viewCache = {
      overlay:
        s.inTogether && s.hallId !== null
          ? { hallId: s.hallId, isHost: s.isHost, hallName: s.hallName }
          : null,
      syncing: s.togetherSyncing,
      epPrompt: s.epPromptEp,
      dramaPrompt: s.dramaPrompt,
    };
    return this.viewCache;
  };

  /** The side button "一起看" shows while this is true. */
  get inTogether(): boolean {
    return this.sync.inTogether;
  }

  // ---- hooks of the player ----

  /**
   * After the first frame: the pending action (not awaited), the player's episode-4 check, a
   * route join (not awaited), the own room, the beat, and without a join code the own room's
   * automatic entry.
   */
  async afterFirstFrame(episodeFourCheck: () => void = () => undefined): Promise<void> {
    const port = this.ctx.port;
    void this.rooms.resumePendingTogether();
    episodeFourCheck();
    if (port.join !== '' && !this.sync.inTogether) void this.rooms.joinHall(port.join);
    await this.rooms.ensureMyRoom();
    if (this.ctx.mounted()) this.rooms.startPresenceBeat();
    if (port.join === '') await this.rooms.autoEnterMyStableRoom();
  }

  onVideoPause(): void {
    this.sync.onVideoPause();
  }

  beforePlayEpisode(fromTogether: boolean): void {
    this.sync.beforePlayEpisode(fromTogether);
  }

  afterPlayEpisode(): void {
    this.sync.afterPlayEpisode();
  }

  /** Overlay mode: a switch to the previous or next drama of the list. */
  onOverlayDramaSwitch(): void {
    void this.rooms.reportPresenceBeat();
  }

  onAppResumed(): void {
    this.sync.onAppResumed();
  }

  /** Embedded mode only: "_onBack" after a back press, "dispose" after dispose. */
  settleRoomExit(reason: '_onBack' | 'dispose'): void {
    if (this.ctx.port.isOverlay) return;
    this.rooms.settleRoomExit(reason);
  }

  showWatchTogetherPanel(): void {
    this.panel.showWatchTogetherPanel();
  }

  // ---- what the views run ----

  syncEpisodePrompt(): void {
    this.sync.syncToPromptedEpisode();
  }

  dismissEpisodePrompt(): void {
    this.sync.dismissTogetherEpPrompt();
  }

  syncDramaPrompt(): void {
    void this.sync.syncToPromptedDrama();
  }

  dismissDramaPrompt(): void {
    this.sync.dismissTogetherDramaPrompt();
  }

  shareTo(channel: ShareChannel): Promise<void> {
    return this.panel.shareExternalTo(channel);
  }

  episodeSheetTogether(): EpisodeSheetTogether {
    const s = this.sync;
    if (s.togetherHostOnOtherDrama && s.hallPangleId !== null) {
      return {
        kind: 'crossDramaBar',
        line: crossDramaBarLine(this.ctx.port.titleOfPangle(s.hallPangleId), s.hostEp),
        onSync: () => void s.syncToHostDrama(),
      };
    }
    if (s.shouldMarkHostEp) return { kind: 'hostEpisode', hostEp: s.hostEp };
    return { kind: 'none' };
  }

  dispose(): void {
    this.sync.dispose();
    this.rooms.dispose();
    this.ctx.dispose();
  }
}
