/**
 * Reporting the push registration id (and the Huawei vendor token, when there is one) to the
 * service: after each sign-in reaction and on the push service's "register" event.
 */
import { dioProvider } from '../services/http/dio_provider';
import { PushService } from '../services/push_service';
import { delay } from '../utils/clock';
import { debugLog } from '../utils/debug_log';
import { errorText } from '../utils/error_text';
import type { RootScope } from './root_scope';

/** Waits before asking the push service again for a registration id it did not have yet. */
export const REGISTRATION_RETRY_DELAYS_MS = [3000, 6000, 10000] as const;

/** A registration id in a log line: enough to tell two apart, not the whole id. */
function maskedId(id: string): string {
  return `${id.slice(0, 4)}…(len=${id.length})`;
}

/** Asks again after 3, 6 and 10 s while the id is empty; stops once the root view is gone. */
export async function reportPushToken(scope: RootScope, registrationId?: string): Promise<void> {
  try {
    let id =
      registrationId !== undefined && registrationId !== ''
        ? registrationId
        : (PushService.lastKnownRegistrationId ?? '');
    if (id === '') id = await PushService.fetchRegistrationId();
    for (const wait of REGISTRATION_RETRY_DELAYS_MS) {
      if (id !== '') break;
      await delay(wait);
      if (!scope.mounted) return;
      id = await PushService.fetchRegistrationId();
    }
    if (id === '') return;
    const vendorToken = await PushService.fetchVendorToken();
    const body: Record<string, string> = { platform: 'android', device_token: id };
    if (vendorToken !== '') {
      body.vendor = 'huawei';
      body.vendor_token = vendorToken;
    }
    await scope.store.get(dioProvider).post('/api/v1/push/devices', body);
    const vendor = vendorToken === '' ? '无' : `huawei(len=${vendorToken.length})`;
    debugLog('[Push]', `已上报 rid=${maskedId(id)} vendor=${vendor}`);
  } catch (error) {
    debugLog('[Push]', `report registrationId failed: ${errorText(error)}`);
  }
}
