/**
 * The Taobao authorisation guard as the root view sees it: a purchase that waited for the
 * authorisation and resumes afterwards. Until the mall lands nothing is ever pending, so every
 * look-up finds nothing and the authorisation flow has nothing to start.
 */
import { preferences } from '../platform/preferences';
import type { Container } from '../providers/container';
import type { ScreenHandle } from '../router/app_router';
import type { JsonObject } from '../utils/json';

export const TB_PENDING_INTENT_KEY = 'tb_pending_intent_v1';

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

export interface TaobaoAuthGuardPort {
  /** A pending action armed in memory resumes by itself. */
  hasArmedPendingAction(): boolean;
  onResume(handle: ScreenHandle | null, store: Container): Promise<boolean>;
  loadPendingIntent(): Promise<JsonObject | null>;
  clearPendingIntent(): Promise<void>;
  isAuthorized(store: Container): Promise<boolean>;
  startAuth(
    handle: ScreenHandle,
    store: Container,
    action: string,
    item: TaokeItem,
    continuation: () => void,
  ): Promise<void>;
}

export const TaobaoAuthGuard: TaobaoAuthGuardPort = {
  hasArmedPendingAction: () => false,
  onResume: async () => false,
  loadPendingIntent: async () => null,
  async clearPendingIntent() {
    await preferences.remove(TB_PENDING_INTENT_KEY);
  },
  // Any failure counts as authorised; with nothing to ask yet, that is the answer.
  isAuthorized: async () => true,
  startAuth: async () => undefined,
};
