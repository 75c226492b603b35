/**
 * Offer lists of the mall's endpoints. The rule: take "data" when present and not null, else the
 * body; then its "items" (which must be a list) when present and not null, else the value itself
 * when it is a list, else no offers. "code" and "message" are not read. Offers stay in the order
 * delivered; a bad element fails the list unless the caller skips it.
 */
import { JsonShapeError, asObject, isJsonObject } from '../utils/json';
import { TaokeItem } from './taoke_item';

export type OfferPage = {
  readonly offers: TaokeItem[];
  /** "total" beside "items", else the number of offers read. */
  readonly total: number;
  /** The top-level "note" (the search's hint), when it is a text. */
  readonly note: string | undefined;
};

type Located = { elements: unknown[]; holder: Record<string, unknown> | undefined };

function locate(body: unknown): Located {
  let value = body;
  if (isJsonObject(body) && body.data !== undefined && body.data !== null) value = body.data;
  if (isJsonObject(value) && value.items !== undefined && value.items !== null) {
    if (!Array.isArray(value.items)) throw new JsonShapeError('"items" must be a list');
    return { elements: value.items, holder: value };
  }
  if (Array.isArray(value)) return { elements: value, holder: undefined };
  return { elements: [], holder: isJsonObject(value) ? value : undefined };
}

function readOffer(element: unknown): TaokeItem {
  if (!isJsonObject(element)) throw new JsonShapeError('an offer must be an object');
  return TaokeItem.fromJson(element);
}

export function readOffers(body: unknown): TaokeItem[] {
  return locate(body).elements.map(readOffer);
}

export function readOfferPage(body: unknown): OfferPage {
  const { elements, holder } = locate(body);
  const offers = elements.map(readOffer);
  const rawTotal = holder?.total;
  const total =
    typeof rawTotal === 'number' && Number.isInteger(rawTotal) ? rawTotal : offers.length;
  const note = isJsonObject(body) && typeof body.note === 'string' ? body.note : undefined;
  return { offers, total, note };
}

/** The zero-price screen's reading: a bad element is reported and skipped, the rest kept. */
export function readOffersSkipping(body: unknown, onSkip: (error: unknown) => void): TaokeItem[] {
  const offers: TaokeItem[] = [];
  for (const element of locate(body).elements) {
    try {
      offers.push(readOffer(element));
    } catch (error) {
      onSkip(error);
    }
  }
  return offers;
}

/** The home banner's reading: "data" then "items" are required. */
export function readPoolItemsStrict(body: unknown): TaokeItem[] {
  const data = asObject(asObject(body).data, 'data');
  if (!Array.isArray(data.items)) throw new JsonShapeError('"data"."items" must be a list');
  return data.items.map(readOffer);
}
