import { PRIVACY_AGREED_KEY } from '../config/persisted_keys';
import {
  MethodChannel,
  MissingPluginException,
  PlatformException,
} from '../platform/host_channels';
import { preferences } from '../platform/preferences';
import { debugLog } from '../utils/debug_log';
import { errorText } from '../utils/error_text';

const pushChannel = new MethodChannel('push');

/** The user's acceptance of the privacy terms, which is what lets the push SDK start. */
export class PrivacyConsent {
  /** Records the consent (once) and starts the push SDK. */
  static async agree(): Promise<void> {
    try {
      if ((await preferences.getBool(PRIVACY_AGREED_KEY)) !== true) {
        await preferences.setBool(PRIVACY_AGREED_KEY, true);
      }
    } catch (error) {
      // The push SDK still starts; the flag is only a record.
      debugLog('[Push]', `同意记录保存失败: ${errorText(error)}`);
    }
    await PrivacyConsent.initPush();
  }

  /** Starts the push SDK; a host that lacks or fails the call is ignored. */
  static async initPush(): Promise<void> {
    try {
      await pushChannel.invokeMethod('initPush');
    } catch (error) {
      if (error instanceof PlatformException || error instanceof MissingPluginException) return;
      throw error;
    }
  }
}
