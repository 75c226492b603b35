/**
 * The assistant's canned conversation: two greetings, then one acknowledgement per question a
 * second after it, each on its own timer of the app clock. Nothing is sent or stored; the
 * conversation lives with its page, and `dispose` clears every reply still waiting.
 */
import { clock, type TimerHandle } from '../../utils/clock';

export type AIMsg = { readonly isUser: boolean; readonly text: string };

export const REPLY_DELAY_MS = 1000;

export const GREETINGS: readonly AIMsg[] = [
  { isUser: false, text: '你好！我是Tavix助手 🤖\n有什么可以帮你的？' },
  { isUser: false, text: '你可以直接描述问题，或点击下方的快捷问题~' },
];

export const QUICK_QUESTIONS = [
  '如何提现？',
  '视频无法播放',
  '如何创建影厅？',
  '收益如何计算？',
  '账号安全问题',
];

export function replyTo(text: string): string {
  return `已收到你的问题：「${text}」\n人工客服将尽快为你处理，或继续描述更多细节~`;
}

export class AIChat {
  private messages: readonly AIMsg[] = GREETINGS;
  private readonly timers = new Set<TimerHandle>();
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  readonly snapshot = (): readonly AIMsg[] => this.messages;

  /** Appends the question and schedules its reply; false for an empty text. */
  send(text: string): boolean {
    if (text === '' || this.disposed) return false;
    this.append({ isUser: true, text });
    const timer = clock.setTimeout(() => {
      this.timers.delete(timer);
      this.append({ isUser: false, text: replyTo(text) });
    }, REPLY_DELAY_MS);
    this.timers.add(timer);
    return true;
  }

  dispose(): void {
    this.disposed = true;
    for (const timer of this.timers) clock.clearTimeout(timer);
    this.timers.clear();
  }

  private append(message: AIMsg): void {
    if (this.disposed) return;
    this.messages = [...this.messages, message];
    for (const listener of [...this.listeners]) listener();
  }
}
