/**
 * The purchase that waited for the Taobao authorisation: after the first frame (behind the debug
 * probe) and on the host's "taobaoAuthResume", a stored pending purchase that is now authorised
 * opens its product page with "autoResume".
 */
import { DEBUG_AUTH_PROBE_FILE } from '../config/persisted_keys';
import { privateFiles } from '../platform/private_files';
import { rootScreenHandle } from '../router/app_router';
import {
  TaobaoAuthGuard,
  TaokeItem,
  type TaobaoAuthGuardPort,
} from '../services/taobao_auth_guard';
import { afterFrame } from '../utils/after_frame';
import { debugLog } from '../utils/debug_log';
import { errorText } from '../utils/error_text';
import type { Unregister } from '../utils/handler_table';
import { isJsonObject, textForm, type JsonObject } from '../utils/json';
import type { RootScope } from './root_scope';
import { routes } from '../router/routes';

/**
 * Both triggers, the first frame and the host's call, end in `resumePendingOrder`, and the two
 * flags keep them from doing the work twice. The guard is a parameter so that another
 * implementation of the port can take its place.
 */
export class OrderResume {
  /**
   * True from the start of a resume until its `finally`. A second call in that time returns at
   * once instead of waiting.
   */
  private resuming = false;
  /**
   * Never set back, not even by the unregister function.
   */
  private scheduled = false;

  constructor(
    private readonly scope: RootScope,
    private readonly guard: TaobaoAuthGuardPort = TaobaoAuthGuard,
  ) {}

  /** The first-frame resume runs once per instance, also when a mount is repeated. */
  mount(): Unregister {
    // Only the first-frame work is guarded. The registration below happens on every mount, since
    // each unmount takes it away.
    if (!this.scheduled) {
      this.scheduled = true;
      afterFrame(() => {
        void this.debugProbeTaobaoAuth().then(() => this.resumePendingOrder());
      });
    }
    return this.scope.mainCalls.register('root/order_resume', {
      taobaoAuthResume: () => {
        // Not awaited: the guard's own resume and the stored purchase proceed side by side, and a
        // rejection is swallowed.
        void this.guard
          .onResume(rootScreenHandle(this.scope.store) ?? null, this.scope.store)
          .catch(() => false);
        void this.resumePendingOrder();
      },
    });
  }

  async resumePendingOrder(): Promise<void> {
    // An action still armed in the guard has precedence; the stored intent is not even read then.
    if (this.resuming || this.guard.hasArmedPendingAction()) return;
    this.resuming = true;
    const { scope } = this;
    try {
      const intent = await this.guard.loadPendingIntent();
      if (!intent || !scope.mounted) return;
      // `== null` covers both a missing and a null action type.
      const action = intent.actionType == null ? 'buy' : textForm(intent.actionType);
      const item = intent.item;
      // Such an entry can never become a product, so it is dropped; kept, it would be loaded again
      // at every resume.
      if (!isJsonObject(item)) {
        await this.guard.clearPendingIntent();
        return;
      }
      const offer = TaokeItem.fromJson(item);
      const authorised = await this.guard.isAuthorized(scope.store);
      // Returns without clearing, so the purchase can still resume after a later authorisation.
      if (!scope.mounted || !authorised) return;
      // Cleared before the page opens, so a further resume finds nothing and cannot open it a
      // second time.
      await this.guard.clearPendingIntent();
      // Not awaited, because the push settles only when the page is popped and `resuming` would
      // stay true that long.
      void scope.router.push(
        routes.mallProduct.to({ id: String(offer.id), autoResume: action, item: offer }),
      );
    } catch (error) {
      debugLog('[TaobaoAuth]', `恢复待授权购买失败: ${errorText(error)}`);
    } finally {
      this.resuming = false;
    }
  }

  private async debugProbeTaobaoAuth(): Promise<void> {
    try {
      if (!(await privateFiles.exists(DEBUG_AUTH_PROBE_FILE))) return;
      // Deleted before the authorisation starts: one file gives at most one attempt, even when
      // that attempt fails.
      await privateFiles.delete(DEBUG_AUTH_PROBE_FILE);
      debugLog('[DEBUG-AUTH]', 'probe → 触发淘宝授权');
      const handle = rootScreenHandle(this.scope.store);
      if (!handle) return;
      const probe: JsonObject = { id: 1, title: 'debug-probe', platform: 'taobao', price: 1.0 };
      await this.guard.startAuth(handle, this.scope.store, 'buy', TaokeItem.fromJson(probe), () => {
        // The probe only walks the authorisation; nothing follows it.
      });
    } catch (error) {
      debugLog('[DEBUG-AUTH]', `probe 失败: ${errorText(error)}`);
    }
  }
}
