/**
 * Asks the host to open a Taobao link in the Taobao app through its own deeplink support
 * (channel `baichuan_auth`, "openTaobaoDeeplink" {url} → {"ok", "message"}). Never fails: an
 * answer that is no map and a failed call both come back with "ok" false.
 */
import { MethodChannel } from '../platform/host_channels';
import { errorText } from '../utils/error_text';
import { isJsonObject } from '../utils/json';

export type DeeplinkAnswer = { ok: boolean; message: string };

const channel = new MethodChannel('baichuan_auth');

export class BaichuanAuthService {
  static readonly instance = new BaichuanAuthService();

  async openTaobaoDeeplink(url: string): Promise<DeeplinkAnswer> {
    let answer: unknown;
    try {
      answer = await channel.invokeMethod('openTaobaoDeeplink', { url });
    } catch (error) {
      return { ok: false, message: `唤起淘宝失败：${errorText(error)}` };
    }
    if (!isJsonObject(answer)) return { ok: false, message: '唤起淘宝失败' };
    return {
      ok: answer.ok === true,
      message: typeof answer.message === 'string' ? answer.message : '',
    };
  }
}
