/**
 * 新人0元购: the zero-price pool (read once; a bad element is skipped alone, and only offers
 * priced below their list price show), the welfare-officer banner, the hero banner with the
 * rules tag, the four steps and one card per offer; the invite button floats over it all. A card
 * opens the product page in zero-price mode, where eligibility is checked.
 */
import { SpinLoading } from 'antd-mobile';
import { useStore } from 'jotai';
import { useEffect, useState } from 'react';
import { readOffersSkipping } from '../../models/offer_list';
import { PlatformConfig, type TaokeItem } from '../../models/taoke_item';
import { mallServiceProvider } from '../../providers/service_providers';
import { isMounted } from '../../router/app_router';
import { routes } from '../../router/routes';
import { useScreenHandle } from '../../router/screen_context';
import { cssColor } from '../../utils/argb';
import { debugLog } from '../../utils/debug_log';
import { errorText } from '../../utils/error_text';
import { PageHeader } from '../../widgets/page_header';
import { OfferCover, useOpenProduct } from './mall_cards';
import { Icon } from './mall_icons';
import { freebieCouponChip, freebieQualifies } from './mall_rules';
import './mall.css';
import './mall_freebie.css';

/**
 * The pool is asked once for this many, and the filter runs afterwards, so fewer cards may show.
 */
export const FREEBIE_POOL_SIZE = 30;

/**
 * The labels double as React keys in the steps row, so no two may be equal.
 */
const STEPS = ['选择商品', '领券下单', '确认收货', '平台补贴'] as const;

/** The pool's offers that show, each bad element logged and skipped. */
export function readFreebiePool(body: unknown): TaokeItem[] {
  // The callback receives the error of each element that cannot be read, and reading goes on with
  // the next. The price filter then drops offers that were read well but do not qualify, without a
  // log line.
  return readOffersSkipping(body, (error) =>
    debugLog('[Freebie]', `skip item: ${errorText(error)}`),
  ).filter(freebieQualifies);
}

/**
 * An empty `error` means no failure. A failed read leaves `offers` empty too, so the two fields
 * have to be looked at in the right order.
 */
type PoolState = { offers: TaokeItem[]; loading: boolean; error: string };

/**
 * Reads the pool when the screen mounts and hands back its state as it changes. There is no retry:
 * after a failure the error stays until the screen is opened again or the effect's dependencies
 * change.
 */
function usePool(): PoolState {
  const store = useStore();
  const handle = useScreenHandle();
  // `loading` begins true, so the first render shows the spinner and not the text for an empty
  // pool.
  const [state, setState] = useState<PoolState>({ offers: [], loading: true, error: '' });
  useEffect(() => {
    let live = true;
    // Two ends are watched: `live` falls when the effect is cleaned up, `isMounted` follows the
    // page's handle. An answer after either one changes no state.
    const alive = () => live && isMounted(handle);
    // The last `then` takes both handlers, so its second one catches a failed request as well as a
    // body that `readFreebiePool` cannot read.
    store
      .get(mallServiceProvider)
      .freebiePool(FREEBIE_POOL_SIZE, '1.5')
      .then(readFreebiePool)
      .then(
        (offers) =>
          alive() && setState((s) => ({ ...s, offers: [...s.offers, ...offers], loading: false })),
        (error: unknown) => {
          // Logged even when the page has gone; only the state change depends on `alive`.
          debugLog('[Freebie]', `load failed: ${errorText(error)}`);
          if (alive()) setState((s) => ({ ...s, error: '加载失败', loading: false }));
        },
      );
    // If the effect runs twice, the first run's answer is ignored. Answers are appended to the
    // offers, so without this the cards would appear doubled.
    return () => {
      live = false;
    };
  }, [store, handle]);
  return state;
}

export function FreebieCard(props: { item: TaokeItem; onOpen: (item: TaokeItem) => void }) {
  const { item } = props;
  // The pool is filtered already, so this matters to a caller that passes an offer straight in: it
  // gets an empty box that cannot be tapped instead of a card promising 0 元.
  if (!freebieQualifies(item)) return <div className="freebie-card freebie-card--none" />;
  const platform = PlatformConfig.from(item.platform);
  // Without a chip text the coupon chip is left out, and the 新人补贴 chip still shows.
  const coupon = freebieCouponChip(item);
  // Formatted once for the two places that show it, so the price after the coupon and the sentence
  // below it cannot differ.
  const price = item.price.format2();
  // The whole card is one button, so its parts must not hold buttons of their own; 立即抢购 is a plain
  // span for that reason. An offer with an empty title is labelled 商品, since the button would
  // otherwise have an empty label.
  return (
    <button
      type="button"
      className="freebie-card"
      data-testid="freebie-card"
      aria-label={item.title === '' ? '商品' : item.title}
      onClick={() => props.onOpen(item)}
    >
      <div className="freebie-card__cover">
        <OfferCover url={item.coverUrl} title={item.title} />
        <span className="freebie-card__corner">新人专享</span>
      </div>
      <div className="freebie-card__body">
        <div className="freebie-card__title">
          <span className="freebie-card__plat" style={{ background: cssColor(platform.color) }}>
            {platform.name}
          </span>
          {item.title}
        </div>
        <div className="freebie-card__chips">
          {coupon && <span className="freebie-chip freebie-chip--coupon">{coupon}</span>}
          <span className="freebie-chip">新人补贴</span>
          <span className="freebie-card__list">
            原价 <s>¥{item.originalPrice.formatWhole()}</s>
          </span>
        </div>
        <div className="freebie-card__prices">
          <span>
            券后 <b className="freebie-card__price">¥{price}</b>
          </span>
          <span>
            到手 <b className="freebie-card__zero">0 元</b>
          </span>
        </div>
        <div className="freebie-card__line">先按券后价 ¥{price} 下单，到手 0 元</div>
        <span className="freebie-card__grab">立即抢购</span>
      </div>
    </button>
  );
}

/**
 * Rendered only above a list that has cards, so the entries to customer service and the rules are
 * absent while loading, after a failure and for an empty pool. The emoji, hearts and arrows are
 * hidden from screen readers, as they carry no information.
 */
function Banners() {
  const handle = useScreenHandle();
  return (
    <>
      <button
        type="button"
        className="freebie-officer"
        onClick={() => void handle.router.push(routes.customerService.to())}
      >
        <span>加专属客服进群领奖励，获取更多省钱技巧~</span>
        <span className="freebie-officer__add">添加</span>
      </button>
      <div className="freebie-hero">
        <span className="freebie-hero__emoji freebie-hero__emoji--tl" aria-hidden>
          🎁
        </span>
        <span className="freebie-hero__emoji freebie-hero__emoji--tr" aria-hidden>
          🎈
        </span>
        <span className="freebie-hero__emoji freebie-hero__emoji--br" aria-hidden>
          💖
        </span>
        <div className="freebie-hero__head">新人0元福利</div>
        <div className="freebie-hero__pill">任选一件商品 到手0元</div>
        <button
          type="button"
          className="freebie-hero__rules"
          onClick={() => void handle.router.push(routes.freebieRules.to())}
        >
          活动规则
        </button>
      </div>
      <div className="freebie-steps">
        <div className="freebie-steps__head">
          <span aria-hidden>♥</span> 新人专享补贴，到手0元 <span aria-hidden>♥</span>
        </div>
        <ol className="freebie-steps__row">
          {STEPS.map((label, i) => (
            <li key={label} className="freebie-step">
              <span className="freebie-step__num">{i + 1}</span>
              <span>{label}</span>
              {i < STEPS.length - 1 && (
                <span className="freebie-step__arrow" aria-hidden>
                  →
                </span>
              )}
            </li>
          ))}
        </ol>
      </div>
    </>
  );
}

export function MallFreebieScreen() {
  const handle = useScreenHandle();
  const { offers, loading, error } = usePool();
  const open = useOpenProduct();
  let body;
  // Tested first, because until the answer comes the offers are empty and would pass for an empty
  // pool.
  if (loading) {
    body = (
      <div className="freebie-center">
        <SpinLoading style={{ '--size': '28px' }} />
      </div>
    );
  } else if (error !== '') {
    // Tested before the length, because a failure leaves the offers empty as well.
    body = (
      <div className="freebie-center freebie-center--error" data-testid="freebie-error">
        {error}
      </div>
    );
  } else if (offers.length === 0) {
    // Also reached when the pool did return offers but none of them passed the filter.
    body = (
      <div className="freebie-center" data-testid="freebie-empty">
        暂无首单0元商品
      </div>
    );
  } else {
    // The index is part of each key because the pool may repeat an id, and equal keys would
    // confuse React. The `true` given to `open` is what puts the product page in zero-price mode.
    body = (
      <div className="freebie-list">
        <Banners />
        {offers.map((item, i) => (
          <FreebieCard key={`${item.id}-${i}`} item={item} onOpen={(o) => open(o, true)} />
        ))}
      </div>
    );
  }
  // The header and the invite button stand outside `body`, so both stay usable while loading,
  // after a failure and with an empty pool.
  return (
    <div className="freebie-page" data-testid="mall-freebie">
      <PageHeader title="新人0元购" align="center" />
      <div className="freebie-scroll">{body}</div>
      <button
        type="button"
        className="freebie-invite"
        onClick={() => void handle.router.push(routes.invitePoster.to())}
      >
        <Icon name="share" size={18} color="#fff" />
        邀好友领福利
      </button>
    </div>
  );
}
