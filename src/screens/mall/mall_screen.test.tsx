import { screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { param } from '../../../test/mall_controller_harness';
import type { RecordedRequest } from '../../../test/http_script';
import { advance, screenSuite, startScreen } from '../../../test/screen_harness';

/** What the tab drew: the names of its icons and the titles of its covers. */
const drawn = vi.hoisted(() => ({ icons: [] as string[], covers: [] as string[] }));

vi.mock('./mall_icons', () => ({
  Icon: (props: { name: string }) => {
    drawn.icons.push(props.name);
    return <i />;
  },
}));

vi.mock('./mall_cards', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./mall_cards')>()),
  OfferCover: (props: { title: string }) => {
    drawn.covers.push(props.title);
    return <i />;
  },
}));

screenSuite(() => import('./mall_screen'));

const list = (items: unknown[]) => ({ status: 200, data: { code: 0, data: { items } } });
const page = (source: string) => (r: RecordedRequest) => {
  const from = Number(param(r, 'page')) * 100;
  return list(
    Array.from({ length: 30 }, (_, i) => ({
      id: `${source}${from + i}`,
      title: `${source} 好物 ${from + i}`,
      price: 10,
      platform: source === 'pdd' ? 'pdd' : 'taobao',
    })),
  );
};

describe('MallScreen', () => {
  afterEach(() => vi.restoreAllMocks());

  it('a new page draws neither the bar, the banner, the tiles, the category row nor the cards above', async () => {
    // A phone's scroller, which the test DOM does not lay out.
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(844);
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390);
    await startScreen('/mall', {
      signedIn: false,
      answers: {
        '/api/v1/taoke/products': page('tb'),
        '/api/v1/pdd/products': page('pdd'),
        '/api/v1/pool/freebie': list(
          [1, 2, 3, 4].map((i) => ({ id: `free${i}`, title: `零元 ${i}`, price: 9.9 })),
        ),
      },
    });
    await advance(100);
    const feed = screen.getByTestId('mall-screen');
    expect(feed.getAttribute('data-count')).toBe('60');
    // The header and the first rows were drawn.
    expect(drawn.icons).toEqual(expect.arrayContaining(['search', 'school', 'tune']));
    expect(drawn.covers).toEqual(expect.arrayContaining(['零元 1', 'tb 好物 100']));

    const before = new Set(drawn.covers);
    drawn.icons.length = 0;
    drawn.covers.length = 0;
    // The second page follows on its own (the still view builds rows ahead meanwhile).
    await advance(600);
    expect(feed.getAttribute('data-count')).toBe('120');
    expect(drawn.icons).toEqual([]);
    expect(drawn.covers.filter((title) => before.has(title))).toEqual([]);
  });
});
