/**
 * The one layer through which the app talks to the Android host: named channels
 * "com.brantel.browser/<name>" carrying method calls (both ways) and event streams. It runs over
 * an injected transport: the Capacitor plugin in the app, the fake host in tests and local runs.
 */
import { debugLog } from '../utils/debug_log';

export const CHANNEL_PREFIX = 'com.brantel.browser/';

/** No host, no such channel or no such method. */
export class MissingPluginException extends Error {
  override readonly name = 'MissingPluginException';
}

/** The host answered with an error of its own. */
export class PlatformException extends Error {
  override readonly name = 'PlatformException';
  constructor(
    readonly code: string,
    message?: string,
    readonly details?: unknown,
  ) {
    super(message ?? code);
  }
}

/** How a failed host-to-app call is answered: the exception's code ("UNIMPLEMENTED" for missing). */
export type HostErrorReply = { code: string; message: string };

export function hostErrorReply(error: unknown): HostErrorReply {
  return {
    code:
      error instanceof PlatformException
        ? error.code
        : error instanceof MissingPluginException
          ? 'UNIMPLEMENTED'
          : 'error',
    message: error instanceof Error ? error.message : String(error),
  };
}

export type HostCall = { channel: string; method: string; args: unknown };
export type HostCallHandler = (call: HostCall) => Promise<unknown>;

export interface HostTransport {
  /** Rejects with `MissingPluginException` or `PlatformException`. */
  invoke(channel: string, method: string, args: unknown): Promise<unknown>;
  /** Installs the one receiver of host-to-app calls; its answer (or error) goes back to the host. */
  setCallHandler(handler: HostCallHandler): void;
  /** Starts the host's stream; returns the function that cancels it. */
  listen(
    channel: string,
    onEvent: (event: unknown) => void,
    onError: (error: PlatformException) => void,
  ): () => void;
}

let transport: HostTransport | undefined;
let defaultTransport: (() => HostTransport) | undefined;
const callHandlers = new Map<string, (method: string, args: unknown) => Promise<unknown>>();

/** Registered by the production entry; tests and local runs install the fake host instead. */
export function setDefaultHostTransport(factory: () => HostTransport): void {
  defaultTransport = factory;
}

export function setHostTransport(next: HostTransport): void {
  transport = next;
  next.setCallHandler(dispatchHostCall);
}

function currentTransport(): HostTransport {
  if (!transport) {
    if (!defaultTransport) throw new MissingPluginException('no host transport');
    setHostTransport(defaultTransport());
  }
  return transport as HostTransport;
}

async function dispatchHostCall(call: HostCall): Promise<unknown> {
  const handler = callHandlers.get(call.channel);
  if (!handler) throw new MissingPluginException(`${call.channel} has no handler`);
  return handler(call.method, call.args);
}

export class MethodChannel {
  readonly fullName: string;

  constructor(readonly name: string) {
    this.fullName = CHANNEL_PREFIX + name;
  }

  /** The transport's own promise: a call made per touch move pays for no second one. */
  invokeMethod(method: string, args?: unknown): Promise<unknown> {
    try {
      return currentTransport().invoke(this.fullName, method, args ?? null);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** Hands a call to the channel's handler as if the host had made it. */
  dispatch(method: string, args: unknown): Promise<unknown> {
    return dispatchHostCall({ channel: this.fullName, method, args });
  }

  /** One handler per channel; `null` removes it. Calls to a channel without one are "missing". */
  setMethodCallHandler(
    handler: ((method: string, args: unknown) => Promise<unknown>) | null,
  ): void {
    if (handler) {
      callHandlers.set(this.fullName, handler);
      // Make sure the transport exists so host calls can reach us.
      try {
        currentTransport();
      } catch {
        debugLog('[Host]', `${this.name} 无宿主通道`);
      }
    } else {
      callHandlers.delete(this.fullName);
    }
  }
}

export type Subscription = { cancel(): void };
export type EventListener = {
  onEvent: (event: unknown) => void;
  onError?: (error: PlatformException) => void;
};

/** A broadcast stream: listens on the host with the first subscriber, cancels with the last. */
export class EventChannel {
  readonly fullName: string;
  private readonly listeners = new Set<EventListener>();
  private cancelHost: (() => void) | undefined;

  constructor(readonly name: string) {
    this.fullName = CHANNEL_PREFIX + name;
  }

  listen(onEvent: EventListener['onEvent'], onError?: EventListener['onError']): Subscription {
    const entry: EventListener = onError ? { onEvent, onError } : { onEvent };
    this.listeners.add(entry);
    if (this.listeners.size === 1) this.start();
    return {
      cancel: () => {
        if (!this.listeners.delete(entry)) return;
        if (this.listeners.size === 0) this.stop();
      },
    };
  }

  private start(): void {
    try {
      this.cancelHost = currentTransport().listen(
        this.fullName,
        (event) => {
          for (const l of [...this.listeners]) l.onEvent(event);
        },
        (error) => {
          for (const l of [...this.listeners]) l.onError?.(error);
        },
      );
    } catch (error) {
      const failure =
        error instanceof PlatformException
          ? error
          : new PlatformException('missing', String(error));
      for (const l of [...this.listeners]) l.onError?.(failure);
    }
  }

  private stop(): void {
    const cancel = this.cancelHost;
    this.cancelHost = undefined;
    cancel?.();
  }
}
