/*
 * Checks what pointers and timers do to the product page: hero taps and flings, the page's own
 * swipe back, opening a similar offer, and the timed turns of the hero and the share bubble. The
 * clock is moved by hand, so gesture speeds and timer turns are exact. Redraws are measured in two
 * ways: the harness counts React commits, and a spy on salesText tells whether the page body was
 * rendered again. Each case opens its own page above "/upgrade-guide", which must still be in the
 * stack after a swipe back.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openProduct, TAOBAO } from '../../../../test/product_harness';
import { advance, stackPaths, tap } from '../../../../test/screen_harness';
import { CAROUSEL_MS, SHARE_BUBBLE_MS } from './mall_product_state';
import * as rules from './product_rules';

// A pass-through, so a test can see whether a tick drew the page's sections again.
vi.mock(import('./product_rules'), async (importOriginal) => {
  const real = await importOriginal();
  return { ...real, salesText: vi.fn(real.salesText) };
});

afterEach(() => {
  // The stubbed window width would otherwise leak into the next case. Clearing the spy drops its
  // recorded calls but keeps the pass-through.
  vi.unstubAllGlobals();
  vi.mocked(rules.salesText).mockClear();
});

const DETAIL = 'GET /api/v1/taoke/product-detail';

/** The cover alone (so no timed rotation) and two detail pictures: three in the hero. */
async function openThreePictures() {
  const h = await openProduct({
    item: { small_images: [] },
    answers: {
      [DETAIL]: {
        status: 200,
        data: {
          data: { detail_images: ['https://img.example/d1.png', 'https://img.example/d2.png'] },
        },
      },
    },
  });
  // Lets the detail answer arrive; the count is 1/3 only once its two pictures have joined the
  // cover.
  await advance(0);
  expect(count()).toBe('1/3');
  return h;
}

const count = () => screen.getByTestId('hero-count').textContent;
const hero = () => screen.getByRole('button', { name: '下一张图片' });
const productOnTop = (h: Awaited<ReturnType<typeof openProduct>>) =>
  stackPaths(h.router).at(-1)?.startsWith('/mall/product') ?? false;

/** A pointer from `from` to `to` (x, y) taking `ms`. */
async function drag(el: Element, from: [number, number], to: [number, number], ms: number) {
  // The clock moves between down and up because the hero divides the distance by the time taken.
  // No move events are sent, as neither swipe handler reads them.
  fireEvent.pointerDown(el, { clientX: from[0], clientY: from[1], buttons: 1 });
  await advance(ms);
  fireEvent.pointerUp(el, { clientX: to[0], clientY: to[1] });
  await advance(0);
}

describe('the hero', () => {
  // From x 200 to 80 in 100 ms is 1,200 px/s to the left, so the next picture; to 320 is the same
  // speed to the right, so the previous one, and 1/3 wraps to 3/3. The slow drag covers 30 px in a
  // second: too far for a tap and under the 50 px/s of a fling.
  it.each([
    ['a tap', [200, 200], 100, ['2/3', '3/3', '1/3']],
    ['a quick fling to the left', [80, 200], 100, ['2/3', '3/3', '1/3']],
    ['a quick fling to the right', [320, 200], 100, ['3/3', '2/3', '1/3']],
    ['a slow drag to the left (30 px/s)', [170, 200], 1_000, ['1/3', '1/3', '1/3']],
  ] as [string, [number, number], number, string[]][])(
    '%s: the pictures in turn',
    async (_w, to, ms, seen) => {
      const h = await openThreePictures();
      const counts: (string | null)[] = [];
      for (let i = 0; i < seen.length; i++) {
        await drag(hero(), [200, 200], to, ms);
        counts.push(count());
      }
      expect(counts).toEqual(seen);
      // A hero swipe to the right is the picture's, not the page's back.
      expect(productOnTop(h)).toBe(true);
    },
  );
});

describe("the page's swipe back", () => {
  // On the 360-wide screen 100 px goes back and 80 px does not, while 80 px is enough at a width
  // of 200. The third case moves 120 across but 180 down; the last also moves far enough, 200 px,
  // but starts at x 40, inside the edge zone.
  it.each([
    ['100 px to the right on a 360-wide screen', 360, 120, 220, 200, false],
    ['80 px', 360, 120, 200, 200, true],
    ['more down than across', 360, 120, 240, 380, true],
    ['80 px on a 200-wide screen (threshold 72)', 200, 100, 180, 200, false],
    ['from the edge zone (the app takes it)', 360, 40, 240, 200, true],
  ])('%s: stays %s', async (_w, width, fromX, toX, toY, stays) => {
    // The page reads the width when the pointer is lifted, so the stub must be in place before the
    // drag.
    vi.stubGlobal('innerWidth', width);
    const h = await openProduct();
    const title = screen.getByText(TAOBAO.title, { selector: 'h1' });
    await drag(title, [fromX, 200], [toX, toY], 200);
    expect(productOnTop(h)).toBe(stays);
    // One swipe takes off one page at most: the page beneath stays.
    expect(stackPaths(h.router)).toContain('/upgrade-guide');
  });
});

/** The price shown on the page titled `title`. */
const priceOf = (title: string) =>
  screen
    .getByText(title, { selector: 'h1' })
    .closest('.product-page')
    ?.querySelector('.product-price__now')?.textContent;

describe('a similar offer', () => {
  it('opens a page of its own; back shows the first offer unchanged', async () => {
    // Differs from the first offer in id, title and price but shares its platform, so it is the
    // one candidate that remains.
    const similar = { ...TAOBAO, id: '456', title: '相似 洗衣凝珠', price: '5.50' };
    const h = await openProduct({
      answers: {
        'GET /api/v1/taoke/products': {
          status: 200,
          data: { data: [TAOBAO, similar, { ...TAOBAO, id: '789', platform: 'pdd' }] },
        },
      },
    });
    await advance(0);
    // Itself and the other platform's are left out.
    const cards = [...document.querySelectorAll('.product-sim')];
    expect(cards.map((c) => c.getAttribute('aria-label'))).toEqual(['相似 洗衣凝珠']);
    const first = stackPaths(h.router).at(-1);
    await tap(cards[0] as HTMLElement);
    await advance(0);
    const second = stackPaths(h.router).at(-1);
    // The location carries the id and nothing else; the offer itself travels beside it.
    expect(second).toMatch(/^\/mall\/product\?id=\d+$/);
    expect(second).not.toBe(first);
    expect(priceOf('相似 洗衣凝珠')).toBe('¥5.5');
    await act(async () => void h.router.back());
    await advance(1_000);
    expect(stackPaths(h.router).at(-1)).toBe(first);
    expect(priceOf(TAOBAO.title)).toBe('¥9.9');
    expect(screen.queryByText('相似 洗衣凝珠', { selector: 'h1' })).toBeNull();
  });
});

describe('the timed sections', () => {
  it('a share bubble turn draws the bubble alone: hidden, then the next message', async () => {
    // With the cover as the only picture the hero does not turn, so the commits counted below
    // belong to the bubble.
    const h = await openProduct({ item: { small_images: [] } });
    await advance(1_000);
    const bubble = () => screen.queryByTestId('share-bubble')?.textContent ?? null;
    expect(bubble()).toContain('分享好友预估赚');
    // The first drawing of the page has already called salesText; from here on, a call means the
    // page body was rendered again.
    vi.mocked(rules.salesText).mockClear();
    const before = h.commits();
    // The second already spent is subtracted, so this stops exactly on the bubble's first turn.
    await advance(SHARE_BUBBLE_MS - 1_000);
    expect(bubble()).toBeNull();
    expect(h.commits() - before).toBe(1);
    await advance(300);
    expect(bubble()).toContain('好友下单立省');
    // Hiding and showing the next message are two separate changes, 300 ms apart at most, with one
    // commit each.
    expect(h.commits() - before).toBe(2);
    expect(rules.salesText).not.toHaveBeenCalled();
  });

  it('a hero turn draws the hero alone', async () => {
    // One small picture beside the cover makes two, enough for the timed turn from 1/2 to 2/2.
    const h = await openProduct({ item: { small_images: ['https://img.example/s1.png'] } });
    await advance(1_000);
    vi.mocked(rules.salesText).mockClear();
    const before = h.commits();
    await advance(CAROUSEL_MS - 1_000);
    expect(count()).toBe('2/2');
    expect(h.commits() - before).toBe(1);
    expect(rules.salesText).not.toHaveBeenCalled();
  });
});
