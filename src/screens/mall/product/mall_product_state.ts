/**
 * The product page's state, one per page: the offer (the route's extra, else the card's
 * selection), the detail pictures and videos, the favourite flag, the hero's picture and the
 * share bubble's message on their own timers, the analytics of the stay, and the return to the
 * foreground that may fire a purchase waiting for the Taobao authorisation.
 *
 * The hero and the bubble tick in cells of their own, so a tick redraws only that section.
 * `start` runs once however often React mounts the page; the page's end releases everything and
 * drops a purchase still waiting for the authorisation.
 */
import type { AxiosInstance } from 'axios';
import type { Container } from '../../../container/container';
import { MallPlatform, TaokeItem } from '../../../models/taoke_item';
import { appLifecycle } from '../../../platform/app_lifecycle';
import { selectedProductProvider } from '../../../providers/mall_provider';
import type { ScreenHandle } from '../../../router/app_router';
import { routes, type MallProductArgs } from '../../../router/routes';
import { dioProvider } from '../../../services/http/dio_provider';
import { httpStatus } from '../../../services/http/http_error';
import { MallTracker } from '../../../services/mall_tracker';
import { TaobaoAuthGuard } from '../../../services/taobao_auth_guard';
import { afterFrame } from '../../../utils/after_frame';
import { clock, type TimerHandle } from '../../../utils/clock';
import { PageState } from '../page_state';
import { ProductBuying } from './product_buying';
import { favoriteKey, idTextOf, readDetailMedia, rotationCount } from './product_rules';
import { showProductToast } from './product_toast';

export const CAROUSEL_MS = 3_500;
export const SHARE_BUBBLE_MS = 4_500;
const SHARE_FADE_MS = 300;
const SHARE_MESSAGES = 5;

/** A small value a section watches on its own. */
export class Cell<T> {
  private readonly listeners = new Set<() => void>();
  constructor(private value: T) {}
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };
  readonly get = (): T => this.value;
  set(value: T): void {
    if (Object.is(value, this.value)) return;
    this.value = value;
    for (const listener of this.listeners) listener();
  }
}

export type ProductSnapshot = {
  readonly detailExpanded: boolean;
  readonly detailImages: readonly string[];
  readonly videos: readonly string[];
  readonly favored: boolean;
  readonly favBusy: boolean;
};

export type BubbleState = { readonly index: number; readonly visible: boolean };

/** The sheets and pages the view opens; none until they are given. */
export type ProductActions = {
  shareCreator(item: TaokeItem): void;
  posterSheet(item: TaokeItem): void;
  video(url: string, title: string): void;
};

const NO_ACTIONS: ProductActions = {
  shareCreator: () => undefined,
  posterSheet: () => undefined,
  video: () => undefined,
};

export class MallProductState extends PageState<ProductSnapshot> {
  readonly item: TaokeItem | null;
  /** The offer the navigation handed over, if it was one. */
  private readonly handedOver: TaokeItem | null;
  readonly imageIndex = new Cell(0);
  readonly bubble = new Cell<BubbleState>({ index: 0, visible: true });
  readonly buying: ProductBuying;
  private started = false;
  private openedAt = 0;
  private timers: TimerHandle[] = [];
  private fade: TimerHandle | null = null;
  private lifecycle: { cancel(): void } | null = null;
  private actions: ProductActions = NO_ACTIONS;

  constructor(
    private readonly store: Container,
    handle: ScreenHandle,
    readonly args: MallProductArgs,
  ) {
    super(
      { detailExpanded: true, detailImages: [], videos: [], favored: false, favBusy: false },
      handle,
    );
    // An extra pushed with the location that is no offer (a plain object) is not taken for one:
    // the page loads the product by its id.
    this.handedOver = args.item instanceof TaokeItem ? args.item : null;
    this.item = this.handedOver ?? store.get(selectedProductProvider);
    this.buying = new ProductBuying({
      store,
      handle,
      routeId: args.id,
      freebie: args.freebie,
      toast: (text, success) => this.toast(text, success),
    });
  }

  private get dio(): AxiosInstance {
    return this.store.get(dioProvider);
  }

  toast(text: string, success: boolean): void {
    if (this.mounted) showProductToast(this.handle, text, success);
  }

  setActions(actions: ProductActions): void {
    this.actions = actions;
  }

  /** The bottom bar's share and buy, through the gate. */
  async shareOrBuy(actionType: 'share' | 'buy'): Promise<void> {
    const item = this.item;
    if (!item) return;
    const action =
      actionType === 'share'
        ? () => this.actions.shareCreator(item)
        : () => void this.buying.openBuyLink(item);
    await this.buying.onShareOrBuy(item, action, actionType);
  }

  openPosterSheet(): void {
    if (this.item) this.actions.posterSheet(this.item);
  }

  openVideo(index: number): void {
    const { videos } = this.state;
    if (videos.length === 0) return;
    const url = videos[Math.min(Math.max(index, 0), videos.length - 1)] ?? '';
    this.actions.video(url, this.item?.title ?? '');
  }

  start(): void {
    if (this.started || !this.mounted) return;
    this.started = true;
    const { item } = this;
    this.openedAt = clock.now();
    void MallTracker.instance.trackView(this.args.id, item?.platform, item?.title);
    if (item) {
      void this.loadFavStatus(item);
      void this.loadDetailImages(item);
    }
    this.lifecycle = appLifecycle.listen((active) => {
      if (active) void TaobaoAuthGuard.onResume(this.handle, this.store).catch(() => false);
    });
    // Only the root's resume hands the offer over with "autoResume"; a location from outside
    // that carries the word alone opens the page without buying.
    const resumed = this.args.autoResume;
    if (resumed !== null && this.handedOver !== null) {
      afterFrame(() => {
        const product = this.item;
        if (this.mounted && product)
          void this.buying.resume(product, resumed, (i) => this.actions.shareCreator(i));
      });
    }
    this.timers.push(
      clock.setInterval(() => this.rotate(), CAROUSEL_MS),
      clock.setInterval(() => this.turnBubble(), SHARE_BUBBLE_MS),
    );
  }

  private rotate(): void {
    if (!this.mounted || !this.item) return;
    const n = rotationCount(this.item);
    if (n > 1) this.imageIndex.set((this.imageIndex.get() + 1) % n);
  }

  private turnBubble(): void {
    if (!this.mounted) return;
    this.bubble.set({ ...this.bubble.get(), visible: false });
    clock.clearTimeout(this.fade);
    this.fade = clock.setTimeout(() => {
      if (!this.mounted) return;
      this.bubble.set({ index: (this.bubble.get().index + 1) % SHARE_MESSAGES, visible: true });
    }, SHARE_FADE_MS);
  }

  /** A tap or fling on the hero: the next or the previous of `count` pictures. */
  step(count: number, by: 1 | -1): void {
    if (count <= 0) return;
    this.imageIndex.set((this.imageIndex.get() + by + count) % count);
  }

  toggleDetail(): void {
    this.set({ detailExpanded: !this.state.detailExpanded });
  }

  private async loadDetailImages(item: TaokeItem): Promise<void> {
    try {
      let body: unknown;
      if (item.platform === MallPlatform.pdd) {
        const sign = item.clickUrl ?? '';
        if (sign === '') return;
        body = (await this.dio.get<unknown>('/api/v1/pdd/detail', { params: { goods_sign: sign } }))
          .data;
      } else {
        const params = { item_id: idTextOf(item) };
        body = (await this.dio.get<unknown>('/api/v1/taoke/product-detail', { params })).data;
      }
      const { images, videos } = readDetailMedia(item.platform, body);
      if (images.length === 0 && videos.length === 0) return;
      this.set({
        ...(images.length > 0 ? { detailImages: images } : {}),
        ...(videos.length > 0 ? { videos } : {}),
      });
    } catch {
      // The page shows what it has.
    }
  }

  private async loadFavStatus(item: TaokeItem): Promise<void> {
    try {
      const body = (await this.dio.get<unknown>('/api/v1/mall/product-favorites/ids')).data;
      const ids = (body as { ids?: unknown } | null)?.ids;
      const keys = Array.isArray(ids) ? ids.map(String) : [];
      this.set({ favored: keys.includes(favoriteKey(item)) });
    } catch {
      // Not favoured, without a word.
    }
  }

  async toggleFav(item: TaokeItem): Promise<void> {
    if (this.state.favBusy) return;
    this.set({ favBusy: true });
    const favored = this.state.favored;
    const base = { platform: item.platform, product_id: idTextOf(item), title: item.title };
    const body = favored
      ? base
      : {
          ...base,
          cover_url: item.coverUrl ?? null,
          coupon_price: item.price.toJsonNumber(),
          original_price: item.originalPrice.toJsonNumber(),
          commission: item.commissionAmount.toJsonNumber(),
          click_url: item.clickUrl ?? null,
          tpwd: item.tpwd ?? null,
          raw_id: item.idText ?? null,
          shop_name: item.shopName ?? null,
        };
    try {
      await this.dio.post('/api/v1/mall/product-favorites/toggle', body, {
        params: { favored: favored ? 'false' : 'true' },
      });
      this.set({ favored: !favored });
      this.toast(favored ? '已取消收藏' : '已加入收藏', true);
    } catch (error) {
      if (httpStatus(error) === 401) {
        if (this.mounted) void this.handle.router.push(routes.login.to());
      } else {
        this.toast('操作失败，请重试', false);
      }
    } finally {
      this.set({ favBusy: false });
    }
  }

  protected dispose(): void {
    TaobaoAuthGuard.cancelPending(this.store);
    this.lifecycle?.cancel();
    for (const timer of this.timers) clock.clearInterval(timer);
    clock.clearTimeout(this.fade);
    if (this.started) {
      const item = this.item;
      MallTracker.instance.trackExit(this.args.id, clock.now() - this.openedAt, item?.platform);
    }
  }
}
