/**
 * The one-key link conversion: a pasted link, password or title sent to the service, and the
 * Taobao share password of an offer's promotion link (through the mall's share-password call).
 * A failed password request is logged and counts as none; the caller falls back.
 */
import type { AxiosInstance } from 'axios';
import { debugLog } from '../utils/debug_log';
import { errorText } from '../utils/error_text';
import { readConvertedTpwd, type MallService } from './mall_service';

export type ConvertPlatform = 'auto' | 'taobao' | 'pdd';

export class ConvertService {
  constructor(
    private readonly dio: AxiosInstance,
    private readonly mall: MallService,
  ) {}

  /** The body as it came ("code", "message", "data"."items"). */
  async convert(raw: string, platform: ConvertPlatform): Promise<unknown> {
    const params: Record<string, string> = { raw };
    if (platform !== 'auto') params.platform = platform;
    return (await this.dio.post<unknown>('/api/v1/convert', undefined, { params })).data;
  }

  /** The trimmed password for the link, or none. */
  async sharePassword(clickUrl: string, title: string): Promise<string | undefined> {
    try {
      return readConvertedTpwd(await this.mall.shareTpwd(clickUrl, title));
    } catch (error) {
      debugLog('[ChainConvert]', `share-tpwd failed: ${errorText(error)}`);
      return undefined;
    }
  }
}
