/**
 * The promotion-copy feed: ready-made promotion materials by content tab and platform chip, ten
 * a page, paged 200 px before the end. Each card offers the coupon link, saving its pictures to
 * the gallery and copying its copy with the share link. Every tab or chip choice (and a pull)
 * starts a new load: an answer or failure of an older one changes nothing. A failed page
 * puts the page number back, so the next paging asks for the same page again. The list is
 * virtualised; cards are measured as they draw.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { PullToRefresh, SpinLoading } from 'antd-mobile';
import { useStore } from 'jotai';
import { memo, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { clipboard } from '../../platform/clipboard';
import { getTemporaryDirectory } from '../../platform/files/files';
import { materialServiceProvider } from '../../providers/earnings_providers';
import { isMounted, type ScreenHandle } from '../../router/app_router';
import { showDialog } from '../../router/dialogs';
import { useScreenHandle } from '../../router/screen_context';
import { openOfferLink, withScheme } from '../../services/mall_links';
import type { MaterialService } from '../../services/material_service';
import { savePictureToGallery } from '../../services/picture_save';
import { clock } from '../../utils/clock';
import { debugLog } from '../../utils/debug_log';
import { errorText } from '../../utils/error_text';
import { ScreenStore } from '../../utils/screen_store';
import { PageHeader } from '../../widgets/page_header';
import {
  buildShareText,
  pictureSave,
  picturesOf,
  priceTexts,
  promoterTexts,
  readMaterial,
  type Material,
} from './material_rules';
import './material_feed.css';

/**
 * These labels are also what the request sends as its tab, while the state holds only the index.
 * Changing a text changes the query, and changing the order changes which tab opens first.
 */
export const CONTENT_TABS = ['爆款', 'Tavix快报', '省赚攻略'] as const;
/**
 * Sent as labels too, including the first: '全部' goes out as a platform value of its own, not as a
 * missing one.
 */
export const PLATFORM_CHIPS = ['全部', '淘宝', '拼多多', '赚钱清单'] as const;
export const FEED_TOAST_MS = 1500;
/** Paging starts this far before the end of the list. */
const PAGING_EDGE_PX = 200;
/**
 * Stands in for a row's height until it has been drawn and measured.
 */
const CARD_ESTIMATE = 460;

/**
 * Tab and platform are indexes into the two label lists. The page is the one last asked for, put
 * back by one if a later page fails. While hasMore is true, the list draws an extra row after the
 * last item.
 */
export type FeedState = {
  tab: number;
  platform: number;
  items: readonly Material[];
  page: number;
  loading: boolean;
  hasMore: boolean;
};

/**
 * Keeps the feed's state and runs its loads and card actions. A tab, a chip and a pull all go
 * through one restart, and paging raises the page number; both change the state first and then
 * call the same load, which takes its query from there. Loads are never cancelled, only outdated
 * by a newer token.
 */
export class MaterialFeed {
  readonly store: ScreenStore<FeedState>;
  /** The newest load begun; an older one's answer or failure changes nothing. */
  private latest = 0;

  constructor(
    private readonly service: MaterialService,
    private readonly handle: ScreenHandle,
  ) {
    // Loading starts as true before any request exists. The first render therefore shows the
    // spinner, and paging stays shut until the first page has landed or failed.
    this.store = new ScreenStore<FeedState>(
      { tab: 0, platform: 0, items: [], page: 1, loading: true, hasMore: true },
      handle.signal,
    );
  }

  private get state(): FeedState {
    return this.store.snapshot();
  }

  /** Loads the current page; only the newest load's answer or failure counts. */
  readonly load = async (): Promise<void> => {
    // Taken before the await, so each call keeps its own number. If load 1 for a slow tab is still
    // running when a tab change starts load 2, then load 1 finds 1 against 2 on its return and
    // stops.
    const token = ++this.latest;
    // Fixed here for the whole call: after the await, this page decides whether the answer
    // replaces the list or is added to it.
    const { tab, platform, page } = this.state;
    try {
      const answer = await this.service.feed({
        tab: CONTENT_TABS[tab] ?? CONTENT_TABS[0],
        platform: PLATFORM_CHIPS[platform] ?? PLATFORM_CHIPS[0],
        page,
      });
      // An outdated load leaves even the loading flag alone, since that now belongs to the newer
      // load.
      if (token !== this.latest) return;
      // All materials are converted before the store is touched. If one makes the conversion
      // throw, the page counts as failed as a whole and no part of it is shown.
      const fresh = answer.items.map(readMaterial);
      // Items, hasMore and loading change in one step, so nobody sees the new cards while paging
      // is still locked.
      this.store.set({
        items: page === 1 ? fresh : [...this.state.items, ...fresh],
        hasMore: answer.hasMore,
        loading: false,
      });
    } catch (error) {
      // Needed on failure just as much: a late error would otherwise end the new load's spinner
      // and could lower its page number.
      if (token !== this.latest) return;
      debugLog('[Material]', `page ${page} failed: ${errorText(error)}`);
      // The failed page is asked again by the next paging.
      this.store.set({ loading: false, page: page > 1 ? page - 1 : page });
    }
  };

  /**
   * The state must be written before the load starts, because the load reads tab, platform and
   * page from it. Emptying the items together with loading set to true is what brings up the
   * full-page spinner at once.
   */
  private restart(patch: Partial<FeedState>): Promise<void> {
    this.store.set({ ...patch, page: 1, items: [], loading: true });
    return this.load();
  }

  readonly selectTab = (tab: number): void => {
    // Tapping the tab already chosen does nothing; reloading it is left to the pull.
    if (tab !== this.state.tab) void this.restart({ tab });
  };

  readonly selectPlatform = (platform: number): void => {
    if (platform !== this.state.platform) void this.restart({ platform });
  };

  /**
   * Hands back the load's promise, which the pull gesture waits for before it puts its indicator
   * away.
   */
  readonly refresh = (): Promise<void> => this.restart({});

  /**
   * May be called for every scroll event near the end. The loading flag is set before the request
   * starts, so a burst of events asks for one page and the rest return here.
   */
  readonly loadMore = (): void => {
    const { hasMore, loading, page } = this.state;
    if (!hasMore || loading) return;
    // From page 1 this asks for 2. If that fails, the load sets 1 again, and the next call arrives
    // at 2 once more instead of skipping to 3.
    this.store.set({ loading: true, page: page + 1 });
    void this.load();
  };

  async copyText(text: string): Promise<void> {
    if (text === '') return;
    await clipboard.writeText(text);
    // Comes after the awaited write, so it appears only once the text is on the clipboard.
    this.toast('文案 + 短链已复制');
  }

  /** One picture at a time; a failed one is logged and skipped. */
  async saveImages(pictures: readonly string[]): Promise<void> {
    // An empty list has a message of its own, apart from the one for pictures that could not be
    // saved.
    if (pictures.length === 0) {
      this.toast('暂无图片可保存', false);
      return;
    }
    // Serves as the count in the message and as the number in the file name.
    let saved = 0;
    for (const address of pictures) {
      try {
        const dir = await getTemporaryDirectory();
        // A failed picture uses up no number. Of three addresses with the second failing, the
        // first is saved with 0, the second tries 1, and the third is saved with 1.
        const target = pictureSave(address, dir, clock.now(), saved);
        await savePictureToGallery(target.url, target.path);
        // Reached only after the gallery save has finished, so failures are never counted.
        saved++;
      } catch (error) {
        const stack = error instanceof Error ? (error.stack ?? '') : '';
        debugLog('[保存素材]', `单张失败: ${address}\n${errorText(error)}\n${stack}`);
      }
    }
    // One saved picture is enough for the success message, which gives the real count: two out of
    // three reads as 2.
    if (saved === 0) this.toast('保存失败，请重试', false);
    else this.toast(`已保存 ${saved} 张图片到相册`);
  }

  openCoupon(m: Material): void {
    // A material without a link makes the button do nothing. A "//" link is opened with https.
    if (m.clickUrl !== '') void openOfferLink(m.clickUrl);
  }

  /** A centred card a tap outside leaves; it closes only its own entry after 1.5 s. */
  private toast(message: string, ok = true): void {
    // Saving and copying take time, and the user may have left the page by then; no card is opened
    // over whatever is shown now.
    if (!isMounted(this.handle)) return;
    void showDialog(this.handle, (close) => <FeedToast message={message} ok={ok} close={close} />, {
      dismissible: false,
    });
  }
}

function FeedToast(props: { message: string; ok: boolean; close: () => void }) {
  const { close } = props;
  // The timer belongs to the drawn toast. If the toast goes earlier, for example by the back key,
  // the cleanup stops the timer, so close isn't called for an entry that has already gone.
  useEffect(() => {
    const timer = clock.setTimeout(close, FEED_TOAST_MS);
    return () => clock.clearTimeout(timer);
  }, [close]);
  return (
    <div className="material-toast" role="status">
      <span
        className={`material-toast__mark ${props.ok ? 'material-toast__mark--ok' : 'material-toast__mark--error'}`}
        aria-hidden
      >
        {props.ok ? '✓' : '✕'}
      </span>
      <div>{props.message}</div>
    </div>
  );
}

/**
 * Moves from loading to shown or failed. An empty address gets the same placeholder as a failed
 * one, and a "//" address gets its scheme before loading. The card's key for each picture contains
 * the address, so a different address starts from loading again.
 */
function Picture(props: { url: string }) {
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  if (props.url === '' || state === 'failed') {
    return (
      <div className="material-picture material-picture--failed" aria-hidden>
        🖼
      </div>
    );
  }
  return (
    <img
      className={`material-picture${state === 'loading' ? ' material-picture--loading' : ''}`}
      src={withScheme(props.url)}
      alt=""
      loading="lazy"
      decoding="async"
      onLoad={() => setState('shown')}
      onError={() => setState('failed')}
    />
  );
}

/**
 * Adding a page keeps the earlier material objects and the feed is one instance for the whole
 * screen, so cards already drawn have unchanged props and are not rendered again when a page lands
 * or the loading flag changes.
 */
const MaterialCard = memo(function MaterialCard(props: { material: Material; feed: MaterialFeed }) {
  const { material: m, feed } = props;
  const promoter = promoterTexts(m);
  const prices = priceTexts(m);
  // The same list feeds the strip and the save button, so what is saved is what the card shows.
  const pictures = picturesOf(m);
  return (
    <article className="material-card" data-testid="material-card">
      <header className="material-card__head">
        <span className="material-card__avatar" aria-hidden>
          {promoter.initial}
        </span>
        <div className="material-card__who">
          <div>
            <span className="material-card__name">{promoter.name}</span>
            <span className="material-card__level">{promoter.level}</span>
          </div>
          <div className="material-card__sub">好物推荐 · 分享得返利</div>
        </div>
        <span className="material-card__pill">+清单</span>
        <span className="material-card__pill">分享</span>
      </header>
      <div className="material-card__copy">
        {m.copywriting.highlights.map((line, i) => (
          <div key={i} className="material-card__highlight">
            {line}
          </div>
        ))}
        {m.copywriting.reason !== '' && (
          <div className="material-card__reason">{m.copywriting.reason}</div>
        )}
        {m.copywriting.tags.length > 0 && (
          <div className="material-card__tags">
            {m.copywriting.tags.map((tag, i) => (
              <span key={i} className="material-card__tag">
                #{tag}
              </span>
            ))}
          </div>
        )}
      </div>
      <div className="material-card__strip">
        {pictures.map((url, i) => (
          <Picture key={`${i}-${url}`} url={url} />
        ))}
      </div>
      <div className="material-card__product">
        <div className="material-card__info">
          <div className="material-card__title">
            {m.platform !== '' && <span className="material-card__platform">{m.platform}</span>}
            {m.title}
          </div>
          <div className="material-card__prices">
            <span className="material-card__price">{prices.price}</span>
            <s className="material-card__original">{prices.original}</s>
            <span className="material-card__commission">{prices.commission}</span>
          </div>
        </div>
        <button type="button" className="material-card__coupon" onClick={() => feed.openCoupon(m)}>
          领券购买
        </button>
      </div>
      <div className="material-card__actions">
        <button type="button" onClick={() => void feed.saveImages(pictures)}>
          <span aria-hidden>⤓</span> 保存素材
        </button>
        <button type="button" onClick={() => void feed.copyText(buildShareText(m))}>
          <span aria-hidden>📄</span> 复制文案+短链
        </button>
      </div>
    </article>
  );
});

/**
 * Draws just the rows near the viewport, each moved into place inside a box as tall as the whole
 * list. Paging is asked for from two sides: by scrolling, and after a page has landed.
 */
function FeedList(props: { state: FeedState; feed: MaterialFeed }) {
  const { state, feed } = props;
  const scroller = useRef<HTMLDivElement>(null);
  // Counts one row more while pages remain. Ten items give 11 rows, and row 10 has no material, so
  // it draws the small spinner.
  const count = state.items.length + (state.hasMore ? 1 : 0);
  // eslint-disable-next-line react-hooks/incompatible-library -- the virtualizer is read afresh each render
  const virtualizer = useVirtualizer({
    count,
    // Passed as a function because the element doesn't exist yet during the first render.
    getScrollElement: () => scroller.current,
    // Only a starting value, which measured heights replace. Ten cards and the extra row first
    // give 10 + 11 × 460 + 16 = 5086 px.
    estimateSize: () => CARD_ESTIMATE,
    overscan: 2,
    paddingStart: 10,
    paddingEnd: 16,
  });
  const onScroll = () => {
    const el = scroller.current;
    // The distance left is content height minus scroll offset minus visible height. With 5000 and
    // 700, an offset of 4100 leaves 200 and pages; 4099 leaves 201 and doesn't.
    if (el && el.scrollHeight - el.scrollTop - el.clientHeight <= PAGING_EDGE_PX) feed.loadMore();
  };
  // A page that leaves the end in reach pages on without a scroll; a failure waits for one.
  const shown = state.items.length;
  // Depends on the number of items, which a landed page with cards raises and a failure leaves
  // alone. A failing page is thus not asked for again in a loop, and an empty list asks for
  // nothing by itself.
  useEffect(() => {
    if (shown > 0) onScroll();
  }, [shown]); // eslint-disable-line react-hooks/exhaustive-deps -- only a landed page asks
  return (
    <div ref={scroller} className="material-list" data-testid="material-list" onScroll={onScroll}>
      <PullToRefresh
        onRefresh={feed.refresh}
        completeDelay={0}
        pullingText="下拉刷新"
        canReleaseText="释放刷新"
        refreshingText={<SpinLoading color="#FF2E4D" style={{ '--size': '20px' }} />}
        completeText=""
      >
        <div className="material-list__items" style={{ height: virtualizer.getTotalSize() }}>
          {virtualizer.getVirtualItems().map((row) => {
            const material = state.items[row.index];
            return (
              <div
                key={row.key}
                data-index={row.index}
                ref={virtualizer.measureElement}
                className="material-list__item"
                style={{ transform: `translateY(${row.start}px)` }}
              >
                {material ? (
                  <MaterialCard material={material} feed={feed} />
                ) : (
                  <div className="material-list__more" data-testid="material-more">
                    <SpinLoading style={{ '--size': '18px' }} />
                  </div>
                )}
              </div>
            );
          })}
        </div>
      </PullToRefresh>
    </div>
  );
}

/**
 * The full-page spinner is for loading with no items at all. During paging the list stays mounted
 * and keeps its scroll position, whereas a tab or chip change takes it away, so the new one starts
 * at the top.
 */
export function MaterialFeedScreen() {
  const handle = useScreenHandle();
  const store = useStore();
  // Created once for this opening, since the load token and the store must outlast single renders.
  const [feed] = useState(() => new MaterialFeed(store.get(materialServiceProvider), handle));
  const state = useSyncExternalStore(feed.store.subscribe, feed.store.snapshot);
  useEffect(() => {
    // The first load uses the initial state as it is, already marked as loading on page 1, so it
    // needs no restart. Should the effect run twice, the token lets only the second answer count.
    void feed.load();
  }, [feed]);

  return (
    <div className="material-page" data-testid="material-feed">
      <PageHeader className="material-bar">
        <div className="material-tabs" role="tablist" aria-label="内容">
          {CONTENT_TABS.map((label, i) => (
            <button
              key={label}
              type="button"
              role="tab"
              aria-selected={state.tab === i}
              className={`material-tab${state.tab === i ? ' material-tab--on' : ''}`}
              onClick={() => feed.selectTab(i)}
            >
              {label}
            </button>
          ))}
        </div>
      </PageHeader>
      <div className="material-chips">
        {PLATFORM_CHIPS.map((label, i) => (
          <button
            key={label}
            type="button"
            aria-pressed={state.platform === i}
            className={`material-chip${state.platform === i ? ' material-chip--on' : ''}`}
            onClick={() => feed.selectPlatform(i)}
          >
            {label}
          </button>
        ))}
      </div>
      {state.loading && state.items.length === 0 ? (
        <div className="material-spinner" data-testid="material-loading">
          <SpinLoading color="#FF2E4D" />
        </div>
      ) : (
        <FeedList state={state} feed={feed} />
      )}
    </div>
  );
}
