/**
 * "购物车": the in-memory cart's offers with quantity controls, a total and a buy button per offer
 * (the offer's link through the mall's link opener). Checking out is not available yet.
 */
import { useAtomValue, useStore } from 'jotai';
import { memo, useState } from 'react';
import { PlatformConfig } from '../../models/taoke_item';
import { cartProvider, cartTotals, type CartItem } from '../../providers/cart_provider';
import { useScreenHandle } from '../../router/screen_context';
import { openOfferLink } from '../../services/mall_links';
import { cssColor } from '../../utils/argb';
import { PageHeader } from '../../widgets/page_header';
import { CommonHelpers } from '../../widgets/toast_host';
import './mall_extras.css';

/** The toolkit's standard snack bar. */
const SNACK_MS = 4000;

/**
 * An empty box stands in for the picture when there is no address or when the image fails to load.
 * The failure is remembered for as long as this cover stays mounted; the cards are keyed by
 * product id, so another offer starts with its own state.
 */
function Cover(props: { url: string | undefined }) {
  const [failed, setFailed] = useState(false);
  // An empty address counts as none, so no img with an empty src is drawn.
  if (!props.url || failed) return <div className="cart-card__cover cart-card__cover--empty" />;
  return (
    <img className="cart-card__cover" src={props.url} alt="" onError={() => setFailed(true)} />
  );
}

/**
 * Holds no state of its own: the quantity comes in with the item, and a tap only reports the
 * wanted number, so the figure changes once the cart has changed.
 */
const CartItemCard = memo(function CartItemCard(props: {
  item: CartItem;
  /**
   * Takes the quantity to reach, not a step: at 2 the plus button passes 3 and the minus button 1.
   * At 1 the minus button passes 0, which takes the offer out of the cart.
   */
  onQuantity: (id: number, quantity: number) => void;
}) {
  const { product, quantity } = props.item;
  const row = PlatformConfig.from(product.platform);
  // The badge uses this colour as it is. The buy button's gradient starts from it and ends in the
  // same number with its top byte masked by 0xcc, which leaves the red, green and blue bits
  // unchanged.
  const color = cssColor(row.color);
  return (
    <article className="cart-card" data-testid="cart-item">
      <div className="cart-card__picture">
        <Cover url={product.coverUrl} />
        <span className="cart-card__badge" style={{ background: color }}>
          {row.tag}
        </span>
      </div>
      <div className="cart-card__body">
        <div className="cart-card__title">{product.title}</div>
        <div className="cart-card__price">
          ¥{product.price.format1()}
          {product.couponAmount.isPositive() && (
            <span className="cart-card__coupon">¥{product.couponAmount.formatWhole()}</span>
          )}
        </div>
        <div className="cart-card__row">
          <button
            type="button"
            className="cart-card__step"
            aria-label="减少"
            onClick={() => props.onQuantity(product.id, quantity - 1)}
          >
            −
          </button>
          <span className="cart-card__quantity" data-testid="cart-quantity">
            {quantity}
          </span>
          <button
            type="button"
            className="cart-card__step"
            aria-label="增加"
            onClick={() => props.onQuantity(product.id, quantity + 1)}
          >
            +
          </button>
          <button
            type="button"
            className="cart-card__buy"
            style={{
              background: `linear-gradient(90deg, ${color}, ${cssColor(row.color & 0xccffffff)})`,
            }}
            onClick={() => {
              // An offer without a link keeps its button, but a tap does nothing. The opening is
              // not waited for.
              if (product.clickUrl) void openOfferLink(product.clickUrl);
            }}
          >
            去{row.name}购买
          </button>
        </div>
      </div>
    </article>
  );
});

/**
 * Draws from the cart's item list and sends changes to its notifier; the changed list then redraws
 * the cards and the totals together.
 */
export function MallCartScreen() {
  const handle = useScreenHandle();
  const store = useStore();
  const items = useAtomValue(cartProvider);
  // Reading the notifier does not subscribe to anything; the subscription to the items above is
  // what redraws the page after a change.
  const cart = store.get(cartProvider.notifier);
  // Worked out anew from the items at each draw, so it cannot lag behind the cards. Pieces add up
  // the quantities, not the cards: quantities 1, 2 and 1 show 4.
  const totals = cartTotals(items);
  const onQuantity = (id: number, quantity: number) => cart.updateQuantity(id, quantity);

  // 清空 and the bottom bar depend on the same length check as the list, so an emptied cart loses
  // all three in one draw and shows the hint instead.
  return (
    <div className="cart-page" data-testid="mall-cart">
      <PageHeader title="购物车">
        {items.length > 0 && (
          <button type="button" className="cart-clear" onClick={() => cart.clear()}>
            清空
          </button>
        )}
      </PageHeader>
      {items.length === 0 ? (
        <div className="cart-empty">
          <span className="cart-empty__icon" aria-hidden>
            🛒
          </span>
          <div className="cart-empty__title">购物车是空的</div>
          <div className="cart-empty__hint">去商城逛逛吧～</div>
        </div>
      ) : (
        <>
          <div className="cart-list">
            {items.map((item) => (
              <CartItemCard key={item.product.id} item={item} onQuantity={onQuantity} />
            ))}
          </div>
          <footer className="cart-bar">
            <div className="cart-bar__sum">
              <div>
                合计: <span className="cart-bar__total">¥{totals.total.format1()}</span>
              </div>
              <div className="cart-bar__pieces">共 {totals.pieces} 件</div>
            </div>
            <button
              type="button"
              className="cart-bar__checkout"
              onClick={() =>
                CommonHelpers.showSnackBar(handle, '结算功能开发中，敬请期待', {
                  durationMs: SNACK_MS,
                })
              }
            >
              去结算
            </button>
          </footer>
        </>
      )}
    </div>
  );
}
