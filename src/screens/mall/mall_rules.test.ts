/*
 * Checks the mall rules as pure functions, with no server, store or page behind them. Raw field
 * maps become offers through `TaokeItem.fromJson`, the offers or plain values go into one rule,
 * and the result is compared as titles, texts or numbers. Table rows give the inputs first and the
 * expected result last, many of them sitting just on either side of a threshold. The one piece of
 * shared state is the id counter, which keeps counting across the tests, so expectations take ids
 * from the offers and don't write them out.
 */
import { describe, expect, it } from 'vitest';
import { Money, Rate } from '../../models/money';
import { TaokeItem } from '../../models/taoke_item';
import {
  activityPriceText,
  colorFromHex,
  countdownBoxes,
  nextSale,
  showsListPrice,
  freebieCouponChip,
  freebieQualifies,
  formatCommission,
  formatPrice,
  formatSales,
  injectSearchPush,
  interestWeights,
  interleavePlatforms,
  netPriceBadge,
  pictureUrl,
  placeholderColors,
  pushCandidates,
  rankFeed,
  rankSearchPage,
  rateFromLevelBody,
  relevance,
  reorderForPersonalization,
  searchPriceText,
  searchSalesText,
  searchTokens,
} from './mall_rules';

/**
 * Starts at 1 because `injectSearchPush` skips id 0. Distinct ids also keep its feed and pushed
 * checks from matching two unrelated offers.
 */
let nextId = 1;
/**
 * The given fields are spread last, so they replace the defaults, and an unnamed price stays 10,
 * which ranks the offer as priced.
 */
const offer = (fields: Record<string, unknown> = {}): TaokeItem =>
  TaokeItem.fromJson({ id: nextId++, title: 't', price: 10, ...fields });
const titles = (items: readonly TaokeItem[]) => items.map((i) => i.title);

describe('feed ranking and interleave', () => {
  // Sort 0 weighs commission by 10: X scores 20, Y scores 19 + 10000/10500, about 19.95. Sort 2
  // weighs it by 5: X scores 10, Y about 10.45, so the order flips. The commission of 99 on `free`
  // cannot lift it, as the price is compared before the score.
  const x = offer({ title: 'X', commission_amount: 2.0, sales: 0 });
  const y = offer({ title: 'Y', commission_amount: 1.9, sales: 10_000 });
  const free = offer({ title: 'free', price: 0, commission_amount: 99 });
  const free2 = offer({ title: 'free2', price: 0 });

  it.each([
    [0, ['X', 'Y', 'free', 'free2']],
    [2, ['Y', 'X', 'free', 'free2']],
  ])(
    'sort %i weighs commission against sales; unpriced last, equal to each other',
    (sort, want) => {
      // The unpriced offers go in first, so they must really be moved. They compare as 0 with each
      // other, and the stable sort then leaves `free` ahead of `free2`.
      expect(titles(rankFeed([free, free2, x, y], sort))).toEqual(want);
    },
  );

  it('sort 1 ranks by price; equal scores keep their order', () => {
    // `b` and `c` share the price 3 and keep their input order. The later check uses offers with
    // one title and one score, so it can only prove that none is lost.
    const a = offer({ title: 'a', price: 5 });
    const b = offer({ title: 'b', price: 3 });
    const c = offer({ title: 'c', price: 3 });
    expect(titles(rankFeed([a, b, c], 1))).toEqual(['b', 'c', 'a']);
    expect(
      titles(
        rankFeed(
          [a, b, c].map(() => offer({ title: 'same' })),
          0,
        ),
      ),
    ).toHaveLength(3);
  });

  // A null expectation means the input order. With 4 + 3 the rounds are A1 A2 P1, then A3 A4 P2,
  // and the last round finds no A left and adds P3 alone.
  it.each([
    ['30 Taobao and no PDD stay as ranked', 30, 0, 0, null],
    ['4 + 3 give A1 A2 P1 A3 A4 P2 P3', 4, 3, 0, 'A1 A2 P1 A3 A4 P2 P3'],
    ['others go last', 2, 1, 2, 'A1 A2 P1 O1 O2'],
  ])('%s', (_name, na, np, no, want) => {
    // The other platforms are put at the front, so finding them at the end proves that they were
    // moved.
    const list = [
      ...Array.from({ length: no }, (_, i) => offer({ title: `O${i + 1}`, platform: 'jd' })),
      ...Array.from({ length: na }, (_, i) => offer({ title: `A${i + 1}`, platform: 'tmall' })),
      ...Array.from({ length: np }, (_, i) => offer({ title: `P${i + 1}`, platform: 'pdd' })),
    ];
    const out = titles(interleavePlatforms(list));
    expect(out.join(' ')).toBe(want ?? titles(list).join(' '));
  });
});

describe('personalisation and search push', () => {
  // `named` sets titles by zero-based place. The remaining titles, such as `f0`, hold none of the
  // keywords and score 0.
  const feed = (n: number, named: Record<number, string> = {}) =>
    Array.from({ length: n }, (_, i) => offer({ title: named[i] ?? `f${i}` }));

  // The last column holds the feed places expected in front, or null for an unchanged feed. 蓝牙耳机
  // contains both keywords and scores 2 against 1 for 耳机. The window covers places 0 to 17, so a
  // match at 19 does not count and a single match remains, which is too few to move anything.
  it.each([
    ['one match changes nothing', { 3: '蓝牙 x' }, ['蓝牙'], null],
    ['ties keep the earlier first', { 3: '蓝牙 a', 5: '蓝牙 b' }, ['蓝牙'], [3, 5]],
    ['a higher score wins', { 3: '耳机', 5: '蓝牙耳机' }, ['蓝牙', '耳机'], [5, 3]],
    ['place 19 is never looked at', { 2: '蓝牙 a', 19: '蓝牙 z' }, ['蓝牙'], null],
  ])('%s', (_name, named, keys, firstTwo) => {
    const items = feed(24, named as Record<number, string>);
    // With a weight of 1 per keyword, a score is simply the number of keywords found in the title.
    const weights = new Map(keys.map((k) => [k, 1]));
    const out = reorderForPersonalization(items, weights);
    if (firstTwo === null) expect(out).toEqual(items);
    else {
      expect(out.slice(0, 2)).toEqual(firstTwo.map((i) => items[i]));
      // Offers from place 18 on must stay exactly where they were, and the set comparison shows
      // that none was dropped from the window.
      expect(out.slice(18)).toEqual(items.slice(18));
      expect(new Set(out)).toEqual(new Set(items));
    }
  });

  it('weights add interest scores and 2 per recent search, case-sensitive keys', () => {
    // Only the first item counts: the others are a different tag type, an empty value, a score of
    // 0 and an element that is no object.
    const body = {
      data: {
        items: [
          { tag_type: 'keyword', tag_value: '口红', effective_score: 1.5 },
          { tag_type: 'category', tag_value: '衣服', effective_score: 9 },
          { tag_type: 'keyword', tag_value: '', effective_score: 3 },
          { tag_type: 'keyword', tag_value: 'x', effective_score: 0 },
          'junk',
        ],
      },
    };
    // 口红 gets 1.5 from its tag and 2 from the search once the spaces are trimmed, 3.5 in all. The
    // blank search adds nothing, and iPhone keeps its capital. A map iterates in insertion order,
    // so tags come before searches.
    expect([...interestWeights(body, [' 口红 ', '', 'iPhone'])]).toEqual([
      ['口红', 3.5],
      ['iPhone', 2],
    ]);
    expect(interestWeights([1, 2], [])).toEqual(new Map());
  });

  it('injects after every six offers, skipping id 0, ids in the feed and pushed ids', () => {
    // In a feed of 10 the wanted places are 6, 12, 18 and 24, and the last three are capped at 10,
    // so `c2` to `c4` follow one another at the end.
    const items = feed(10);
    const inFeed = items[0] as TaokeItem;
    const c = [1, 2, 3, 4].map((i) => offer({ title: `c${i}` }));
    const zero = TaokeItem.fromJson({ id: 0, title: 'zero', price: 1 });
    const pushedBefore = offer({ title: 'old' });
    const { items: out, pushed } = injectSearchPush(
      items,
      [zero, inFeed, pushedBefore, ...c],
      new Set([pushedBefore.id]),
    );
    expect(titles(out)).toEqual([
      ...titles(items.slice(0, 6)),
      'c1',
      ...titles(items.slice(6)),
      'c2',
      'c3',
      'c4',
    ]);
    // Only the offers really injected are reported, in candidate order, so the three skipped ones
    // are absent.
    expect(pushed).toEqual(c.map((o) => o.id));
    // With 40 offers no place is capped. The places 6, 12, 18 and 24 refer to the original feed,
    // and each earlier insertion shifts the later ones by one, giving 6, 13, 20 and 27.
    const long = injectSearchPush(feed(40), c, new Set()).items;
    expect([6, 13, 20, 27].map((i) => long[i]?.title)).toEqual(['c1', 'c2', 'c3', 'c4']);
  });

  it('candidates match the intent case-blind, best score first, ties in fetch order', () => {
    // `b` scores 20, `a` and `c` score 10 each and stay in fetch order, and `d` lacks the word.
    const a = offer({ title: 'IPHONE 壳', commission_amount: 1 });
    const b = offer({ title: 'iphone 膜', commission_amount: 2 });
    const c = offer({ title: 'iPhone 线', commission_amount: 1 });
    const d = offer({ title: '安卓' });
    expect(titles(pushCandidates([a, b, c, d], 'iPhone'))).toEqual([
      'iphone 膜',
      'IPHONE 壳',
      'iPhone 线',
    ]);
  });
});

describe('rate from the level status', () => {
  // A readable object without a rate gives the starting 30 percent. A body or "data" of the wrong
  // shape, or a rate written as text, gives no rate at all, not the starting one.
  it.each([
    [{ data: {} }, 30],
    [{ data: { commission_rate: 12 } }, 12],
    [{ commission_rate: 12 }, 12],
    [[{ commission_rate: 12 }], undefined],
    [{ data: 'x' }, undefined],
    [{ commission_rate: '12' }, undefined],
  ])('%j gives %s', (body, percent) => {
    expect(rateFromLevelBody(body)?.percentNumber).toBe(percent);
  });
});

describe('card figures', () => {
  const rate30 = Rate.percent(30);
  // A price of 0 falls back to the list price, and whole yuan lose their decimals.
  it.each([
    [{ price: 0, original_price: 0 }, '—'],
    [{ price: 0, original_price: 59 }, '59'],
    [{ price: 19.9 }, '19.90'],
    [{ price: 20 }, '20'],
  ])('price %j is %s', (fields, want) => expect(formatPrice(offer(fields))).toBe(want));

  // The short form begins at exactly 10,000; 12,345 is 1.2345万, written as 1.23.
  it.each([
    [9999, '9999人已购买'],
    [10_000, '1.00万人已购买'],
    [12_345, '1.23万人已购买'],
  ])('sales %i', (n, want) => expect(formatSales(n)).toBe(want));

  // A commission of 10 at 30% gives 3.00. Without one the base is price times rate: 50 × 20% × 30%
  // is 3.00 and 100 × 15% × 30% is 4.50, with or without the percent sign. A zero or unreadable
  // rate or a zero price leaves no base, hence the empty text.
  it.each([
    [{ commission_amount: 10 }, '¥3.00'],
    [{ commission_rate: '20%', price: 50 }, '¥3.00'],
    [{ commission_rate: '15', price: 100 }, '¥4.50'],
    [{ commission_rate: '0%', price: 50 }, ''],
    [{ commission_rate: 'abc', price: 50 }, ''],
    [{ commission_rate: '20%', price: 0 }, ''],
  ])('rebate %j', (fields, want) => expect(formatCommission(offer(fields), rate30)).toBe(want));

  it('the net price badge from a coupon of 50', () => {
    // The limit of 50 is inclusive, and the price is cut, not rounded: 19.9 reads 19.
    expect(netPriceBadge(offer({ coupon_amount: 50, price: 19.9 }))).toBe('到手价¥19');
    expect(netPriceBadge(offer({ coupon_amount: 49.99 }))).toBeUndefined();
  });

  it('placeholder colours are stable per title, bare pictures get https', () => {
    expect(placeholderColors('')).toEqual(placeholderColors(''));
    expect(placeholderColors('a')).not.toEqual(placeholderColors('b'));
    expect(pictureUrl('//img.x/a.png')).toBe('https://img.x/a.png');
    expect(pictureUrl(undefined)).toBe('');
  });
});

describe('search ranking', () => {
  // Whole words come first, then the pairs. In "iphone 15" the pairs touching the space or a digit
  // are left out, while 15 survives as a word.
  it.each([
    ['蓝牙耳机', ['蓝牙耳机', '蓝牙', '牙耳', '耳机']],
    ['iphone 15', ['iphone', '15', 'ip', 'ph', 'ho', 'on', 'ne']],
  ])('tokens of %s', (keyword, want) => expect([...searchTokens(keyword)]).toEqual(want));

  it.each([
    // 7 tokens of "iphone 15": 3 hits are 0.43, 2 hits 0.29, 1 hit 0.14.
    ['ipho', 'iphone 15', 3],
    ['ip 15', 'iphone 15', 2],
    ['ne', 'iphone 15', 1],
    ['xyz', 'iphone 15', 0],
    // 5 tokens of "abcde": exactly 0.4 and 0.2.
    ['abc', 'abcde', 3],
    ['ab', 'abcde', 2],
  ])('relevance of %s for %s', (title, keyword, want) => {
    expect(relevance(title, searchTokens(keyword))).toBe(want);
    // A query without tokens gives all titles the same level, so the ranking falls through to its
    // later keys.
    expect(relevance('x', new Set())).toBe(1);
  });

  it('relevance, priced first, price within a fen, then sales, then rate', () => {
    // `a` is half a fen dearer than `b` and `c`, which counts as equal, so its higher sales put it
    // ahead. `c` and `b` also tie on sales, and the rate of 30% decides. "nothing" costs just 1,
    // yet relevance is compared before price.
    const list = [
      offer({ title: '耳机 a', price: 9.905, sales: 100 }),
      offer({ title: '耳机 b', price: 9.9, sales: 10 }),
      offer({ title: '耳机 free', price: 0 }),
      offer({ title: '耳机 c', price: 9.9, sales: 10, commission_rate: '30%' }),
      offer({ title: 'nothing', price: 1 }),
      offer({ title: '耳机 cheap', price: 1 }),
    ];
    expect(titles(rankSearchPage(list, '耳机'))).toEqual([
      '耳机 cheap',
      '耳机 a',
      '耳机 c',
      '耳机 b',
      '耳机 free',
      'nothing',
    ]);
  });

  // Unlike the feed's text, this one still writes 10,000 in full and shortens from 10,001.
  it.each([
    [10_000, '已售10000'],
    [10_001, '已售1.0万'],
    [0, ''],
  ])('sales %i', (n, want) => expect(searchSalesText(n)).toBe(want));

  it('price 0 is --', () => {
    expect(searchPriceText(offer({ price: 0 }))).toBe('--');
    expect(searchPriceText(offer({ price: 9.9 }))).toBe('9.90');
  });
});

describe('zero-price pool', () => {
  // The price must be strictly lower than the list price, so equal prices fail, while a single fen
  // is enough. Prices sent as text are read too.
  it.each([
    [{ price: 9.9, original_price: 59.9 }, true],
    [{ price: 0, original_price: 59.9 }, false],
    [{ price: 9.9 }, false],
    [{ price: 9.9, original_price: 9.9 }, false],
    [{ price: '9.90', original_price: '9.91' }, true],
  ])('%j shows: %s', (fields, shown) => {
    expect(freebieQualifies(offer(fields))).toBe(shown);
  });

  it.each([
    [0, undefined],
    [4.6, '5元券'],
    [4.4, '4元券'],
    [10, '10元券'],
  ])('a coupon of %s gives the chip %s', (coupon, chip) => {
    expect(freebieCouponChip(offer({ coupon_amount: coupon }))).toBe(chip);
  });
});

describe('activity zones', () => {
  // Takes months from 1, where `Date` counts from 0. Local time matches how `nextSale` builds its
  // days, so the cases hold in any time zone.
  const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);

  // A festival still counts at its exact midnight and moves to next year one millisecond later.
  // After 12 December all of this year's days have passed, and next year's 1 January is the
  // nearest.
  it.each([
    ['11 Nov 10:00', local(2026, 11, 11, 10), '双12盛典', local(2026, 12, 12)],
    ['13 Dec', local(2026, 12, 13), '元旦', local(2027, 1, 1)],
    ['1 Jan 08:00', local(2027, 1, 1, 8), '春节年货节', local(2027, 2, 6)],
    ['a festival at midnight', local(2026, 6, 18), '618年中大促', local(2026, 6, 18)],
    [
      'a moment after it',
      new Date(local(2026, 6, 18).getTime() + 1),
      '七夕浪漫节',
      local(2026, 8, 19),
    ],
  ])('on %s the next festival is %s', (_when, now, name, at) => {
    expect(nextSale(now)).toEqual({ name, at });
  });

  // Days are padded to two digits but never cut, so 100 stays whole, and the leftover 999 ms are
  // dropped.
  it.each([
    [0, ['00天', '00时', '00分', '00秒']],
    [(100 * 24 + 3) * 3600 * 1000, ['100天', '03时', '00分', '00秒']],
    [(((1 * 24 + 23) * 60 + 59) * 60 + 59) * 1000 + 999, ['01天', '23时', '59分', '59秒']],
  ])('%i ms show %j', (ms, boxes) => {
    expect(countdownBoxes(ms)).toEqual(boxes);
  });

  // Six hex digits are required; the three-digit short form is not expanded and gives the
  // fallback.
  it.each([
    ['#1A2B3C', 0x1a2b3c],
    ['1A2B3C', 0x1a2b3c],
    ['#abc', 0xe1251b],
    ['', 0xe1251b],
    ['#12', 0xe1251b],
    ['#GGHHII', 0xe1251b],
    [undefined, 0xe1251b],
  ])('the colour %j is %i', (hex, rgb) => {
    expect(colorFromHex(hex)).toBe(rgb);
  });

  // 19.99 is not a whole amount, so it is rounded to one decimal and keeps the ".0".
  it.each([
    ['19', '19'],
    ['19.5', '19.5'],
    ['19.99', '20.0'],
    ['0', '0'],
  ])('the price %s reads ¥%s', (yuan, text) => {
    expect(activityPriceText(Money.yuanOf(yuan))).toBe(text);
  });

  // The margin is exclusive: 19.01 is exactly one fen above 19 and stays hidden, 19.02 shows.
  it.each([
    ['19', '19.005', false],
    ['19', '19.01', false],
    ['19', '19.02', true],
    ['19', '0', false],
  ])('beside %s the list price %s shows: %s', (price, list, shown) => {
    expect(showsListPrice(Money.yuanOf(price), Money.yuanOf(list))).toBe(shown);
  });
});
