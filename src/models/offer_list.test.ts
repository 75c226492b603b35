/*
 * Checks which envelope shapes yield offers and how each reader treats what it cannot read. The
 * page reader throws for the whole list, the skipping reader reports the element and goes on, and
 * the strict reader refuses a body without "data" or "items". Offers are compared by id alone,
 * which also fixes their order.
 */
import { describe, expect, it } from 'vitest';
import { JsonShapeError } from '../utils/json';
import { readOfferPage, readOffersSkipping, readPoolItemsStrict } from './offer_list';

const a = { id: 1, title: 'a' };
const b = { id: 2, title: 'b' };

describe('readOfferPage', () => {
  // After the name and body come the expected ids, total and note. The 57 stands beside two offers
  // because a "total" next to "items" wins over the count; the bare list has none and gives 2.
  it.each<[string, unknown, number[], number, string | undefined]>([
    ['a bare list', [a, b], [1, 2], 2, undefined],
    ['a list in data', { code: 0, data: [a] }, [1], 1, undefined],
    [
      'items and a total in data',
      { code: 0, data: { items: [a, b], total: 57 } },
      [1, 2],
      57,
      undefined,
    ],
    ['items beside a null data', { code: 0, data: null, items: [b] }, [2], 1, undefined],
    ['an error code without data', { code: 500, message: 'x' }, [], 0, undefined],
    ['null items', { data: { items: null } }, [], 0, undefined],
    ['a note at the top', { data: { items: [a] }, note: '换个词试试' }, [1], 1, '换个词试试'],
    ['a note that is no text', { data: [a], note: 3 }, [1], 1, undefined],
  ])('%s', (_name, body, ids, total, note) => {
    const page = readOfferPage(body);
    expect(page.offers.map((o) => o.id)).toEqual(ids);
    expect(page.total).toBe(total);
    expect(page.note).toBe(note);
  });

  it.each<[string, unknown]>([
    ['items that are an object', { data: { items: {} } }],
    ['an element that is no object', { data: [a, 3] }],
    ['a bad element', { data: [a, { title: 4 }] }],
  ])('fails on %s', (_name, body) => {
    expect(() => readOfferPage(body)).toThrow(JsonShapeError);
  });
});

describe('the other readings', () => {
  it('skips bad elements and keeps the rest', () => {
    const skipped: unknown[] = [];
    // The text 'x' fails the object check and `{ title: 1 }` fails inside `TaokeItem.fromJson`, so
    // both kinds of failure must reach the callback.
    const offers = readOffersSkipping({ data: [a, 'x', { title: 1 }, b] }, (e) => skipped.push(e));
    expect(offers.map((o) => o.id)).toEqual([1, 2]);
    expect(skipped).toHaveLength(2);
  });

  it('requires data and items for the home banner', () => {
    expect(readPoolItemsStrict({ data: { items: [a] } }).map((o) => o.id)).toEqual([1]);
    // `readOfferPage` accepts a top-level "items"; here the same shape must throw.
    expect(() => readPoolItemsStrict({ items: [a] })).toThrow(JsonShapeError);
    expect(() => readPoolItemsStrict({ data: {} })).toThrow(JsonShapeError);
  });
});
