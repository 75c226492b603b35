/**
 * The host's "main" channel: what the app asks of the host's player (which drama it shows,
 * closing it), how the host's calls are read, and the table that routes them to the area that
 * answers each method. Host failures count as no answer.
 */
import { MethodChannel } from '../platform/host_channels';
import { HandlerTable } from '../utils/handler_table';
import { hostInt, isJsonObject } from '../utils/json';

export const mainChannel = new MethodChannel('main');

/** The native player to reopen after a conversation opened from over it has closed. */
export type PlayerRestore = { readonly dramaId: number; readonly episode: number };

/** The drama and episode the native player shows, or none (also for any failure). */
export async function getActivePlayer(): Promise<PlayerRestore | null> {
  try {
    const answer = await mainChannel.invokeMethod('getActivePlayer');
    if (!isJsonObject(answer)) return null;
    const dramaId = hostInt(answer.dramaId);
    const episode = hostInt(answer.episode);
    return dramaId > 0 && episode > 0 ? { dramaId, episode } : null;
  } catch {
    return null;
  }
}

/** Closes the native player; failures ignored. */
export async function finishPlayer(): Promise<void> {
  try {
    await mainChannel.invokeMethod('finishPlayer');
  } catch {
    // Nothing to close, or a host that cannot.
  }
}

export type OpenChatRequest = {
  readonly conversationId: string;
  readonly dramaId: number | undefined;
  readonly episode: number | undefined;
};

/**
 * The arguments of "openChat": the conversation id as text, the drama and episode as whole
 * numbers, each kept only when at least 1. Anything but a map gives an empty id.
 */
export function readOpenChat(args: unknown): OpenChatRequest {
  if (!isJsonObject(args)) return { conversationId: '', dramaId: undefined, episode: undefined };
  const raw = args.convId;
  const conversationId = typeof raw === 'string' ? raw : typeof raw === 'number' ? String(raw) : '';
  const dramaId = hostInt(args.dramaId);
  const episode = hostInt(args.episode);
  return {
    conversationId,
    dramaId: dramaId >= 1 ? dramaId : undefined,
    episode: episode >= 1 ? episode : undefined,
  };
}

/**
 * The host's calls on "main", by method: each area registers the methods it answers
 * (`register(area, {method: handler})`, refused when another area answers one of them). Every
 * call answers none, an unknown method too; a failing handler is logged.
 */
export class MainCallRouter extends HandlerTable<[unknown]> {
  constructor() {
    super('[Main]', 'main 调用');
  }

  async answer(method: string, args: unknown): Promise<null> {
    await this.dispatch(method, args);
    return null;
  }

  /** Becomes the handler of "main"; it stays set, answering through whatever is registered. */
  listen(): void {
    mainChannel.setMethodCallHandler((method, args) => this.answer(method, args));
  }
}
