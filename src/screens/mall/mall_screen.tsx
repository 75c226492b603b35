/**
 * The mall tab: the search entry, the zero-price banner, the shortcut tiles, the category row
 * with its sort chip and the offer grid. The feed and its loads are `MallFeedController`; the
 * view only draws its state and calls its operations. A product tap hands the offer over through
 * `selectedProductProvider` before it pushes the product page.
 */
import { SpinLoading } from 'antd-mobile';
import { useStore } from 'jotai';
import { memo, useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { Rate } from '../../models/money';
import { readPoolItemsStrict } from '../../models/offer_list';
import type { TaokeItem } from '../../models/taoke_item';
import { mallServiceProvider } from '../../providers/service_providers';
import { isMounted, type ScreenHandle } from '../../router/app_router';
import { showModalBottomSheet } from '../../router/dialogs';
import { routes, type Destination } from '../../router/routes';
import { useScreenHandle } from '../../router/screen_context';
import { AppLogo } from '../../widgets/app_logo';
import { Icon } from './mall_icons';
import { EarnTag, OfferCover, PlatformTag, useOpenProduct } from './mall_cards';
import { MallFeedController, type MallFeedState } from './mall_feed_controller';
import { OfferGrid } from './mall_grid';
import {
  CATEGORIES,
  FREEBIE_SORT,
  SORT_LABELS,
  formatCommission,
  formatPrice,
  formatSales,
  netPriceBadge,
} from './mall_rules';
import './mall.css';

const CARD_RATIO = 0.56;

/**
 * The row is drawn in this order. `Tiles` uses the label as the React key, so labels must stay
 * distinct, and an undefined badge draws none.
 */
const TILES = [
  {
    label: '新手教程',
    icon: 'school',
    color: '#FF9D3F',
    badge: '必看攻略',
    // A function, so the destination is built on the tap and not when the module loads.
    to: () => routes.newbieGuide.to(),
  },
  {
    label: '素材中心',
    icon: 'photo',
    color: '#3B82F6',
    badge: undefined,
    to: () => routes.materialFeed.to(),
  },
  {
    label: '邀请好友',
    icon: 'personAdd',
    color: '#FF6B5B',
    badge: '+50塔值',
    to: () => routes.invitePoster.to(),
  },
  {
    label: '活动专区',
    icon: 'ticket',
    color: '#E1251B',
    badge: undefined,
    to: () => routes.activity.to(),
  },
] as const;

/**
 * Memoised on the handle alone: when the feed's state redraws `MallScreen`, the bar is skipped as
 * long as the handle is the same object.
 */
const SearchBar = memo(function SearchBar(props: { handle: ScreenHandle }) {
  // `void` drops the result of the push, since nothing here waits for the opened page to return.
  const push = (to: Destination) => void props.handle.router.push(to);
  return (
    <div className="mall-bar">
      <AppLogo size={32} />
      <button
        type="button"
        className="mall-bar__search"
        data-testid="mall-search-entry"
        onClick={() => push(routes.mallSearch.to())}
      >
        <Icon name="search" size={16} />
        <span className="mall-bar__hint">粘贴标题，领券购买</span>
      </button>
      <button
        type="button"
        className="mall-head-action"
        onClick={() => push(routes.chainConvert.to())}
      >
        <Icon name="link" />
        <span>转链</span>
      </button>
      <button
        type="button"
        className="mall-head-action"
        onClick={() => push(routes.customerService.to())}
      >
        <Icon name="headset" />
        <span>福利官</span>
      </button>
    </div>
  );
});

function PlaceholderItem() {
  return (
    <div className="mall-banner__slot" data-testid="banner-placeholder">
      <div className="mall-banner__pic mall-banner__pic--empty" />
      <div className="mall-banner__zero">¥0</div>
    </div>
  );
}

/**
 * Passes true to `onOpen` whatever sort the feed is on, so a banner offer opens in zero-price mode
 * even while the grid below shows ordinary offers.
 */
function FreebieItem(props: {
  item: TaokeItem;
  onOpen: (item: TaokeItem, freebie: boolean) => void;
}) {
  return (
    <button
      type="button"
      className="mall-banner__slot"
      data-testid="banner-offer"
      aria-label={props.item.title}
      onClick={() => props.onOpen(props.item, true)}
    >
      <div className="mall-banner__pic">
        <OfferCover url={props.item.coverUrl} title={props.item.title} />
      </div>
      <div className="mall-banner__zero">¥0</div>
      <div className="mall-banner__title">{props.item.title}</div>
    </button>
  );
}

/** The zero-price banner with its own one load; failures leave the placeholders. */
const NewUserBanner = memo(function NewUserBanner(props: {
  handle: ScreenHandle;
  /**
   * Must keep its identity between renders of the screen, or the memo would redraw the banner with
   * each new page of the feed.
   */
  onOpen: (item: TaokeItem, freebie: boolean) => void;
}) {
  const store = useStore();
  // Starts as loading, so the first draw already shows four placeholders and the row has its slots
  // before the answer arrives.
  const [state, setState] = useState<{ freebies: TaokeItem[]; loading: boolean }>({
    freebies: [],
    loading: true,
  });
  const { handle } = props;
  useEffect(() => {
    // Cleared by the cleanup below. An answer that arrives after the banner is gone, or after the
    // effect has run again, then no longer sets the state.
    let live = true;
    // The strict reader sits inside the chain, so a body it rejects ends in the same failure
    // branch as a failed request. Both branches end the loading, and both check that this run of
    // the effect and the screen are still current.
    store
      .get(mallServiceProvider)
      .freebiePool(6, '3')
      .then(readPoolItemsStrict)
      .then(
        (freebies) => live && isMounted(handle) && setState({ freebies, loading: false }),
        () => live && isMounted(handle) && setState({ freebies: [], loading: false }),
      );
    return () => {
      live = false;
    };
  }, [store, handle]);
  // At most four offers are drawn, to match the four placeholders. An empty pool is treated like a
  // failure below and keeps the placeholders, so the row is never blank.
  const shown = state.freebies.slice(0, 4);
  return (
    <div className="mall-banner" data-testid="new-user-banner">
      <div className="mall-banner__left">
        <div className="mall-banner__head">首单0元</div>
        <div className="mall-banner__sub">新人专享</div>
        <button
          type="button"
          className="mall-banner__claim"
          onClick={() => void props.handle.router.push(routes.mallFreebie.to())}
        >
          立即领取
        </button>
      </div>
      <div className="mall-banner__row">
        {state.loading || shown.length === 0
          ? [0, 1, 2, 3].map((i) => <PlaceholderItem key={i} />)
          : shown.map((item, i) => <FreebieItem key={i} item={item} onOpen={props.onOpen} />)}
      </div>
    </div>
  );
});

/**
 * Depends on the handle only, so the tiles too are left alone when the feed grows.
 */
const Tiles = memo(function Tiles(props: { handle: ScreenHandle }) {
  return (
    <div className="mall-tiles">
      {TILES.map((tile) => (
        <button
          key={tile.label}
          type="button"
          className="mall-tile"
          onClick={() => void props.handle.router.push(tile.to())}
        >
          <span className="mall-tile__icon" style={{ background: tile.color }}>
            <Icon name={tile.icon} size={22} color="#fff" />
          </span>
          {tile.badge && <span className="mall-tile__badge">{tile.badge}</span>}
          <span className="mall-tile__label">{tile.label}</span>
        </button>
      ))}
    </div>
  );
});

/**
 * The position of a label in `SORT_LABELS` is the sort number itself, which a tap hands to
 * `close`. Reordering the labels would therefore change which sort a row selects, including the
 * zero-price one at 3.
 */
function SortSheet(props: { current: number; close: (index?: number) => void }) {
  return (
    <div className="mall-sort-sheet" role="listbox" aria-label="排序方式" data-testid="sort-sheet">
      {SORT_LABELS.map((label, index) => (
        <button
          key={label}
          type="button"
          role="option"
          aria-selected={index === props.current}
          className={
            index === props.current
              ? 'mall-sort-sheet__row mall-sort-sheet__row--on'
              : 'mall-sort-sheet__row'
          }
          onClick={() => props.close(index)}
        >
          <span>{label}</span>
          {index === props.current && <Icon name="check" size={18} />}
        </button>
      ))}
    </div>
  );
}

/**
 * Redraws only when one of its props changes. A further page changes the items, which are not
 * passed here, so the row stays as it is provided the controller keeps the same `catOrder` array
 * while the order stands.
 */
const CategoryRow = memo(function CategoryRow(props: {
  /**
   * Holds indices into `CATEGORIES` in display order. The tabs compare and pass on these indices,
   * not their place in the row: with [2, 0, 1] the first tab selects category 2.
   */
  catOrder: readonly number[];
  catIndex: number;
  sortIndex: number;
  controller: MallFeedController;
  handle: ScreenHandle;
}) {
  const { catOrder, catIndex, sortIndex, controller, handle } = props;
  // Opens the sheet and waits for it to close; a choice comes back as a sort number, which goes to
  // the controller, and the new state then flows back in through the props.
  const showSortSheet = async () => {
    const chosen = await showModalBottomSheet<number>(handle, (close) => (
      <SortSheet current={controller.snapshot().sortIndex} close={close} />
    ));
    // Undefined means closed without a choice. The check cannot be a plain truth test, because 0
    // is a valid sort. The sort is read from the controller again, as the `sortIndex` captured
    // before the wait may be outdated, and choosing the current one does not load anew.
    if (chosen !== undefined && chosen !== controller.snapshot().sortIndex) {
      controller.switchSort(chosen);
    }
  };
  return (
    <div className="mall-cats">
      <div className="mall-cats__scroll" role="tablist" aria-label="商品分类">
        {catOrder.map((index) => (
          <button
            key={index}
            type="button"
            role="tab"
            aria-selected={index === catIndex}
            className={index === catIndex ? 'mall-cat mall-cat--on' : 'mall-cat'}
            onClick={() => controller.switchCategory(index)}
          >
            {CATEGORIES[index]}
          </button>
        ))}
      </div>
      <button
        type="button"
        className="mall-sort-chip"
        data-testid="sort-chip"
        onClick={() => void showSortSheet()}
      >
        <Icon name="tune" size={14} />
        {SORT_LABELS[sortIndex]}
        <Icon name="down" size={14} />
      </button>
    </div>
  );
});

/**
 * Serves both a failed load and an empty category. The flag changes the icon, the text and the
 * test id, while the retry is the same for both.
 */
function EmptyState(props: { failed: boolean; onRetry: () => void }) {
  return (
    <div className="mall-empty" data-testid={props.failed ? 'mall-failed' : 'mall-empty'}>
      <div className="mall-empty__icon" aria-hidden>
        <Icon name={props.failed ? 'cloudOff' : 'box'} size={48} color="#C9CDD4" />
      </div>
      <div className="mall-empty__text">
        {props.failed ? '加载失败，请检查网络后重试' : '暂无商品，换个分类试试'}
      </div>
      <button type="button" className="mall-empty__retry" onClick={props.onRetry}>
        点击重试
      </button>
    </div>
  );
}

/**
 * The memo compares the item, rate, mode and callback by identity. When a page is added, cards
 * already drawn are skipped as long as their offers are the same objects; a new rate redraws them,
 * because the earnings depend on it.
 */
export const ProductCard = memo(function ProductCard(props: {
  item: TaokeItem;
  rate: Rate;
  /**
   * Does not change how the card looks; it only travels with the tap, telling `onOpen` which mode
   * to open the product in.
   */
  freebie: boolean;
  onOpen: (item: TaokeItem, freebie: boolean) => void;
}) {
  const { item } = props;
  // Undefined for coupons below 50, in which case no badge is drawn over the cover.
  const badge = netPriceBadge(item);
  // The user's share at the current rate: a commission of 10 at 30% reads ¥3.00. It is an empty
  // text when the offer has no rebate.
  const earn = formatCommission(item, props.rate);
  return (
    <button
      type="button"
      className="mall-card"
      data-testid="product-card"
      data-id={item.id}
      aria-label={item.title === '' ? '商品' : item.title}
      onClick={() => props.onOpen(item, props.freebie)}
    >
      <div className="mall-card__cover">
        <OfferCover url={item.coverUrl} title={item.title} />
        {badge && <span className="mall-card__net">{badge}</span>}
        {item.smallImages.length > 0 && (
          <div className="mall-card__thumbs">
            {item.smallImages.slice(0, 5).map((src, i) => (
              <span key={i} className="mall-card__thumb">
                <OfferCover url={src} title="" />
              </span>
            ))}
          </div>
        )}
      </div>
      <div className="mall-card__title">
        <PlatformTag item={item} />
        {item.title}
      </div>
      <div
        className={item.sales < 1 ? 'mall-card__sales mall-card__sales--pick' : 'mall-card__sales'}
      >
        {item.sales < 1 ? '精选好物' : formatSales(item.sales)}
      </div>
      <div className="mall-card__bottom">
        <span className="mall-card__price" data-testid="card-price">
          ¥{formatPrice(item)}
        </span>
        <EarnTag text={earn} />
      </div>
    </button>
  );
});

/**
 * Ties one feed controller to the screen: it creates it, subscribes to its state and starts it
 * after the first frame.
 */
function useMallFeed(handle: ScreenHandle): {
  controller: MallFeedController;
  state: MallFeedState;
} {
  const store = useStore();
  // The function form of `useState` builds the controller on the first render only. Written
  // without it, each render would construct another one and throw it away.
  const [controller] = useState(() => new MallFeedController(store, handle));
  // Both methods are passed without their object, so they must not rely on being called on the
  // controller. The snapshot must also stay the same object until the state changes, since React
  // compares it by identity and would otherwise keep rendering.
  const state = useSyncExternalStore(controller.subscribe, controller.snapshot);
  useEffect(() => {
    // After the first frame, as the tab's loads begin once it has been drawn.
    const frame = requestAnimationFrame(() => controller.start());
    // Leaving before the frame has run cancels it, so the loads never start for a screen that was
    // not drawn. Once it has run, cancelling has no effect.
    return () => cancelAnimationFrame(frame);
  }, [controller]);
  return { controller, state };
}

/**
 * Each state change renders this function again, but the header parts are memoised and the cards
 * are drawn through a stable callback, so a new page mostly costs its own rows.
 */
export function MallScreen() {
  const handle = useScreenHandle();
  const { controller, state } = useMallFeed(handle);
  // One callback serves the banner and the cards; its second argument is the zero-price mode.
  const openProduct = useOpenProduct();
  // The page scrolls inside this element, not the window, so both the scroll listener and the grid
  // need it.
  const scroller = useRef<HTMLDivElement>(null);
  // Wraps the feed below the header parts, and goes to the grid together with the scroller.
  const anchor = useRef<HTMLDivElement>(null);
  // Reports the scroll position and the furthest possible one: a content height of 5000 in a view
  // of 844 gives 4156. Both heights are read on every event, because the content grows as pages
  // are added.
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    // A passive listener of its own: through React's event system every scrolled frame would
    // also pay for its dispatch.
    const onScroll = () => controller.onScroll(el.scrollTop, el.scrollHeight - el.clientHeight);
    el.addEventListener('scroll', onScroll, { passive: true });
    // Removal works only with the very function that was added, so the listener is kept in a
    // constant.
    return () => el.removeEventListener('scroll', onScroll);
  }, [controller]);
  const freebie = state.sortIndex === FREEBIE_SORT;
  // Its identity changes only with the rate, the mode or the opener, the values a card depends on
  // besides its offer. A page added to the feed leaves it as it is, so the grid sees the same
  // function.
  const renderCell = useCallback(
    (item: TaokeItem) => (
      <ProductCard item={item} rate={state.rateFactor} freebie={freebie} onOpen={openProduct} />
    ),
    [state.rateFactor, freebie, openProduct],
  );
  // The spinner needs both a running load and an empty list, so a load that starts with offers on
  // the page leaves the grid in place. The empty state comes last, when nothing is loading and
  // there is nothing to show, and `loadFailed` picks its wording.
  return (
    <div
      className="mall-screen"
      ref={scroller}
      data-testid="mall-screen"
      data-count={state.items.length}
      data-has-more={state.hasMore}
    >
      <SearchBar handle={handle} />
      <NewUserBanner handle={handle} onOpen={openProduct} />
      <Tiles handle={handle} />
      <CategoryRow
        catOrder={state.catOrder}
        catIndex={state.catIndex}
        sortIndex={state.sortIndex}
        controller={controller}
        handle={handle}
      />
      <div ref={anchor} className="mall-feed">
        {state.loading && state.items.length === 0 ? (
          <div className="mall-loading">
            <SpinLoading style={{ '--size': '24px' }} />
            <span>商品加载中…</span>
          </div>
        ) : state.items.length > 0 ? (
          <OfferGrid
            items={state.items}
            scroller={scroller}
            anchor={anchor}
            ratio={CARD_RATIO}
            renderCell={renderCell}
            testId="mall-grid"
          />
        ) : (
          <EmptyState failed={state.loadFailed} onRetry={() => controller.retryLoad()} />
        )}
      </div>
    </div>
  );
}
