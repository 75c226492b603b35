/**
 * The bridge to the Douyin authorisation that the host runs: the install checks, and one
 * authorisation whose result arrives as an event. The authorisation code is a secret: it never
 * appears in a log line (the text form says only whether there is one).
 */
import { douyinConfig } from '../../config/douyin_config';
import {
  EventChannel,
  MethodChannel,
  MissingPluginException,
  PlatformException,
  type Subscription,
} from '../../platform/host_channels';
import { clock } from '../../utils/clock';
import { debugLog } from '../../utils/debug_log';
import { hostInt, isJsonObject, parseStrictInt, type JsonObject } from '../../utils/json';

/** The user cancelled on the Douyin side. */
export const DOUYIN_CODE_CANCELLED = -2;
const EVENT_WAIT_MS = 180_000;

export class DouyinAuthResult {
  constructor(
    readonly ok: boolean,
    readonly code: number,
    /** A secret: never log it. */
    readonly authCode: string | undefined,
    readonly state: string | undefined,
    readonly message: string | undefined,
  ) {}

  static failure(code: number, message: string): DouyinAuthResult {
    return new DouyinAuthResult(false, code, undefined, undefined, message);
  }

  static fromEvent(event: JsonObject): DouyinAuthResult {
    const text = (v: unknown) => (typeof v === 'string' ? v : undefined);
    return new DouyinAuthResult(
      event.success === true,
      hostInt(event.code, -1),
      text(event.authCode),
      text(event.state),
      text(event.message),
    );
  }

  toString(): string {
    const hasCode = this.authCode !== undefined && this.authCode !== '';
    return `DouyinAuthResult(ok=${this.ok}, code=${this.code}, hasCode=${hasCode}, msg=${this.message ?? 'null'})`;
  }
}

export type DouyinResultStream = {
  listen(
    onResult: (result: DouyinAuthResult) => void,
    onError?: (error: Error) => void,
  ): Subscription;
};

const methods = new MethodChannel('douyin_auth');
let results: DouyinResultStream | undefined;

async function askInstalled(method: 'isDouyinInstalled' | 'isWechatInstalled'): Promise<boolean> {
  try {
    return (await methods.invokeMethod(method)) === true;
  } catch (error) {
    if (error instanceof MissingPluginException) return false;
    if (error instanceof PlatformException) {
      debugLog('[DouyinAuth]', `${method} failed: ${error.message}`);
      return false;
    }
    throw error;
  }
}

/** A host error's message, unless the layer only repeated the code there. */
function hostMessage(error: PlatformException): string | undefined {
  return error.message !== '' && error.message !== error.code ? error.message : undefined;
}

export class DouyinAuthChannel {
  /** The host's result events as `DouyinAuthResult`s; an event that is no map is an error. */
  static get results(): DouyinResultStream {
    results ??= (() => {
      const events = new EventChannel('douyin_auth_events');
      return {
        listen(onResult, onError) {
          return events.listen(
            (event) => {
              if (isJsonObject(event)) onResult(DouyinAuthResult.fromEvent(event));
              else onError?.(new Error('douyin_auth_events: the event is no map'));
            },
            (error) => onError?.(error),
          );
        },
      };
    })();
    return results;
  }

  static isDouyinInstalled(): Promise<boolean> {
    return askInstalled('isDouyinInstalled');
  }

  static isWechatInstalled(): Promise<boolean> {
    return askInstalled('isWechatInstalled');
  }

  /** Starts one authorisation and gives its result; never gives none. */
  static async authorizeAndWait(): Promise<DouyinAuthResult> {
    let first: (result: DouyinAuthResult) => void = () => undefined;
    const firstEvent = new Promise<DouyinAuthResult>((resolve) => (first = resolve));
    // Subscribed before anything is sent: the event may beat the answer.
    const subscription = DouyinAuthChannel.results.listen(
      (result) => first(result),
      (error) => debugLog('[DouyinAuth]', `授权事件异常：${error.message}`),
    );
    let timer: ReturnType<typeof clock.setTimeout> | undefined;
    try {
      let answer: unknown;
      try {
        answer = await methods.invokeMethod('authorize', {
          scope: 'user_info',
          state: '',
          clientKey: douyinConfig.clientKey,
        });
      } catch (error) {
        if (error instanceof PlatformException) {
          return DouyinAuthResult.failure(
            parseStrictInt(error.code) ?? -1,
            hostMessage(error) ?? '调起抖音失败',
          );
        }
        if (error instanceof MissingPluginException) {
          return DouyinAuthResult.failure(-1, '原生抖音授权通道未实现');
        }
        throw error;
      }
      if (isJsonObject(answer) && answer.success === true) {
        const timeout = new Promise<DouyinAuthResult>((resolve) => {
          timer = clock.setTimeout(
            () => resolve(DouyinAuthResult.failure(-1, '授权超时，请重试')),
            EVENT_WAIT_MS,
          );
        });
        return await Promise.race([firstEvent, timeout]);
      }
      const map = isJsonObject(answer) ? answer : {};
      return DouyinAuthResult.failure(
        hostInt(map.code, -1),
        typeof map.message === 'string' ? map.message : '调起抖音失败',
      );
    } finally {
      clock.clearTimeout(timer);
      subscription.cancel();
    }
  }
}
