/**
 * The product page on the screen harness: an offer (a Taobao one unless fields say otherwise)
 * handed over with the navigation or set as the card's selection, the favourites and the
 * authorisation answered, zero-price mode and "autoResume" as asked.
 */
import { act } from '@testing-library/react';
import { TaokeItem } from '../src/models/taoke_item';
import { selectedProductProvider } from '../src/providers/mall_provider';
import { routes } from '../src/router/routes';
import type { Answer, RecordedRequest } from './http_script';
import { advance, startScreen, type ScreenHarness } from './screen_harness';

export const TAOBAO = {
  id: '123',
  title: '好物 抽纸 三层加厚',
  platform: 'taobao',
  cover_url: 'https://img.example/c.png',
  price: '9.90',
  original_price: '19.90',
  coupon_amount: '10',
  commission_amount: '1.15',
  sales: 23456,
  shop_name: '好物旗舰店',
  click_url: 'https://uland.taobao.com/coupon/edetail?itemId=123',
  coupon_url: 'https://uland.taobao.com/quan/123',
};

export type Open = {
  item?: Record<string, unknown> | null;
  freebie?: boolean;
  autoResume?: string;
  signedIn?: boolean;
  answers?: Record<string, Answer | ((r: RecordedRequest) => Answer)>;
  /** Set the card's selection instead of handing the offer over. */
  viaSelection?: boolean;
};

export async function openProduct(o: Open = {}): Promise<ScreenHarness> {
  const h = await startScreen('/upgrade-guide', {
    signedIn: o.signedIn ?? true,
    answers: {
      'GET /api/v1/mall/product-favorites/ids': { status: 200, data: { ids: [] } },
      'GET /api/v1/taoke/auth-status': { status: 200, data: { data: { authorized: true } } },
      ...(o.answers ?? {}),
    },
  });
  const item = o.item === null ? null : TaokeItem.fromJson({ ...TAOBAO, ...(o.item ?? {}) });
  if (o.viaSelection && item) h.store.set(selectedProductProvider, item);
  await act(async () => {
    void h.router.push(
      routes.mallProduct.to({
        id: item?.idText ?? '',
        item: o.viaSelection ? null : item,
        freebie: o.freebie ?? false,
        autoResume: o.autoResume ?? null,
      }),
    );
  });
  await advance(0);
  return h;
}
