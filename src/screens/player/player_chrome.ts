/**
 * The solo player's chrome: its controls shown or hidden, the description folded or not, the
 * playback speed, the count of its open modals (the first to open stops the touch routing and
 * pauses the touch pass, the last to close gives them back), the episode and speed sheets, its
 * short notice and the "一起看" panel. The player's view reads the first three from its snapshot.
 */
import type { ScreenHandle } from '../../router/app_router';
import {
  pauseTouchPass,
  resumeTouchPass,
  setPlaybackSpeed,
} from '../../services/drama_feed_channel';
import { setTouchRouting } from '../../services/player_overlay_channel';
import { crossDramaBarClosing } from './cross_drama_bar';
import { playerToast } from './player_controls';
import { showEpisodeBottomSheet, showSpeedSheet } from './player_sheets';
import type { TogetherController } from './together_controller';

/** What the chrome needs of the player. */
export type ChromePlayer = {
  alive(): boolean;
  /** Something the view draws changed. */
  changed(): void;
  episodes(): { readonly totalEps: number; readonly currentEp: number };
  playEpisode(episode: number): void;
};

export class PlayerChrome {
  uiVisible = true;
  playbackSpeed = 1;
  descExpanded = false;
  private modalDepth = 0;

  constructor(
    private readonly screen: ScreenHandle,
    private readonly together: TogetherController,
    private readonly player: ChromePlayer,
  ) {}

  pushModal = (): void => {
    this.modalDepth += 1;
    if (this.modalDepth === 1) {
      setTouchRouting(false);
      pauseTouchPass();
    }
  };

  popModal = (): void => {
    if (this.modalDepth > 0) this.modalDepth -= 1;
    if (this.modalDepth === 0) {
      setTouchRouting(true);
      resumeTouchPass();
    }
  };

  get openModals(): number {
    return this.modalDepth;
  }

  toggleUI = (): void => {
    if (!this.player.alive()) return;
    this.uiVisible = !this.uiVisible;
    this.player.changed();
  };

  toggleDescription = (): void => {
    this.descExpanded = !this.descExpanded;
    this.player.changed();
  };

  /**
   * The episode grid; its close icon only closes it, a tile plays that episode. In a hall it
   * shows the cross-drama bar or marks the host's episode.
   */
  openEpisodeSheet = (): void => {
    if (!this.player.alive()) return;
    const together = this.together.episodeSheetTogether();
    void showEpisodeBottomSheet(this.screen, {
      totalEps: this.player.episodes().totalEps,
      currentEp: this.player.episodes().currentEp,
      hostEpisode: together.kind === 'hostEpisode' ? together.hostEp : null,
      crossDramaBar:
        together.kind === 'crossDramaBar'
          ? crossDramaBarClosing(together.line, together.onSync)
          : undefined,
      pushModal: this.pushModal,
      popModal: this.popModal,
      onPick: (episode) => this.player.playEpisode(episode),
    });
  };

  /** Opened by a long press while the controls are hidden. */
  openSpeedSheet = (): void => {
    if (!this.player.alive()) return;
    void showSpeedSheet(this.screen, {
      speed: this.playbackSpeed,
      pushModal: this.pushModal,
      popModal: this.popModal,
      onPick: this.choosePlaybackSpeed,
    });
  };

  /** The player's short notice. */
  toast = (text: string): void => {
    if (this.player.alive()) playerToast(this.screen, text);
  };

  /** The speed sheet's choice, in either mode. */
  choosePlaybackSpeed = (speed: number): void => {
    this.playbackSpeed = speed;
    this.player.changed();
    void setPlaybackSpeed(speed);
  };

  /** The side button "一起看". */
  openTogetherPanel = (): void => {
    if (this.player.alive()) this.together.showWatchTogetherPanel();
  };
}
