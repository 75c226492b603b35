/** The mall's offer record as far as the frame hands it around (the product page's extra). */
import type { JsonObject } from '../utils/json';
import { textHash } from '../utils/text_hash';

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
