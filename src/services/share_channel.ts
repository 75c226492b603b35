/**
 * The host's image sharing into one named app, over `share` "shareSystemImage". The host cannot
 * read the web view's storage, so the image is first copied where the phone can read it and that
 * absolute path is sent.
 */
import { files } from '../platform/files/files';
import {
  MethodChannel,
  MissingPluginException,
  PlatformException,
} from '../platform/host_channels';
import { nativeCache } from '../platform/native_cache';
import { isJsonObject } from '../utils/json';

export class ShareResult {
  constructor(
    readonly ok: boolean,
    readonly message: string | undefined,
    readonly code = 0,
  ) {}

  toString(): string {
    return `ShareResult(ok=${this.ok}, code=${this.code}, msg=${this.message ?? 'null'})`;
  }
}

const channel = new MethodChannel('share');

function nameOf(path: string): string {
  return path.split('/').pop() || 'share.png';
}

/** The host's answer as a result; an answer of another shape throws. */
export function readShareAnswer(answer: unknown): ShareResult {
  if (answer === null || answer === undefined) return new ShareResult(true, undefined, 0);
  if (!isJsonObject(answer)) throw new TypeError(`shareSystemImage answered ${typeof answer}`);
  const rawCode = answer.code;
  if (rawCode !== undefined && rawCode !== null && typeof rawCode !== 'number') {
    throw new TypeError('shareSystemImage "code" is not a number');
  }
  const rawMessage = answer.message;
  if (rawMessage !== undefined && rawMessage !== null && typeof rawMessage !== 'string') {
    throw new TypeError('shareSystemImage "message" is not a text');
  }
  const code = typeof rawCode === 'number' ? Math.trunc(rawCode) : 0;
  return new ShareResult(answer.success === true || code === 0, rawMessage ?? undefined, code);
}

/** Copies one of our files where the phone can read it; gives that absolute path. */
export async function exportForHost(path: string): Promise<string> {
  const bytes = new Uint8Array(await (await files.blob(path)).arrayBuffer());
  return nativeCache.export(nameOf(path), bytes);
}

export const ShareChannel = {
  async shareSystemImage(
    imagePath: string,
    text: string | undefined,
    packageName: string,
  ): Promise<ShareResult> {
    const exported = await exportForHost(imagePath);
    try {
      const answer = await channel.invokeMethod('shareSystemImage', {
        imagePath: exported,
        text: text ?? '',
        package: packageName,
      });
      return readShareAnswer(answer);
    } catch (error) {
      if (error instanceof MissingPluginException) {
        return new ShareResult(false, '原生分享通道未实现', -1);
      }
      if (error instanceof PlatformException) {
        const code = /^-?\d+$/.test(error.code) ? Number.parseInt(error.code, 10) : -1;
        return new ShareResult(false, error.message, code);
      }
      throw error;
    }
  },
};
