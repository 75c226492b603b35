/**
 * What watch-together needs of the solo player, and what the player must call.
 *
 * The player screen owns playback (drama, episode, position, the switch cover, the modal depth);
 * `TogetherController` (together_controller.ts) owns the hall: which hall the player is in, the
 * sync loop with the host, the prompts, the presence beat and the panel. The two meet only here.
 *
 * The player provides a `TogetherPlayerPort` (below) and calls these hooks of the controller:
 *
 * | when (in the player)                                   | call                                  |
 * |--------------------------------------------------------|---------------------------------------|
 * | after the first frame, once                            | `afterFirstFrame(ep4PromptCheck)`     |
 * | "videoPause" from the native player (after setting `_videoPaused`) | `onVideoPause()`          |
 * | `_playEpisode(ep, {fromTogether})`, before asking the native player | `beforePlayEpisode(fromTogether)` |
 * | `_playEpisode`, after asking the native player          | `afterPlayEpisode()`                 |
 * | overlay mode: a previous/next drama switch of the list  | `onOverlayDramaSwitch()`              |
 * | overlay mode: "playbackProgress" over "player_overlay"  | `_lastProgress = overlayProgressOf(action, event) ?? _lastProgress` |
 * | app resumed after paused or inactive                    | `onAppResumed()`                      |
 * | embedded mode, after a back press / after dispose       | `settleRoomExit("_onBack")` / `settleRoomExit("dispose")` (the player's only settle) |
 * | dispose                                                 | `dispose()`                           |
 * | the side button "一起看" (shown while `inTogether`)      | `showWatchTogetherPanel()`            |
 * | episode sheet                                           | `episodeSheetTogether()`: the cross-drama bar or the host-episode mark |
 * | the player's stack, above the controls                  | `<TogetherLayers controller overlay={…} />` (together_layers.tsx) |
 *
 * Views redraw from `controller.subscribe(listener)` (together fields changed) and read
 * `controller.view()`; the player redraws its own fields when the port's writes land.
 */
import type { PangleDrama } from '../../models/pangle_drama';
import type { AppRouter, ScreenHandle } from '../../router/app_router';
import type { Landing } from './player_landing';

export interface TogetherPlayerPort {
  /** The overlay instance (over the host's own player) rather than the embedded player. */
  readonly isOverlay: boolean;
  /** The screen parameter `join`: a room code, or "". */
  readonly join: string;
  /** The screen parameter `title`, or "". */
  readonly title: string;

  /** The screen is still there (not disposed). */
  isMounted(): boolean;
  /** The player's screen handle (dialogs, sheets, share sheet, router); null when none. */
  handle(): ScreenHandle | null;
  /** The full app's router, also after the player has gone (the exit reads where it landed);
   *  none in the overlay instance. */
  router(): AppRouter | null;
  /** Where the app lands once the player's page has gone ("/home" when it cannot be told). */
  landing(): Landing;

  /** `_currentPangleId`: the vendor drama id playing; below 1 means none. */
  currentPangleId(): number;
  /** `_currentEp`. */
  currentEp(): number;
  /** `_drama`: the drama record playing, or none. */
  drama(): PangleDrama | null;
  /** The position of `_lastProgress` in whole seconds, 0 while there is none. */
  position(): number;
  /** `_showSwitchCover`: an episode switch is pending. */
  showSwitchCover(): boolean;
  /** `_videoPaused`: the native player reported a pause and no play or continue since. */
  videoPaused(): boolean;

  /** `_titleOfPangle`: the title of that vendor id in the loaded catalogue list, else "". */
  titleOfPangle(pangleId: number): string;
  /** The items `pangleDramaListProvider` holds now; none while it is not loaded or failed. */
  loadedDramas(): readonly PangleDrama[] | null;

  /**
   * The hall's drama becomes the player's: `_currentPangleId` = pangleId; clear `_switchFromEp`
   * and `_switchToEp`; when `drama` is given, `_drama` = drama and `_totalEps` = its total
   * episodes when at least 1; `_currentEp` = episode. Then redraw. The native player is asked by
   * the controller itself ("switchDrama" or `showDramaDetail`).
   */
  adoptHallDrama(pangleId: number, drama: PangleDrama | null, episode: number): void;
  /** `_playEpisode(episode, fromTogether: true)`. */
  playEpisode(episode: number, options: { fromTogether: true }): void | Promise<void>;
  /** `_toast`: the floating two-second message. */
  toast(text: string): void;
  /** `_ensureLoggedIn`'s token check (the key store, then "getToken") without its prompt. */
  hasToken(): Promise<boolean>;
  /** `_ensureLoggedIn`: a token is there; otherwise shows "登录后即可发起一起看" and gives false. */
  ensureLoggedIn(): Promise<boolean>;
  /** `_pushModal` / `_popModal`. */
  pushModal(): void;
  popModal(): void;
}
