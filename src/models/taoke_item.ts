/** The mall's offer record as far as the frame hands it around (the product page's extra). */
import type { JsonObject } from '../utils/json';

/** The offer a resumed purchase hands to the product page. */
export class TaokeItem {
  private constructor(
    readonly id: number,
    readonly json: JsonObject,
  ) {}

  /** The JSON "id" when it is a number, else the hash of its text. */
  static fromJson(map: JsonObject): TaokeItem {
    const raw = map.id;
    const id =
      typeof raw === 'number' && Number.isFinite(raw)
        ? Math.trunc(raw)
        : textHash(raw == null ? 'null' : String(raw));
    return new TaokeItem(id, map);
  }
}

/** Jenkins one-at-a-time over the UTF-16 code units, low 30 bits, 0 becoming 1. */
function textHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) {
    h = (h + text.charCodeAt(i)) >>> 0;
    h = (h + (h << 10)) >>> 0;
    h = (h ^ (h >>> 6)) >>> 0;
  }
  h = (h + (h << 3)) >>> 0;
  h = (h ^ (h >>> 11)) >>> 0;
  h = (h + (h << 15)) >>> 0;
  const low = h & 0x3fffffff;
  return low === 0 ? 1 : low;
}
