/**
 * The Taobao authorisation guard as the root view sees it: a purchase that waited for the
 * authorisation and resumes afterwards. Until the mall lands nothing is ever pending, so every
 * look-up finds nothing and the authorisation flow has nothing to start.
 */
import { TB_PENDING_INTENT_KEY } from '../config/persisted_keys';
import type { Container } from '../container/container';
import { preferences } from '../platform/preferences';
import type { ScreenHandle } from '../router/app_router';
import type { TaokeItem } from '../models/taoke_item';
import type { JsonObject } from '../utils/json';

export { TaokeItem } from '../models/taoke_item';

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
