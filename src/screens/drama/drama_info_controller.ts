/**
 * The state of one drama information page: the drama looked up by its vendor id, whether the
 * user follows it (a favourite on the service) and the follow, play and share actions. Answers
 * that arrive after the page closed change nothing (`ScreenStore`).
 */
import type { Container } from '../../container/container';
import type { PangleDrama } from '../../models/pangle_drama';
import { readDramaByPangleId } from '../../providers/pangle_provider';
import { dramaInteractionServiceProvider } from '../../providers/service_providers';
import { isMounted, type ScreenHandle } from '../../router/app_router';
import type { DramaInfoArgs } from '../../router/routes';
import { showDramaDetail } from '../../services/drama_feed_channel';
import { debugLog } from '../../utils/debug_log';
import { errorText } from '../../utils/error_text';
import { ScreenStore } from '../../utils/screen_store';
import { CommonHelpers } from '../../widgets/toast_host';
import { shareCover, vendorIdOf } from './drama_info_rules';
import { shareDrama } from './drama_share';

const TAG = '[DramaInfo]';

export type DramaInfoState = {
  readonly drama: PangleDrama | null;
  readonly followed: boolean;
  readonly loading: boolean;
};

export class DramaInfoController {
  readonly view: ScreenStore<DramaInfoState>;
  private started = false;
  private following = false;
  /** Set by the first tap: a later interaction read no longer decides the flag. */
  private tapped = false;

  constructor(
    private readonly store: Container,
    private readonly handle: ScreenHandle,
    private readonly args: DramaInfoArgs,
    /** Takes this page off the stack, when something lies beneath it. */
    private readonly removeOwnPage: () => void,
  ) {
    this.view = new ScreenStore<DramaInfoState>(
      { drama: null, followed: false, loading: true },
      handle.signal,
    );
  }

  private get state(): DramaInfoState {
    return this.view.snapshot();
  }

  /** Loads the drama once; the page shows its spinner until then. */
  start(): void {
    if (this.started) return;
    this.started = true;
    void this.load();
  }

  private async load(): Promise<void> {
    const vendorId = vendorIdOf(this.args.id);
    if (vendorId !== null) {
      try {
        const drama = await readDramaByPangleId(this.store, vendorId);
        this.view.set({ drama });
        void this.fetchInteractions(drama.id);
      } catch (error) {
        debugLog(TAG, `load error: ${errorText(error)}`);
      }
    }
    this.view.set({ loading: false });
  }

  private async fetchInteractions(dramaId: number): Promise<void> {
    try {
      const { favored } = await this.store
        .get(dramaInteractionServiceProvider)
        .getInteractions(dramaId);
      // A tap made meanwhile is what the user sees and what the service was told.
      if (!this.tapped) this.view.set({ followed: favored });
    } catch (error) {
      debugLog(TAG, `interactions error: ${errorText(error)}`);
    }
  }

  /** "追剧": ignored while its request runs. */
  readonly toggleFollow = async (): Promise<void> => {
    if (this.following) return;
    this.tapped = true;
    const want = !this.state.followed;
    this.view.set({ followed: want });
    const drama = this.state.drama;
    if (drama === null) {
      this.view.set({ followed: !want });
      this.snack('收藏失败，请稍后重试');
      return;
    }
    this.following = true;
    const { ok, status } = await this.store
      .get(dramaInteractionServiceProvider)
      .toggleFavorEx(drama.id, want);
    this.following = false;
    if (!isMounted(this.handle)) return;
    if (ok) {
      this.snack(want ? '已加入收藏' : '已取消收藏');
      return;
    }
    this.view.set({ followed: !want });
    this.snack(status === 401 ? '请先登录后再收藏' : '收藏失败，请稍后重试');
  };

  /** "继续播放": the native player from its first episode; this page leaves from beneath it. */
  readonly openPlayer = (): void => {
    const vendorId = vendorIdOf(this.args.id);
    if (vendorId === null) return;
    const drama = this.state.drama;
    void showDramaDetail(
      vendorId,
      drama === null
        ? {}
        : { freeEpisodes: drama.freeEpisodes, unlockEpisodes: drama.unlockEpisodes },
    );
    this.removeOwnPage();
  };

  readonly share = async (): Promise<void> => {
    const drama = this.state.drama;
    await shareDrama(this.handle, this.store, {
      title: this.args.title,
      dramaId: drama?.id ?? 0,
      cover: shareCover(this.args.cover, drama),
    });
  };

  private snack(message: string): void {
    CommonHelpers.showSnackBar(this.handle, message, { durationMs: 2000 });
  }
}
