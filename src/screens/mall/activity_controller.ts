/**
 * 活动专区's work: the zones, then the current zone's feed in pages of 10 ("bybt" without zones),
 * paging near the end, the zone switch and the pull to refresh. Only the newest feed request's
 * answer applies: after a switch or a refresh an older answer, or its failure, changes nothing.
 * One page request is in flight at a time. Failures are silent; a failed page is asked for again
 * by the next paging rather than skipped.
 */
import type { AxiosInstance } from 'axios';
import type { Container } from '../../container/container';
import {
  readActivityPage,
  readActivityZones,
  type ActivityOffer,
  type ActivityZone,
} from '../../models/activity_offer';
import type { ScreenHandle } from '../../router/app_router';
import { dioProvider } from '../../services/http/dio_provider';
import { debugLog } from '../../utils/debug_log';
import { errorText } from '../../utils/error_text';
import { PageState } from './page_state';

export const ACTIVITY_PAGE_SIZE = 10;
export const ACTIVITY_PAGING_DISTANCE = 200;
/** The zone asked for when the service names none. */
export const DEFAULT_ZONE = 'bybt';

export type ActivityState = {
  readonly zones: readonly ActivityZone[];
  readonly currentZone: number;
  readonly items: readonly ActivityOffer[];
  /** The first load of a zone is running. */
  readonly loading: boolean;
  readonly hasMore: boolean;
  /** The last page asked for. */
  readonly page: number;
};

const START_STATE: ActivityState = {
  zones: [],
  currentZone: 0,
  items: [],
  loading: true,
  hasMore: true,
  page: 1,
};

const log = (text: string) => debugLog('[Activity]', text);

export class ActivityController extends PageState<ActivityState> {
  /** The newest feed request; older answers are dropped. */
  private latest = 0;
  private inFlight = false;
  private started = false;

  constructor(
    private readonly store: Container,
    handle: ScreenHandle,
  ) {
    super(START_STATE, handle);
  }

  private get dio(): AxiosInstance {
    return this.store.get(dioProvider);
  }

  protected dispose(): void {
    this.latest++;
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    void this.loadZones();
  }

  async loadZones(): Promise<void> {
    let zones: ActivityZone[];
    try {
      zones = readActivityZones((await this.dio.get<unknown>('/api/v1/activity/zones')).data);
    } catch (error) {
      log(`zones failed: ${errorText(error)}`);
      this.set({ loading: false });
      return;
    }
    this.set({ zones });
    await this.load();
  }

  /** Asks for the current zone's page `page`; settles when its answer is in. */
  async load(): Promise<void> {
    const mine = ++this.latest;
    this.inFlight = true;
    const { zones, currentZone, page } = this.state;
    const zone = zones[currentZone]?.key ?? DEFAULT_ZONE;
    try {
      const res = await this.dio.get<unknown>('/api/v1/activity/feed', {
        params: { zone, page, page_size: ACTIVITY_PAGE_SIZE },
      });
      const read = readActivityPage(res.data);
      if (mine !== this.latest) return;
      this.set({
        items: page === 1 ? read.items : [...this.state.items, ...read.items],
        hasMore: read.hasMore,
        loading: false,
      });
    } catch (error) {
      if (mine !== this.latest) return;
      log(`feed ${zone} page ${page} failed: ${errorText(error)}`);
      // The page that failed is the next one asked for again.
      this.set({ loading: false, page: page > 1 ? page - 1 : page });
    } finally {
      if (mine === this.latest) this.inFlight = false;
    }
  }

  /** Called when the list moved; `offset` and `maxExtent` in pixels. */
  onScroll(offset: number, maxExtent: number): void {
    const { hasMore, loading, page } = this.state;
    if (offset < maxExtent - ACTIVITY_PAGING_DISTANCE) return;
    if (!hasMore || loading || this.inFlight) return;
    this.set({ page: page + 1 });
    void this.load();
  }

  selectZone(index: number): void {
    if (index === this.state.currentZone) return;
    this.set({ currentZone: index, page: 1, items: [], loading: true });
    void this.load();
  }

  /** The pull to refresh: page 1 afresh; settles when its answer is in. */
  refresh(): Promise<void> {
    this.set({ page: 1, items: [] });
    return this.load();
  }
}
