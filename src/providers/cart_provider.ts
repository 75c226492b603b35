/**
 * The mall's cart: offers with quantities, in memory for the app instance's life (nothing is
 * stored or sent). It starts from the hot offers (the 1st, 3rd and 5th at 1, 2 and 1) when there
 * are at least five, else empty; nothing adds to it. Items are told apart by the offer's id.
 */
import { atom } from 'jotai';
import { notifierProvider, type Container, type NotifierProvider } from '../container/container';
import { Money } from '../models/money';
import type { TaokeItem } from '../models/taoke_item';
import { hotProducts } from '../services/mall_service';

export type CartItem = { readonly product: TaokeItem; readonly quantity: number };

export function initItems(library: readonly TaokeItem[]): CartItem[] {
  if (library.length < 5) return [];
  return [
    { product: library[0] as TaokeItem, quantity: 1 },
    { product: library[2] as TaokeItem, quantity: 2 },
    { product: library[4] as TaokeItem, quantity: 1 },
  ];
}

export class CartStateNotifier {
  readonly stateAtom = atom<readonly CartItem[]>(initItems(hotProducts()));

  constructor(private readonly store: Container) {}

  get state(): readonly CartItem[] {
    return this.store.get(this.stateAtom);
  }

  /** Zero or less removes the item; an id no item has changes nothing. */
  updateQuantity(productId: number, quantity: number): void {
    if (quantity <= 0) {
      this.removeItem(productId);
      return;
    }
    const at = this.state.findIndex((item) => item.product.id === productId);
    if (at < 0) return;
    const next = [...this.state];
    next[at] = { ...(next[at] as CartItem), quantity };
    this.store.set(this.stateAtom, next);
  }

  removeItem(productId: number): void {
    this.store.set(
      this.stateAtom,
      this.state.filter((item) => item.product.id !== productId),
    );
  }

  clear(): void {
    this.store.set(this.stateAtom, []);
  }
}

export const cartProvider: NotifierProvider<readonly CartItem[], CartStateNotifier> =
  notifierProvider(
    (store) => new CartStateNotifier(store),
    (n) => n.stateAtom,
  );

/** The sum of price after coupon times quantity, and the number of pieces. */
export function cartTotals(items: readonly CartItem[]): { total: Money; pieces: number } {
  return items.reduce(
    (sum, item) => ({
      total: sum.total.plus(item.product.price.times(item.quantity)),
      pieces: sum.pieces + item.quantity,
    }),
    { total: Money.zero, pieces: 0 },
  );
}
