/**
 * 商品详情 ("/mall/product"): the hero with its pictures, the price, title, upgrade, coupon,
 * recommendation, detail and similar-offer sections, the floating share bubble and the bottom bar
 * with favourite, share and buy. The work is `MallProductState`; the figures are
 * `product_rules.ts`. The hero and the bubble watch their own cells, so their ticks redraw only
 * themselves. A horizontal swipe over the page goes back, unless it began in the app's edge zone,
 * which the app's own swipe-back takes.
 *
 * One job: the product page's view, its sections and the small parts only it draws.
 */
import { useAtomValue, useStore } from 'jotai';
import {
  memo,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type PointerEvent,
  type ReactNode,
} from 'react';
import type { Money } from '../../../models/money';
import { sampleLevelStatus, type LevelStatus } from '../../../models/level_status';
import type { TaokeItem } from '../../../models/taoke_item';
import { levelStatusLoadable } from '../../../providers/level_provider';
import { mallProductsProvider, productDetailProvider } from '../../../providers/mall_provider';
import type { MallProductArgs } from '../../../router/routes';
import { routes } from '../../../router/routes';
import { usePageInfo, useScreenHandle } from '../../../router/screen_context';
import { loadable } from '../../../utils/loadable';
import { PageHeader, popOwnPage } from '../../../widgets/page_header';
import { EDGE_ZONE } from '../../../widgets/swipe_back_host';
import { MallProductState, type Cell } from './mall_product_state';
import { showShareCreator, showSharePoster, type SharePage } from './product_share_sheets';
import { openProductVideo } from './product_video_page';
import {
  DEFAULT_LEVEL_RATE,
  SIMILAR_KEYWORD,
  firstNonEmpty,
  heroPictures,
  idTextOf,
  materialLabel,
  pictureCount,
  platformName,
  rebateOf,
  salesText,
  savingOf,
  shareMessages,
  similarOffers,
  swipeThreshold,
  yuanText,
} from './product_rules';
import './mall_product.css';

/**
 * Built once when the module loads, so product pages stacked on one another read the same list
 * instead of each wrapping its own.
 */
const similarLoadable = loadable(mallProductsProvider(SIMILAR_KEYWORD));
/**
 * A hero drag of 10 px or more at or below this speed leaves the picture as it is.
 */
const FLING_PX_PER_S = 50;

/**
 * Ties the calling component, and no other, to one cell. The cell's functions are passed on
 * detached, so they must not depend on `this`, and get has to return the same value until the cell
 * changes, or React would keep rendering.
 */
function useCell<T>(cell: Cell<T>): T {
  return useSyncExternalStore(cell.subscribe, cell.get);
}

/**
 * The picture card with its top bar, video button, dots and counter. The index lives in a cell of
 * the page's state, where both the timer and the gestures below move it; the component only turns
 * it into a picture.
 */
function Hero(props: {
  state: MallProductState;
  item: TaokeItem;
  pictures: readonly string[];
  pill: string;
  hasVideo: boolean;
  onVideo: () => void;
  onPoster: () => void;
}) {
  const index = useCell(props.state.imageIndex);
  const n = pictureCount(props.pictures);
  // The picture list can grow when the detail pictures arrive, so the index is brought into range
  // here and not trusted to fit. Index 4 with three pictures shows position 1, counted as 2/3.
  const shown = index % n;
  const url = props.pictures[shown];
  // Where and when the pointer went down, or null when no gesture is open. A ref is enough, since
  // starting a drag changes nothing on screen.
  const fling = useRef<{ x: number; t: number } | null>(null);
  // Decides between a tap, a fling and nothing. The start is cleared before it is judged, so a
  // pointer that ends here without having begun here, or after a cancel, moves no picture.
  const end = (e: PointerEvent) => {
    const start = fling.current;
    fling.current = null;
    if (!start) return;
    const dx = e.clientX - start.x;
    // Pixels per second: 120 px in 100 ms is 1,200. The time is taken as at least 1 ms, so two
    // events with the same stamp do not divide by zero.
    const speed = (Math.abs(dx) / Math.max(1, e.timeStamp - start.t)) * 1000;
    // Under 10 px counts as a tap and goes forward, however long it was held and whichever way it
    // slipped. Otherwise a fling to the left goes forward and one to the right goes back.
    if (Math.abs(dx) < 10) props.state.step(n, 1);
    else if (speed > FLING_PX_PER_S) props.state.step(n, dx < 0 ? 1 : -1);
  };
  return (
    <div className="product-hero">
      <PageHeader className="product-hero__bar" buttonClassName="product-hero__round">
        <button
          type="button"
          className="product-hero__round"
          aria-label="分享海报"
          onClick={props.onPoster}
        >
          ⤴
        </button>
      </PageHeader>
      <div
        className="product-hero__card"
        role="button"
        aria-label="下一张图片"
        data-swipe-owner="hero"
        onPointerDown={(e) => (fling.current = { x: e.clientX, t: e.timeStamp })}
        onPointerUp={end}
        onPointerCancel={() => (fling.current = null)}
      >
        {url ? (
          <img key={url} className="product-hero__img" src={url} alt="" draggable={false} />
        ) : (
          <div className="product-hero__placeholder" aria-hidden />
        )}
      </div>
      <span className="product-hero__pill">⚡ {props.pill}</span>
      {props.hasVideo && (
        <button type="button" className="product-hero__video" onClick={props.onVideo}>
          ▶ 看视频
        </button>
      )}
      <div className="product-hero__dots" data-testid="hero-dots">
        {Array.from({ length: n }, (_, i) => (
          <span key={i} className={`product-hero__dot${i === shown ? ' is-on' : ''}`} />
        ))}
      </div>
      <span className="product-hero__count" data-testid="hero-count">
        {shown + 1}/{n}
      </span>
    </div>
  );
}

/**
 * Shows one share message at a time. Which message, and whether it is visible, come from the cell,
 * so hiding and turning redraw this component without the page around it.
 */
function Bubble(props: { state: MallProductState; messages: ReturnType<typeof shareMessages> }) {
  const bubble = useCell(props.state.bubble);
  // The cell counts turns without knowing how many messages there are; with three, index 4 shows
  // the second. An empty list gives undefined, which the next line treats as nothing to show.
  const message = props.messages[bubble.index % props.messages.length];
  // An empty element stays in place while the bubble is hidden.
  if (!bubble.visible || !message) return <div className="product-bubble product-bubble--faint" />;
  return (
    <div className="product-bubble" data-testid="share-bubble">
      <span className="product-bubble__emoji">{message.emoji}</span>
      <span className="product-bubble__text">
        {message.label} <b>¥{message.amount.format2()}</b>
      </span>
      <span aria-hidden>✕</span>
    </div>
  );
}

function Row(props: { label: string; children: ReactNode }) {
  return (
    <div className="product-row">
      <span className="product-row__label">{props.label}</span>
      <span className="product-row__value">{props.children}</span>
    </div>
  );
}

/**
 * The memo holds only while item, rate and onOpen keep their identity. The page memoises the list
 * and the opener for this reason, so a favourite or an unfolded detail does not redraw the cards.
 * Passing an inline function as onOpen would undo it.
 */
const SimilarCard = memo(function SimilarCard(props: {
  item: TaokeItem;
  rate: number;
  onOpen: (item: TaokeItem) => void;
}) {
  const { item } = props;
  return (
    <button
      type="button"
      className="product-sim"
      aria-label={item.title === '' ? '相似商品' : item.title}
      onClick={() => props.onOpen(item)}
    >
      <span className="product-sim__cover">
        {item.coverUrl ? <img src={item.coverUrl} alt="" /> : null}
        <span className="product-sim__plat">{platformName(item.platform)}</span>
      </span>
      <span className="product-sim__title">{item.title}</span>
      <span className="product-sim__earn">
        预估赚 ¥{rebateOf(item.commissionAmount, props.rate).format2()}
      </span>
      <span className="product-sim__price">¥{yuanText(item.price)}</span>
    </button>
  );
});

/**
 * The rows under 详情, from two sources: the offer itself, present from the start, and the
 * separately loaded detail record. While that record is null, just the offer's own rows appear,
 * and the others join when it arrives.
 */
function DetailRows(props: {
  item: TaokeItem;
  freebie: boolean;
  detail: Record<string, unknown> | null;
}) {
  const { item, detail } = props;
  const saving = savingOf(item);
  // Holds just the parts that are worth something. A coupon of 0 with a saving of 3.5 leaves "下单省
  // ¥3.50" alone; with neither, the list is empty and the whole row is dropped.
  const offers = [
    ...(item.couponAmount.isPositive() ? [`领券¥${item.couponAmount.formatWhole()}`] : []),
    ...(saving.isPositive() ? [`下单省 ¥${saving.format2()}`] : []),
  ];
  // Treats undefined, null and empty text as absent. It returns the raw value in spite of its
  // name, so callers convert it themselves. A 0 counts as present, since its text is "0", which is
  // why the rows compare with undefined and not by truthiness.
  const text = (key: string) => {
    const v = detail?.[key];
    return v === undefined || v === null || String(v) === '' ? undefined : v;
  };
  const material = text('material_lib_type');
  const deposit = text('presale_deposit');
  // The start time decides whether the row appears. If only the end is known there is no row; if
  // only the start is known, the right side of the range stays blank.
  const juStart = text('ju_online_start_time');
  const itemUrl = text('item_url');
  return (
    <>
      <Row label="平台">{platformName(item.platform)}</Row>
      <Row label="店铺">{item.shopName || '品牌旗舰店'}</Row>
      {item.sales > 9 && (
        <Row label="销量">
          {props.freebie
            ? salesText(item.sales)
            : `${salesText(item.sales)} · 分成${item.commissionRate}`}
        </Row>
      )}
      <Row label="价格">
        券后 ¥{item.price.format2()} / 原价 ¥{item.originalPrice.format2()}
      </Row>
      {offers.length > 0 && <Row label="优惠">{offers.join(' · ')}</Row>}
      {material !== undefined && (
        <>
          <hr className="product-divider" />
          <Row label="素材类型">{materialLabel(material)}</Row>
        </>
      )}
      {deposit !== undefined && <Row label="预售定金">{String(deposit)}</Row>}
      {juStart !== undefined && (
        <Row label="聚划算">
          {String(juStart)} ~ {String(text('ju_online_end_time') ?? '')}
        </Row>
      )}
      {itemUrl !== undefined && <Row label="推广链接">{String(itemUrl)}</Row>}
    </>
  );
}

/**
 * Draws the page for an offer that is known to exist; the empty case is settled by the caller.
 * Level, detail and similar offers load on their own and are each optional, so the page appears at
 * once with fallbacks and fills in. Favourites, pictures, videos and the unfolded detail come from
 * the state's snapshot.
 */
function ProductPage(props: { state: MallProductState; item: TaokeItem; args: MallProductArgs }) {
  const { state, item, args } = props;
  const { freebie } = args;
  const handle = useScreenHandle();
  const page = usePageInfo();
  // A change of this snapshot redraws the whole page, so anything that ticks belongs in a cell and
  // not in here.
  const snap = useSyncExternalStore(state.subscribe, state.snapshot);
  const level = useAtomValue(levelStatusLoadable);
  // Loading and failure look the same from here: no status, and the fallbacks below apply.
  const status: LevelStatus | undefined = level.state === 'hasData' ? level.data : undefined;
  const rate = status?.commissionRate ?? DEFAULT_LEVEL_RATE;
  // The upgrade banner and share messages need a complete status, not a rate alone, so they use
  // the sample level until the real one is there. Until then their rebate can differ from the one
  // on the buttons, which falls back to DEFAULT_LEVEL_RATE.
  const inUse = status ?? sampleLevelStatus;
  // Kept for as long as the offer is the same, so a redraw reads the atom it is already subscribed
  // to and does not wrap a new one.
  const detailAtom = useMemo(() => loadable(productDetailProvider(idTextOf(item))), [item]);
  const detailValue = useAtomValue(detailAtom);
  // A failed detail request is shown as no detail: the optional rows stay away and no error
  // appears.
  const detail = detailValue.state === 'hasData' ? detailValue.data : null;
  const similarValue = useAtomValue(similarLoadable);
  // Empty until the list has loaded, and an empty list hides the section. The offer is passed in
  // so that it is not recommended beside itself.
  const related = useMemo(
    () => (similarValue.state === 'hasData' ? similarOffers(similarValue.data, item) : []),
    [similarValue, item],
  );
  // Recomputed when the detail pictures arrive, so the hero's count grows in place: a cover and
  // two detail pictures turn into 1/3.
  const pictures = useMemo(() => heroPictures(item, snap.detailImages), [item, snap.detailImages]);
  // Memoised on values that ticks do not touch, so the bubble cycles over one stable list.
  const messages = useMemo(
    () => shareMessages({ item, freebie, status: inUse }),
    [item, freebie, inUse],
  );
  const rebate: Money = rebateOf(item.commissionAmount, rate);
  const saving = savingOf(item);
  // Uses the level the banner speaks of, which is the sample until the real level has loaded; the
  // plain rebate above uses the rate alone.
  const upgradeRebate = rebateOf(item.commissionAmount, inUse.commissionRate);
  const openVideo = (i: number) => state.openVideo(i);
  // Memoised to keep the similar cards from redrawing. The offer is handed over with the id,
  // because a product page opened with an id and no offer has nothing to draw. The push adds a
  // page on top, so this one is still there on return.
  const openSimilar = useMemo(
    () => (offer: TaokeItem) =>
      void handle.router.push(routes.mallProduct.to({ id: offer.id, item: offer })),
    [handle],
  );
  // The start of a swipe the page may act on. Null means there is none, or that it belongs to the
  // hero or the app.
  const swipe = useRef<{ x: number; y: number } | null>(null);
  const onDown = (e: PointerEvent) => {
    // Matches the hero's picture card and whatever lies inside it, not the top bar above it, so a
    // swipe that starts on that bar is still the page's.
    const onHero = (e.target as HTMLElement).closest('[data-swipe-owner]') !== null;
    // A start at or left of the edge zone is left to the app's swipe back; if both handled it, one
    // gesture could go back twice. Ownership is settled at the start, so a drag that later leaves
    // the hero does not become a page swipe.
    swipe.current = e.clientX <= EDGE_ZONE || onHero ? null : { x: e.clientX, y: e.clientY };
  };
  const onUp = (e: PointerEvent) => {
    const start = swipe.current;
    swipe.current = null;
    if (!start) return;
    const dx = e.clientX - start.x;
    const dy = e.clientY - start.y;
    // The movement has to be more across than down, to the right and beyond the threshold. With a
    // threshold of 72, 80 px across and level goes back, while 120 across with 180 down is taken
    // for scrolling. Leftward movement gives a negative dx and fails. A page that may not be left,
    // or no page information, stops it as well.
    if (Math.abs(dx) > Math.abs(dy) && dx > swipeThreshold(window.innerWidth) && page?.leavable) {
      popOwnPage(page);
    }
  };
  return (
    <div
      className="product-page"
      onPointerDown={onDown}
      onPointerUp={onUp}
      onPointerCancel={() => (swipe.current = null)}
    >
      <div className="product-page__content">
        <Hero
          state={state}
          item={item}
          pictures={pictures}
          pill={freebie ? '0元购 · 平台补贴' : `自购返 ¥${rebate.format2()}`}
          hasVideo={snap.videos.length > 0}
          onVideo={() => openVideo(0)}
          onPoster={() => state.openPosterSheet()}
        />
        <section className="product-price">
          <div className="product-price__line">
            <span className="product-price__now">¥{yuanText(item.price)}</span>
            <s className="product-price__was">¥{item.originalPrice.formatWhole()}</s>
            <span className="product-price__badge">{freebie ? '到手0元' : '券后'}</span>
            {item.sales > 9 && (
              <span className="product-price__sales">{salesText(item.sales)}人已购买</span>
            )}
          </div>
          {freebie ? (
            <span className="product-pill">💰 平台补贴 ¥{item.price.format2()} · 到手0元</span>
          ) : (
            saving.isPositive() && (
              <span className="product-pill">💰 下单省 ¥{saving.format2()}</span>
            )
          )}
        </section>
        <section className="product-title">
          <div className="product-title__tags">
            <span className="product-tag product-tag--plat">{platformName(item.platform)}</span>
            <span className="product-tag product-tag--green">官方旗舰</span>
            <span className="product-tag product-tag--purple">满减</span>
          </div>
          <h1 className="product-title__text">{item.title}</h1>
          <div className="product-title__shop">
            <span className="product-chip">旗舰</span>
            {item.shopName || '品牌旗舰店'}
            {item.shopName && item.sales > 9 ? ` · 销量${salesText(item.sales)}` : ''}
          </div>
        </section>
        {!freebie && inUse.nextLevel !== undefined && (
          <section className="product-upgrade">
            <span aria-hidden>🎁</span>
            <span className="product-upgrade__text">
              {upgradeRebate.isPositive() ? `自购返利 ¥${upgradeRebate.format2()}` : '购物可享返利'}
            </span>
            <button
              type="button"
              className="product-upgrade__go"
              onClick={() => void handle.router.push(routes.upgradeGuide.to())}
            >
              查看权益 ›
            </button>
          </section>
        )}
        {item.couponAmount.isPositive() && (
          <section className="product-coupon">
            <div className="product-coupon__main">
              <div className="product-coupon__amount">
                ¥{item.couponAmount.formatWhole()} <span>Tavix专享优惠券</span>
              </div>
              <div className="product-coupon__sub">优惠券 · 限时领取</div>
              <div className="product-coupon__note">
                点「立即抢购」跳转对应平台下单，券后价以下单页实付为准，确认收货后返利到账
              </div>
            </div>
            <button
              type="button"
              className="product-coupon__go"
              onClick={() => void state.buying.openCoupon(item)}
            >
              立即抢购
            </button>
          </section>
        )}
        <section className="product-info">
          <div className="product-info__head">
            <span className="product-disc">¥</span> Tavix推荐
          </div>
          <Row label="【商品】">
            {item.title.length > 30 ? `${item.title.slice(0, 30)}...` : item.title}
          </Row>
          <Row label="【优势】">{`${firstNonEmpty(item.shopName, '品质好物')}，官方品质保障`}</Row>
          <Row label="【优惠】">
            {freebie
              ? '平台补贴，到手0元'
              : item.couponAmount.isPositive()
                ? `领券Tavix专享${item.couponAmount.formatWhole()}元券，券后价约${item.price.format2()}元（以下单页实付为准）`
                : `券后价约${item.price.format2()}元（以下单页实付为准）`}
          </Row>
          <div className="product-flow">
            <div className="product-flow__title">ⓘ {freebie ? '平台补贴流程' : '下单返现流程'}</div>
            <ol className="product-flow__steps">
              <li>
                <b>下单付款</b> 按实付金额先付
              </li>
              <li>
                <b>确认收货</b> 签收后生效
              </li>
              <li>
                <b>{freebie ? '平台补贴' : '返利到账'}</b> {freebie ? '到手0元' : '收益结算返现'}
              </li>
            </ol>
            <p className="product-flow__note">
              {freebie
                ? '先按淘宝/拼多多下单页实付金额付款，确认收货后，每月 25 日结算上月补贴，最终到手 0 元。多规格商品以实际下单页返现，选贵规格多付部分不返'
                : '每月 25 日结算上月返利，满 ¥3 即可提现'}
            </p>
          </div>
        </section>
        <section className="product-detail">
          <button
            type="button"
            className={`product-detail__head${snap.detailExpanded ? ' is-open' : ''}`}
            onClick={() => state.toggleDetail()}
          >
            {snap.detailExpanded ? '详情 ▴' : '详情 ▾'}
          </button>
          {snap.detailExpanded && (
            <div className="product-detail__body">
              <div className="product-detail__title">{item.title}</div>
              <DetailRows item={item} freebie={freebie} detail={detail} />
              {snap.videos.length > 0 && (
                <>
                  <hr className="product-divider" />
                  <div className="product-detail__heading">商品视频</div>
                  {snap.videos.map((video, i) => (
                    <button
                      key={`${video}-${i}`}
                      type="button"
                      className="product-video-tile"
                      aria-label={`播放商品视频 ${i + 1}`}
                      onClick={() => openVideo(i)}
                    >
                      <span className="product-video-tile__play">▶</span>
                      <span className="product-video-tile__chip">商品视频</span>
                    </button>
                  ))}
                </>
              )}
              <DetailPictures
                list={
                  snap.detailImages.length > 0
                    ? snap.detailImages
                    : pictures.length > 0
                      ? pictures
                      : item.coverUrl
                        ? [item.coverUrl]
                        : []
                }
              />
            </div>
          )}
        </section>
        {related.length > 0 && (
          <section className="product-similar">
            <div className="product-similar__title">相似推荐</div>
            <div className="product-similar__grid">
              {related.map((offer) => (
                <SimilarCard key={offer.id} item={offer} rate={rate} onOpen={openSimilar} />
              ))}
            </div>
          </section>
        )}
        <div className="product-page__spacer" />
      </div>
      <div className="product-page__float">
        <Bubble state={state} messages={messages} />
      </div>
      <footer className="product-bar">
        {freebie && (
          <div className="product-bar__notice">
            💰 先按券后价 ¥{item.price.format2()} 下单，到手 0 元
          </div>
        )}
        <div className="product-bar__row">
          <button
            type="button"
            className="product-bar__icon"
            onClick={() => handle.router.go(routes.home.to())}
          >
            <span aria-hidden>🏠</span>首页
          </button>
          <button
            type="button"
            className={`product-bar__icon${snap.favored ? ' is-fav' : ''}`}
            disabled={snap.favBusy}
            onClick={() => void state.toggleFav(item)}
          >
            <span aria-hidden>{snap.favored ? '⭐' : '☆'}</span>
            {snap.favored ? '已收藏' : '收藏'}
          </button>
          {!freebie && (
            <button
              type="button"
              className="product-bar__share"
              onClick={() => void state.shareOrBuy('share')}
            >
              分享得返利 ¥{rebate.format2()}
            </button>
          )}
          <button
            type="button"
            className="product-bar__buy"
            onClick={() => void state.shareOrBuy('buy')}
          >
            <span>券后 ¥{yuanText(item.price)} 一键直达</span>
            {freebie ? (
              <small>自购返 ¥{yuanText(item.price)}</small>
            ) : (
              rebate.isPositive() && <small>自购返 ¥{rebate.format2()}</small>
            )}
          </button>
        </div>
      </footer>
    </div>
  );
}

/**
 * The caller passes the first list that has something in it: the detail pictures, else the hero's,
 * else the cover. Nothing at all draws no heading either. The index is part of the key because the
 * same address may occur twice in a list.
 */
function DetailPictures(props: { list: readonly string[] }) {
  if (props.list.length === 0) return null;
  return (
    <>
      <hr className="product-divider" />
      <div className="product-detail__heading">商品详情</div>
      {props.list.map((url, i) => (
        <DetailPicture key={`${url}-${i}`} url={url} />
      ))}
    </>
  );
}

/**
 * Each picture remembers its own failure, so one that cannot load is replaced by a placeholder and
 * the rest stay. The flag is not reset while the component lives; a different address at that
 * position gets a new key and so a fresh attempt.
 */
function DetailPicture(props: { url: string }) {
  const [failed, setFailed] = useState(false);
  if (failed) return <div className="product-detail__broken" aria-label="图片加载失败" />;
  return (
    <img className="product-detail__img" src={props.url} alt="" onError={() => setFailed(true)} />
  );
}

/**
 * Creates the page's state object, gives it the sheets and the video page it can open, starts it
 * and chooses between the empty page and the full one. The state decides when something opens; the
 * functions handed over here know how.
 */
export function MallProductScreen(props: MallProductArgs) {
  const handle = useScreenHandle();
  const store = useStore();
  // The initialiser runs for the first render of a mount, so the state survives redraws. The
  // arguments it captures are those of that render: a later change of the props does not rebuild
  // it.
  const [state] = useState(() => {
    const made = new MallProductState(store, handle, props);
    // What the share sheets need from this page. It borrows the state's own buying object, so
    // sharing and buying work on the same one, and this is why the state has to be made before it.
    const page: SharePage = {
      store,
      handle,
      routeId: props.id,
      freebie: props.freebie,
      buying: made.buying,
      // Wrapped in a function so that toast is called on its own object.
      toast: (text, success) => made.toast(text, success),
    };
    // Handed over after construction because the actions need the page record, which in turn needs
    // the finished state. It happens within the initialiser, so the actions are in place before
    // the effect starts the state and before any button can be tapped.
    made.setActions({
      shareCreator: (item) => void showShareCreator(page, item),
      posterSheet: (item) => void showSharePoster(page, item),
      video: (url, title) => openProductVideo(handle, url, title),
    });
    return made;
  });
  // Runs after the first render has been committed. What start returns goes to React as the
  // cleanup, so the arrow must keep returning it.
  useEffect(() => state.start(), [state]);
  // Placed after the hooks, whose number must not vary between renders. The empty page keeps its
  // header, so there is still a way back.
  if (!state.item) {
    return (
      <div className="product-page product-page--empty">
        <PageHeader />
        <div className="product-page__missing">商品不存在</div>
      </div>
    );
  }
  return <ProductPage state={state} item={state.item} args={props} />;
}
