/**
 * The silent update check: once, 3 s after the first frame, the update service's automatic check;
 * an offer is marked as shown and offered in the update dialog.
 */
import { isMounted, rootScreenHandle } from '../router/app_router';
import { afterFrame } from '../utils/after_frame';
import { clock } from '../utils/clock';
import { debugLog } from '../utils/debug_log';
import { errorText } from '../utils/error_text';
import type { RootScope } from './root_scope';

export const UPDATE_CHECK_DELAY_MS = 3000;

export class UpdateCheck {
  private scheduled = false;

  constructor(private readonly scope: RootScope) {}

  /** Once per instance, also when the root view mounts again; a root view gone by then checks nothing. */
  scheduleOnce(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    afterFrame(() => {
      clock.setTimeout(() => void this.check(), UPDATE_CHECK_DELAY_MS);
    });
  }

  private async check(): Promise<void> {
    const { scope } = this;
    if (!scope.mounted) return;
    try {
      // Not needed for the first screen: loaded when the check is due.
      const [{ appUpdateServiceProvider }, { showAppUpdateDialog }] = await Promise.all([
        import('../services/app_update_service'),
        import('../widgets/app_update_dialog'),
      ]);
      if (!scope.mounted) return;
      const service = scope.store.get(appUpdateServiceProvider);
      const installed = await service.readInstallInfo();
      const info = await service.check({ manual: false });
      if (!info || !scope.mounted) return;
      await service.markPrompted(info.latestVersionCode);
      if (!scope.mounted) return;
      const handle = rootScreenHandle(scope.store);
      if (!isMounted(handle)) return;
      await showAppUpdateDialog(handle, installed.versionName, info);
    } catch (error) {
      debugLog('[Update]', `检测失败: ${errorText(error)}`);
    }
  }
}
