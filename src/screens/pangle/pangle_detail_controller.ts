/**
 * The like and favourite state of one catalogue detail page and its actions. Both flags change at
 * once and return when the service refuses; each allows one request at a time, and the two do not
 * wait for each other. The first read of the state sets only a flag the user has not tapped yet.
 * Answers after the page closed change nothing.
 */
import type { Container } from '../../container/container';
import type { PangleDrama } from '../../models/pangle_drama';
import { dramaInteractionServiceProvider } from '../../providers/service_providers';
import { isMounted, type ScreenHandle } from '../../router/app_router';
import { showDramaDetail } from '../../services/drama_feed_channel';
import { ScreenStore } from '../../utils/screen_store';
import { CommonHelpers } from '../../widgets/toast_host';
import { coverAddress } from '../drama/drama_detail_rules';
import { shareDrama } from '../drama/drama_share';

export type InteractionFlags = { readonly favored: boolean; readonly liked: boolean };

type Flag = keyof InteractionFlags;

const SNACK_FILL = '#1A1A2E';

export class PangleDetailController {
  readonly flags: ScreenStore<InteractionFlags>;
  private readonly inFlight: Record<Flag, boolean> = { favored: false, liked: false };
  private readonly tapped: Record<Flag, boolean> = { favored: false, liked: false };
  private started = false;

  constructor(
    private readonly store: Container,
    private readonly handle: ScreenHandle,
    /** The backend id. */
    private readonly id: number,
  ) {
    this.flags = new ScreenStore<InteractionFlags>({ favored: false, liked: false }, handle.signal);
  }

  private get service() {
    return this.store.get(dramaInteractionServiceProvider);
  }

  /** Reads the state once; a failed read reads as neither. */
  start(): void {
    if (this.started) return;
    this.started = true;
    void this.service.getInteractions(this.id).then((read) => {
      this.flags.set({
        ...(this.tapped.favored ? {} : { favored: read.favored }),
        ...(this.tapped.liked ? {} : { liked: read.liked }),
      });
    });
  }

  readonly toggleFavorite = (): Promise<void> =>
    this.toggle('favored', async (want) => {
      const { ok, status } = await this.service.toggleFavorEx(this.id, want);
      if (ok) return want ? '已收藏' : '已取消收藏';
      return { failed: status === 401 ? '请先登录后再收藏' : '收藏失败，请稍后重试' };
    });

  readonly toggleLike = (): Promise<void> =>
    this.toggle('liked', async (want) => {
      const ok = await this.service.toggleLike(this.id, want);
      if (ok) return want ? '已点赞' : '已取消点赞';
      return { failed: '操作失败，请稍后重试' };
    });

  /** Flips the flag, asks the service, and says how it went; taps meanwhile are ignored. */
  private async toggle(
    flag: Flag,
    send: (want: boolean) => Promise<string | { failed: string }>,
  ): Promise<void> {
    if (this.inFlight[flag]) return;
    this.tapped[flag] = true;
    const want = !this.flags.snapshot()[flag];
    this.inFlight[flag] = true;
    this.flags.set({ [flag]: want });
    const outcome = await send(want);
    if (!isMounted(this.handle)) return;
    this.inFlight[flag] = false;
    if (typeof outcome === 'string') {
      this.snack(outcome, 2000);
      return;
    }
    this.flags.set({ [flag]: !want });
    this.snack(outcome.failed, 2000);
  }

  /** "开始观看", or a free tile's episode: the native player, not waited for. */
  watch(drama: PangleDrama, episode?: number): void {
    void showDramaDetail(drama.pangleId, {
      ...(episode === undefined ? {} : { episode }),
      freeEpisodes: drama.freeEpisodes,
      unlockEpisodes: drama.unlockEpisodes,
    });
  }

  readonly share = async (drama: PangleDrama): Promise<void> => {
    const shared = await shareDrama(this.handle, this.store, {
      title: drama.title,
      dramaId: drama.id,
      cover: coverAddress(drama.coverImage),
    });
    // A poster or sheet failure has said so already; only an opened sheet is confirmed.
    if (shared) this.snack('分享成功', 1000);
  };

  private snack(message: string, durationMs: number): void {
    CommonHelpers.showSnackBar(this.handle, message, { durationMs, background: SNACK_FILL });
  }
}
