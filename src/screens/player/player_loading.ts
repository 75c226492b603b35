/**
 * The solo player's data: its drama and episodes from the provider (which opens the drama once
 * they come), the hall's drama looked up by vendor id when the loaded list does not hold it, and
 * a missing description or cover filled in from the catalogue by an exact title.
 */
import type { Container } from '../../container/container';
import { pangleServiceProvider } from '../../providers/service_providers';
import { readDramaByPangleId } from '../../providers/pangle_provider';
import {
  LOOKUP_LIMIT_MS,
  soloPlayerDataProvider,
  type PanglePlayerData,
} from '../../providers/solo_player_provider';
import { debugLog } from '../../utils/debug_log';
import { errorText } from '../../utils/error_text';
import { withTimeLimit } from '../../utils/time_limit';
import { applyPlayerData, type PlayerState, withDramaRecord } from './player_events';

const TAG = '[Solo]';

/** What the loading needs of the player. */
export type LoadingPlayer = {
  readonly props: {
    readonly id: string;
    readonly pangleId: string;
    readonly title: string | null;
  };
  alive(): boolean;
  disposed(): boolean;
  state(): PlayerState;
  /** Sets the state and draws it. */
  update(change: (state: PlayerState) => PlayerState): void;
  navigated(): boolean;
  navigateToDrama(): void;
};

export class PlayerLoading {
  private enrichingByTitle = false;

  constructor(
    private readonly store: Container,
    private readonly player: LoadingPlayer,
  ) {}

  /** Loads the player's data; the returned function ends the subscription. */
  load(): () => void {
    const props = this.player.props;
    const data = soloPlayerDataProvider({
      dramaTitle: props.title,
      pangleId: props.pangleId,
      videoId: props.id,
    });
    const unsubscribe = this.store.sub(data, () => undefined);
    this.store.get(data).then(
      (delivered) => {
        if (!this.player.disposed()) this.applyPlayerData(delivered);
      },
      (error: unknown) => debugLog('[SoloPlayer]', `provider error: ${errorText(error)}`),
    );
    return unsubscribe;
  }

  private applyPlayerData(data: PanglePlayerData): void {
    this.player.update((state) => applyPlayerData(state, data.drama, data.episodes.length));
    if (!this.player.navigated()) this.player.navigateToDrama();
  }

  /**
   * The hall's drama when the loaded list does not hold it (a search's filter may leave it out):
   * the catalogue's record by vendor id, kept while the player still plays that drama.
   */
  async lookUpHallDrama(pangleId: number): Promise<void> {
    try {
      const record = await withTimeLimit(
        readDramaByPangleId(this.store, pangleId),
        LOOKUP_LIMIT_MS,
        'byPangleId',
      );
      if (!this.player.alive() || this.player.state().currentPangleId !== pangleId) return;
      this.player.update((state) => withDramaRecord(state, record));
    } catch (error) {
      debugLog(TAG, `房间剧目查询失败 pangle=${pangleId}: ${errorText(error)}`);
    }
  }

  async enrichDramaByTitle(title: string): Promise<void> {
    if (this.enrichingByTitle || title === '' || !this.player.alive()) return;
    this.enrichingByTitle = true;
    try {
      const result = await this.store
        .get(pangleServiceProvider)
        .getDramaList(10, { page: 1, search: title });
      const wanted = title.trim();
      const match = result.items.find((d) => d.title.trim() === wanted);
      if (!match) {
        debugLog(TAG, `enrichDramaByTitle: 剧名反查无精确匹配 title=${title}`);
        return;
      }
      if (!this.player.alive()) return;
      this.player.update((state) => {
        const drama = state.drama;
        const desc = (drama.desc ?? '') === '' && (match.desc ?? '') !== '' ? match.desc : null;
        const cover =
          (drama.coverImage ?? '') === '' && (match.coverImage ?? '') !== ''
            ? match.coverImage
            : null;
        return {
          ...state,
          drama: drama.copyWith({
            ...(desc ? { desc } : {}),
            ...(cover ? { coverImage: cover } : {}),
          }),
        };
      });
      debugLog(TAG, `enrichDramaByTitle 命中 title=${title}`);
    } catch (error) {
      debugLog(TAG, `enrichDramaByTitle 失败: ${errorText(error)}`);
    } finally {
      this.enrichingByTitle = false;
    }
  }
}
