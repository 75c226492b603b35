/*
 * Renders the zero-price screen through the router with a canned pool answer, then checks the
 * cards, the texts and the paths that taps put on the stack. Each test advances the timers after
 * starting, since the pool's answer arrives later than the first render.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { advance, screenSuite, stackPaths, startScreen, tap } from '../../../test/screen_harness';
import { selectedProductProvider } from '../../providers/mall_provider';
import { textHash } from '../../utils/text_hash';

screenSuite(() => import('./mall_freebie_screen'));

const pool = (items: unknown[]) => ({ status: 200, data: { code: 0, data: { items } } });
/**
 * Priced below its list price, so it qualifies; the cases below change one or two fields of it.
 */
const good = { id: 'free-a', title: '抽纸', price: 9.9, original_price: 59.9, coupon_amount: 4.6 };

describe('MallFreebieScreen', () => {
  it('skips a bad element alone, filters the prices and opens a text id in zero-price mode', async () => {
    const h = await startScreen('/mall/freebie', {
      answers: {
        '/api/v1/pool/freebie': pool([
          'not an offer',
          { ...good, id: 2, title: '坏', commission_rate: 12 },
          { ...good, id: 3, title: '零价', price: 0 },
          { ...good, id: 4, title: '同价', price: 59.9 },
          good,
          { ...good, id: 5, title: '洗衣液', coupon_amount: 0 },
        ]),
      },
    });
    await advance(10);
    const pooled = h.requests.find((r) => r.url === '/api/v1/pool/freebie');
    expect(pooled?.params).toEqual({ page_size: 30, max_loss: '1.5' });
    const cards = screen.getAllByTestId('freebie-card');
    expect(cards.map((c) => c.getAttribute('aria-label'))).toEqual(['抽纸', '洗衣液']);
    const first = cards[0] as HTMLElement;
    // The coupon of 4.6 and the list price of 59.9 show as whole numbers, 5 and 60, while the
    // price to pay keeps its cents.
    expect(first.textContent).toContain('5元券');
    expect(first.querySelector('s')?.textContent).toBe('¥60');
    expect(first.textContent).toContain('先按券后价 ¥9.90 下单，到手 0 元');
    expect(cards[1]?.textContent).not.toContain('元券');

    await tap(first);
    await advance(10);
    // A text id travels in the path as its hash; the original text stays on the stored offer as
    // `idText`.
    expect(stackPaths(h.router).at(-1)).toBe(`/mall/product?id=${textHash('free-a')}&freebie=1`);
    expect(h.store.get(selectedProductProvider)?.idText).toBe('free-a');
  });

  // The second pool holds one offer at price 0, which the filter removes, so the screen reports an
  // empty pool and not a failure.
  it.each([
    [{ status: 500 }, '加载失败'],
    [pool([{ ...good, price: 0 }]), '暂无首单0元商品'],
  ])('%j shows %s and keeps the invite button', async (answer, text) => {
    const h = await startScreen('/mall/freebie', { answers: { '/api/v1/pool/freebie': answer } });
    await advance(10);
    expect(screen.getByText(text)).toBeTruthy();
    await tap(screen.getByRole('button', { name: '邀好友领福利' }));
    await advance(10);
    expect(stackPaths(h.router).at(-1)).toBe('/invite-poster');
  });

  it('the rules tag opens the nine rules, three of them highlighted', async () => {
    const h = await startScreen('/mall/freebie', {
      answers: { '/api/v1/pool/freebie': pool([good]) },
    });
    await advance(10);
    await tap(screen.getByRole('button', { name: '活动规则' }));
    await advance(10);
    expect(stackPaths(h.router).at(-1)).toBe('/mall/freebie/rules');
    const rules = screen.getByTestId('freebie-rules').querySelectorAll('.freebie-rule');
    expect(rules).toHaveLength(9);
    // The text before the first 、 is the rule's number, which identifies the highlighted ones.
    const highlighted = [...rules].filter((r) => r.getAttribute('data-hl') === 'true');
    expect(highlighted.map((r) => r.textContent?.split('、')[0])).toEqual(['3', '5', '6']);
  });
});
