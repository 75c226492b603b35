/** The rules of a favourite drama's card: its ids, its cover address and its colour pair. */
import { settings } from '../../config/settings';
import { intHash } from '../../utils/int_hash';
import { textHash } from '../../utils/text_hash';
import type { GradientPair } from '../../widgets/wall_cell';

/** An id as an integer when it is one, else its strict decimal text, else 0. */
export function favoriteId(value: unknown): number {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (typeof value === 'string' && /^[+-]?\d+$/.test(value)) {
    const parsed = Number(value);
    return Number.isSafeInteger(parsed) ? parsed : 0;
  }
  return 0;
}

/** The cover's address: a path is on the API's host; no text, none. */
export function favoriteCover(value: unknown): string | null {
  if (typeof value !== 'string' || value === '') return null;
  return value.startsWith('http') ? value : settings.apiBaseUrl + value;
}

const PINK: GradientPair = ['#FFB6C1', '#FF8A9B'];

export const FAVORITES_PALETTE: readonly GradientPair[] = [
  PINK,
  ['#A8D8FF', '#6BA8E5'],
  ['#FFD8A8', '#F0A868'],
  ['#C9B6FF', '#9B7FE0'],
  ['#D1FAE5', '#A7F3D0'],
  ['#FFE5CC', '#FFC98A'],
];

/** The palette index of the raw "id": an integer by the integer hash, a text by the text hash. */
export function favoritePair(id: unknown): number {
  if (typeof id === 'number' && Number.isInteger(id)) return intHash(id) % FAVORITES_PALETTE.length;
  if (typeof id === 'string') return textHash(id) % FAVORITES_PALETTE.length;
  return 0;
}

/** The gradient pair of the raw "id". */
export function favoriteColors(id: unknown): GradientPair {
  return FAVORITES_PALETTE[favoritePair(id)] ?? PINK;
}
