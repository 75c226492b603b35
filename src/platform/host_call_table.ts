/**
 * The host's calls on one channel, by method, each method answered by the area that registered
 * it (`register(area, {method: handler})`, refused when another area holds the method). An
 * unknown method is logged as not implemented and answered with none; a failing handler is
 * logged and its error becomes the host's answer.
 */
import { debugLog } from '../utils/debug_log';
import { HandlerTable, NOT_HANDLED } from '../utils/handler_table';
import type { MethodChannel } from './host_channels';

export class HostCallTable extends HandlerTable<[unknown]> {
  private listening = false;

  /** `tag` names the channel in log lines ("[PlayerOverlay]"). */
  constructor(
    private readonly channel: MethodChannel,
    private readonly logTag: string,
  ) {
    super(logTag, `${channel.name} 调用`);
  }

  async answer(method: string, args: unknown): Promise<unknown> {
    const value = await this.run(method, args);
    if (value !== NOT_HANDLED) return value ?? null;
    debugLog(this.logTag, `${this.channel.name} 未实现的调用 "${method}"，忽略`);
    return null;
  }

  /** Becomes the channel's handler (once); it answers through whatever is registered. */
  listen(): void {
    if (this.listening) return;
    this.listening = true;
    this.channel.setMethodCallHandler((method, args) => this.answer(method, args));
  }

  /** Lets go of the channel, when this table still holds it. */
  stop(): void {
    if (!this.listening) return;
    this.listening = false;
    this.channel.setMethodCallHandler(null);
  }
}
