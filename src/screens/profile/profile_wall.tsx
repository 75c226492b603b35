/**
 * The wall at the foot of the profile tab: the dramas watched (six at most, "更多" to the full
 * list), the favourite dramas and the saved products. The tab and the range start afresh with
 * each visit; the saved products are asked for only while their tab shows.
 */
import { SpinLoading } from 'antd-mobile';
import { useAtomValue, useSetAtom } from 'jotai';
import { useEffect, useRef, useState, type ReactNode, type Ref } from 'react';
import type { WatchHistoryResult } from '../../models/user_service_records';
import { myFavoritesProvider } from '../../providers/drama_lists_provider';
import { selectedProductProvider } from '../../providers/mall_provider';
import { productFavoritesProvider, watchedWallLoadable } from '../../providers/profile_provider';
import { showModalBottomSheet } from '../../router/dialogs';
import { routes } from '../../router/routes';
import { useScreenHandle } from '../../router/screen_context';
import type { JsonObject } from '../../utils/json';
import { loadable, type Loadable } from '../../utils/loadable';
import { ImageOrFallback } from '../../widgets/image_or_fallback';
import { WallCell, wallPair, type GradientPair } from '../../widgets/wall_cell';
import {
  countText,
  favCellOf,
  favoritesErrorText,
  hasMore,
  productCellOf,
  snapshotToItem,
  WALL_CELL_LIMIT,
} from './profile_wall_rules';

/**
 * The numbers follow the header's order: watched dramas, favourite dramas, saved products.
 */
type WallTab = 0 | 1 | 2;

/**
 * Wrapped once at module level so that each render reads the same atom; one created during render
 * would be new each time and make the component subscribe afresh.
 */
const favoritesLoadable = loadable(myFavoritesProvider);
const productsLoadable = loadable(productFavoritesProvider);

/**
 * Holds the chosen tab and the watched range, and mounts just the body of the chosen tab. The
 * given ref lands on the section element itself, so the parent can reach the wall's DOM node.
 */
export function ProfileWall({ ref }: { ref: Ref<HTMLElement> }) {
  const handle = useScreenHandle();
  const [tab, setTab] = useState<WallTab>(0);
  const [all, setAll] = useState(false);
  // Tells pickRange, which waits for the sheet, whether the wall is still there once the answer
  // comes.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here, not only as the initial value: React's Strict Mode runs effect, cleanup and
    // effect again in development, and without this line the flag would stay false and picks would
    // be ignored.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Switching the range reads another atom, so the state can go back to loading while the other
  // list is fetched.
  const history = useAtomValue(watchedWallLoadable(all));
  // Watched on every tab, so the favourites are there when their tab is chosen.
  const favorites = useAtomValue(favoritesLoadable);
  // Until there is data, and after a failure, the header reads a count of 0 and the button to the
  // full list stays away.
  const total = history.state === 'hasData' ? history.data.total : 0;

  // Runs when the watched tab is tapped while already active. The sheet's close function doubles
  // as the row's pick callback, so the value of the tapped row becomes the awaited result.
  const pickRange = async () => {
    const picked = await showModalBottomSheet<boolean>(handle, (close) => (
      <RangeSheet all={all} pick={close} />
    ));
    // The comparison is with undefined and not by truthiness, because false is a real pick: with
    // all true, choosing the recent range gives false and must be applied. A dismissed sheet gives
    // undefined and leaves the range alone.
    if (picked !== undefined && picked !== all && mounted.current) setAll(picked);
  };

  return (
    <section className="profile-wall" ref={ref} data-testid="profile-wall">
      <div className="profile-wall__header" role="tablist">
        <WallTabButton
          label="看过的"
          active={tab === 0}
          arrow
          onTap={() => (tab === 0 ? void pickRange() : setTab(0))}
        />
        <WallTabButton label="短剧收藏" active={tab === 1} onTap={() => setTab(1)} />
        <WallTabButton label="商品收藏" active={tab === 2} onTap={() => setTab(2)} />
        <span className="profile-wall__space" />
        {tab === 0 ? (
          <>
            <span className="profile-wall__count">{countText(total)}</span>
            {hasMore(total) ? (
              <button
                type="button"
                className="profile-wall__more"
                onClick={() => void handle.router.push(routes.watchedAll.to())}
              >
                更多 ›
              </button>
            ) : null}
          </>
        ) : null}
      </div>
      {tab === 0 ? <WatchedBody history={history} /> : null}
      {tab === 1 ? (
        <FavoritesBody
          state={favorites}
          empty="还没有收藏的短剧"
          render={(json, i) => <FavCell key={i} json={json} />}
        />
      ) : null}
      {tab === 2 ? <ProductFavorites /> : null}
    </section>
  );
}

/**
 * The arrow shows only on an active tab, where another tap opens the range sheet. It is hidden
 * from assistive technology, so the button's accessible name stays the plain label.
 */
function WallTabButton(props: {
  label: string;
  active: boolean;
  arrow?: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      role="tab"
      aria-selected={props.active}
      className={`profile-wall__tab${props.active ? ' profile-wall__tab--active' : ''}`}
      onClick={props.onTap}
    >
      <span className="profile-wall__tab-label">
        {props.label}
        {props.arrow && props.active ? <span aria-hidden> ▾</span> : null}
      </span>
      <span className="profile-wall__tab-mark" aria-hidden />
    </button>
  );
}

/**
 * Keeps no state: the current row is marked from the range passed in. Tapping the row already
 * marked still reports its value, and pickRange drops it as unchanged.
 */
function RangeSheet(props: { all: boolean; pick: (all: boolean) => void }) {
  const row = (label: string, value: boolean) => (
    <button
      type="button"
      className={`range-sheet__row${props.all === value ? ' range-sheet__row--current' : ''}`}
      aria-pressed={props.all === value}
      onClick={() => props.pick(value)}
    >
      <span>{label}</span>
      {props.all === value ? <span aria-hidden>✓</span> : null}
    </button>
  );
  return (
    <div className="range-sheet" data-testid="range-sheet">
      {row('最近看过', false)}
      {row('全部看过的剧', true)}
    </div>
  );
}

/**
 * Holds a spinner or a note at a set height in pixels, so the wall keeps some room when there is
 * no grid.
 */
function Area(props: { height: number; children: ReactNode }) {
  return (
    <div className="profile-wall__area" style={{ height: props.height }}>
      {props.children}
    </div>
  );
}

/**
 * Reduces the history to a list first, so a failed load counts as no items and ends at the same
 * note as an empty history.
 */
function WatchedBody(props: { history: Loadable<WatchHistoryResult> }) {
  const { history } = props;
  const items = history.state === 'hasData' ? history.data.items : [];
  // Checked before the plain empty case; in the other order the "nothing watched" note would show
  // while the first answer is still on its way.
  if (items.length === 0 && history.state === 'loading')
    return (
      <Area height={120}>
        <SpinLoading />
      </Area>
    );
  if (items.length === 0)
    return (
      <Area height={100}>
        <span className="profile-wall__note">还没有看过的剧</span>
      </Area>
    );
  // The answer can hold more rows than fit, so the cut happens here: ten rows still give six
  // cells. The position, not the title, picks the colours.
  return (
    <div className="profile-wall__grid">
      {items.slice(0, WALL_CELL_LIMIT).map((item, i) => (
        <div className="profile-wall__square" key={i}>
          <WallCell item={item} colors={wallPair(i)} />
        </div>
      ))}
    </div>
  );
}

/**
 * Shared by both favourite tabs; the caller supplies the empty note and the cell. Loading and
 * error are handled first because data can be read only in the remaining state. The tall flag
 * changes nothing but the grid's class.
 */
function FavoritesBody(props: {
  state: Loadable<readonly JsonObject[]>;
  empty: string;
  tall?: boolean;
  render: (json: JsonObject, index: number) => ReactNode;
}) {
  const { state } = props;
  if (state.state === 'loading')
    return (
      <Area height={120}>
        <SpinLoading />
      </Area>
    );
  if (state.state === 'hasError')
    return (
      <Area height={100}>
        <span className="profile-wall__note">{favoritesErrorText(state.error)}</span>
      </Area>
    );
  if (state.data.length === 0)
    return (
      <Area height={100}>
        <span className="profile-wall__note">{props.empty}</span>
      </Area>
    );
  // No cut is made here, unlike the watched grid: each favourite in the answer gets a cell.
  return (
    <div className={`profile-wall__grid${props.tall ? ' profile-wall__grid--products' : ''}`}>
      {state.data.map(props.render)}
    </div>
  );
}

/**
 * Stands in for a cover, painted from the title's colour pair; direction is a CSS gradient
 * direction such as "to right".
 */
function Gradient(props: { colors: GradientPair; direction: string }) {
  const [from, to] = props.colors;
  return (
    <div
      className="profile-wall__gradient"
      data-testid="wall-gradient"
      style={{ background: `linear-gradient(${props.direction}, ${from}, ${to})` }}
    />
  );
}

/**
 * A missing title arrives as the empty text, so || rather than ?? is needed for the label to fall
 * back and leave the button with a name.
 */
function FavCell(props: { json: JsonObject }) {
  const router = useScreenHandle().router;
  const cell = favCellOf(props.json);
  return (
    <button
      type="button"
      className="profile-wall__square wall-fav"
      data-testid="fav-cell"
      aria-label={cell.title || '短剧'}
      onClick={() => void router.push(cell.to)}
    >
      <ImageOrFallback
        url={cell.cover}
        className="wall-fav__cover"
        fallback={<Gradient colors={cell.colors} direction="to right" />}
      />
      <span className="wall-fav__shade" aria-hidden />
      <span className="wall-fav__title">{cell.title}</span>
    </button>
  );
}

/** Mounted only while its tab shows: leaving the tab drops the list. */
function ProductFavorites() {
  // Read here and not in ProfileWall, since reading the atom is what starts the request; moved up,
  // it would load the products on each visit, whichever tab is open.
  const state = useAtomValue(productsLoadable);
  return (
    <FavoritesBody
      state={state}
      empty="还没有收藏的商品"
      tall
      render={(json, i) => <ProductFavCell key={i} json={json} />}
    />
  );
}

/**
 * The cell shows the reduced form from productCellOf, but a tap converts the untouched JSON, which
 * still has the shop, the links and the other amounts.
 */
function ProductFavCell(props: { json: JsonObject }) {
  const router = useScreenHandle().router;
  const select = useSetAtom(selectedProductProvider);
  const cell = productCellOf(props.json);
  return (
    <button
      type="button"
      className="wall-product"
      data-testid="product-fav-cell"
      aria-label={cell.title || '商品'}
      onClick={() => {
        // The offer is stored before the push, because the route carries only the id and the
        // product page must find the offer when it first renders.
        select(snapshotToItem(props.json));
        // The route takes product_id, which may differ from the offer's idText: product_id "tb1"
        // with raw_id "goods-1" opens id=tb1 while idText is "goods-1".
        void router.push(routes.mallProduct.to({ id: cell.productId }));
      }}
    >
      <span className="wall-product__picture">
        <ImageOrFallback
          url={cell.cover}
          className="wall-product__cover"
          fallback={<Gradient colors={cell.colors} direction="to bottom right" />}
        />
      </span>
      <span className="wall-product__title">{cell.title}</span>
      <span className="wall-product__price">¥{cell.price}</span>
    </button>
  );
}
