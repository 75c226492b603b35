/**
 * Performs the host calls the player's pure steps ask for (`HostCall` of `player_events.ts`):
 * logs, the timer of a pending episode, the native player's opens and switches (an episode
 * switched in place, rebuilt when that fails), finishing, the routes home and to another player,
 * the sign-in prompt, the watch history, unlock reports and the look-up of a drama by title.
 */
import type { Container } from '../../container/container';
import { pangleServiceProvider, userServiceProvider } from '../../providers/service_providers';
import type { ScreenHandle } from '../../router/app_router';
import { routes } from '../../router/routes';
import { showDramaDetail, switchInlineEpisode } from '../../services/drama_feed_channel';
import { finish, switchDrama } from '../../services/player_overlay_channel';
import { clock, type TimerHandle } from '../../utils/clock';
import { debugLog } from '../../utils/debug_log';
import { errorText } from '../../utils/error_text';
import {
  pendingTimedOut,
  PENDING_EPISODE_MS,
  type HostCall,
  type PlayerState,
  type Step,
} from './player_events';

const TAG = '[Solo]';

/** What the host calls need of the player. */
export type HostCallPlayer = {
  alive(): boolean;
  /**
   * A getter rather than a snapshot, so that the timer and the rebuild see the state as it is when
   * they run.
   */
  state(): PlayerState;
  run(step: Step): void;
  promptLogin(episode: number): void;
  enrichByTitle(title: string): void;
};

/**
 * Holds at most one running timer. Calls to the player and the services are started without being
 * awaited, so `perform` returns before they settle and their outcome doesn't flow back into the
 * player's state.
 */
export class PlayerHostCalls {
  /**
   * Null while no timer is running, including after it has fired.
   */
  private pendingEpisodeTimer: TimerHandle | null = null;

  constructor(
    private readonly store: Container,
    private readonly screen: ScreenHandle,
    private readonly player: HostCallPlayer,
  ) {}

  /** Ends the pending episode's timer. */
  cancel(): void {
    clock.clearTimeout(this.pendingEpisodeTimer);
    this.pendingEpisodeTimer = null;
  }

  perform(call: HostCall): void {
    switch (call.type) {
      case 'log':
        debugLog(TAG, call.text);
        break;
      case 'startPendingTimer':
        // The earlier timer has to go first. With a switch at 0 s and another at 2 s, the old one
        // would otherwise fire at 3 s and drop the second switch's pending episode after only one
        // second.
        clock.clearTimeout(this.pendingEpisodeTimer);
        this.pendingEpisodeTimer = clock.setTimeout(() => {
          this.pendingEpisodeTimer = null;
          // The screen may be gone by the time this fires, hence the check. The step works on the
          // state of that moment, so if the episode was confirmed meanwhile it finds nothing
          // pending to clear.
          if (this.player.alive()) this.player.run(pendingTimedOut(this.player.state()));
        }, PENDING_EPISODE_MS);
        break;
      case 'cancelPendingTimer':
        this.cancel();
        break;
      case 'showDramaDetail':
        void showDramaDetail(call.dramaId, {
          episode: call.episode,
          freeEpisodes: call.freeEpisodes,
          unlockEpisodes: call.unlockEpisodes,
        });
        break;
      case 'switchDrama':
        // A rejection is swallowed because nobody awaits this promise; the switch timer still
        // takes the cover away if the player never reports.
        void switchDrama(call.dramaId, call.episode).catch(() => undefined);
        break;
      case 'switchInline':
        void this.switchInPlace(call.episode);
        break;
      case 'finish':
        finish();
        break;
      case 'goHome':
        // Navigation is skipped once the player is gone, so a late call can't pull the user away
        // from another screen.
        if (this.player.alive()) this.screen.router.go(routes.home.to());
        break;
      case 'replacePlayer':
        if (this.player.alive()) void this.screen.router.replace(call.to);
        break;
      case 'promptLogin':
        this.player.promptLogin(call.episode);
        break;
      case 'recordHistory':
        // History is best effort: a failed request is dropped without a retry and playback goes
        // on.
        void this.store
          .get(userServiceProvider)
          .recordHistory({
            pangleId: call.pangleId,
            episodeNo: call.episodeNo,
            progressSeconds: call.progressSeconds,
            finished: call.finished,
          })
          .catch(() => undefined);
        break;
      case 'reportUnlock':
        void this.store
          .get(pangleServiceProvider)
          .reportUnlock({
            dramaId: call.dramaId,
            episode: call.episode,
            adShown: call.adShown,
            adCompleted: call.adCompleted,
            watchedAfter: call.watchedAfter,
          })
          .catch(() => undefined);
        break;
      case 'enrichByTitle':
        this.player.enrichByTitle(call.title);
        break;
    }
  }

  private async switchInPlace(target: number): Promise<void> {
    try {
      // Only an answer of true ends here. False and an exception both fall through to the rebuild
      // below the try block, so the swipe still gets its episode opened.
      if (await switchInlineEpisode(target)) {
        debugLog(TAG, `inline 就地切集 ep=${target} 成功（无黑屏）`);
        return;
      }
      debugLog(TAG, `inline 就地切集 ep=${target} 返回 false → 回退重建`);
    } catch (error) {
      debugLog(TAG, `inline 就地切集 ep=${target} 异常: ${errorText(error)} → 回退重建`);
    }
    await this.rebuildInlineDetail(target);
  }

  private async rebuildInlineDetail(episode: number): Promise<boolean> {
    // Read after the in-place attempt has failed, so the vendor id and counts are the current
    // ones, while the episode remains the one the swipe asked for.
    const state = this.player.state();
    const vendorId = state.currentPangleId;
    try {
      // Thrown inside the try so that a missing vendor id takes the same path as a failed open:
      // one log line and false, with no request to the native player.
      if (vendorId < 1) throw new Error('no vendor id');
      // The same channel call as for `showDramaDetail` above, but with `inline` set and its answer
      // awaited.
      const answer = await showDramaDetail(vendorId, {
        episode,
        freeEpisodes: state.drama.freeEpisodes,
        unlockEpisodes: state.drama.unlockEpisodes,
        inline: true,
      });
      debugLog(TAG, `_rebuildInlineDetail ep=${episode} dramaId=${vendorId} -> ${answer}`);
      return answer;
    } catch (error) {
      debugLog(TAG, `_rebuildInlineDetail ep=${episode} failed: ${errorText(error)}`);
      return false;
    }
  }
}
