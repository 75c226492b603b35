/**
 * The activity page's records: the zones the service defines, and the offers of a zone's feed as
 * they come (not `TaokeItem`s). Feed offers are read leniently: an amount that is not a JSON
 * number is 0, a text that is not a text is empty. A zone list or a feed page of the wrong shape
 * fails the read.
 */
import { Money } from './money';
import { JsonShapeError, asList, isJsonObject, optText, type JsonObject } from '../utils/json';

export type ActivityZone = {
  /** The feed's zone key. */
  readonly key: string;
  readonly name: string;
  readonly emoji: string;
  /** "#RRGGBB" as the service wrote it; read with `colorFromHex`. */
  readonly color: string;
};

export type ActivityOffer = {
  readonly title: string;
  readonly coverUrl: string;
  readonly platform: string;
  readonly price: Money;
  readonly originalPrice: Money;
  readonly commissionAmount: Money;
  readonly clickUrl: string;
};

export type ActivityPage = { readonly items: ActivityOffer[]; readonly hasMore: boolean };

function objectOf(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new JsonShapeError(`${what} must be an object`);
  return value;
}

/** "data" must be a list of zones or absent (no zones). */
export function readActivityZones(body: unknown): ActivityZone[] {
  const data = objectOf(body, 'the zone answer').data;
  if (data === undefined || data === null) return [];
  return asList(data, '"data"').map((element) => {
    const zone = objectOf(element, 'a zone');
    return {
      key: optText(zone, 'key') ?? '',
      name: optText(zone, 'name') ?? '',
      emoji: optText(zone, 'emoji') ?? '',
      color: optText(zone, 'color') ?? '',
    };
  });
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');
const amount = (value: unknown) => (typeof value === 'number' ? Money.num(value) : Money.zero);

export function readActivityOffer(element: unknown): ActivityOffer {
  const o = objectOf(element, 'a feed offer');
  return {
    title: text(o.title),
    coverUrl: text(o.cover_url),
    platform: text(o.platform),
    price: amount(o.price),
    originalPrice: amount(o.original_price),
    commissionAmount: amount(o.commission_amount),
    clickUrl: text(o.click_url),
  };
}

/** "data"."items" (absent gives none) and "has_more" (only JSON true means more). */
export function readActivityPage(body: unknown): ActivityPage {
  const raw = objectOf(body, 'the feed answer').data;
  const data = raw === undefined || raw === null ? {} : objectOf(raw, '"data"');
  const items =
    data.items === undefined || data.items === null ? [] : asList(data.items, '"items"');
  return { items: items.map(readActivityOffer), hasMore: data.has_more === true };
}
