/**
 * The production transport: one Capacitor plugin of the host, "HostChannels".
 *   invoke({channel, method, args}) -> {result}
 *   host-to-app calls arrive as "hostCall" events {id, channel, method, args} and are answered
 *   with reply({id, result}) or reply({id, error: {code, message}})
 *   streams: listen({channel}) / cancel({channel}), events "channelEvent" {channel, event} or
 *   {channel, error: {code, message}}
 */
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import {
  hostErrorReply,
  MissingPluginException,
  PlatformException,
  type HostCallHandler,
  type HostTransport,
} from './host_channels';

/**
 * What a rejected plugin call or a stream error may carry; each field is optional, so readers
 * supply their own fallbacks.
 */
type HostError = { code?: string; message?: string; data?: unknown };

interface HostChannelsPlugin {
  invoke(options: {
    channel: string;
    method: string;
    args: unknown;
  }): Promise<{ result?: unknown }>;
  reply(options: {
    id: string;
    result?: unknown;
    error?: { code: string; message: string };
  }): Promise<void>;
  listen(options: { channel: string }): Promise<void>;
  cancel(options: { channel: string }): Promise<void>;
  addListener(
    event: 'hostCall',
    fn: (call: { id: string; channel: string; method: string; args: unknown }) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    event: 'channelEvent',
    fn: (e: { channel: string; event?: unknown; error?: HostError }) => void,
  ): Promise<PluginListenerHandle>;
}

/**
 * Codes that mean the host has no such plugin or method, as opposed to a method that ran and
 * failed.
 */
const MISSING_CODES = new Set(['UNIMPLEMENTED', 'UNAVAILABLE', 'MISSING_PLUGIN', 'notImplemented']);

/**
 * Sorts a rejection into the two exceptions callers tell apart. {code: 'UNIMPLEMENTED'} without a
 * message becomes a `MissingPluginException` with the code as its text; {code: 'denied'} becomes a
 * `PlatformException` that keeps code, message and data.
 */
function toHostError(error: unknown): MissingPluginException | PlatformException {
  const e = (error ?? {}) as HostError;
  if (e.code && MISSING_CODES.has(e.code)) return new MissingPluginException(e.message ?? e.code);
  // A failure without a code did not come as a host error, so it counts as a missing plugin; a
  // null error ends here too, with the text "null".
  if (!e.code) return new MissingPluginException(e.message ?? String(error));
  return new PlatformException(e.code, e.message, e.data);
}

export function createCapacitorHostTransport(): HostTransport {
  const plugin = registerPlugin<HostChannelsPlugin>('HostChannels');
  // Keyed by channel name, so a channel has one target at a time and a later `listen` on it takes
  // the place of the earlier one.
  const streams = new Map<
    string,
    { onEvent: (e: unknown) => void; onError: (e: PlatformException) => void }
  >();
  let eventsHooked = false;

  const hookEvents = () => {
    if (eventsHooked) return;
    // Set before the registration settles; otherwise two quick `listen` calls would both register
    // and each event would be delivered twice.
    eventsHooked = true;
    void plugin.addListener('channelEvent', (e) => {
      const target = streams.get(e.channel);
      // Events still under way when a stream is cancelled find no target and are dropped.
      if (!target) return;
      // An error does not end the stream: the target stays registered until it is cancelled.
      if (e.error) target.onError(new PlatformException(e.error.code ?? 'error', e.error.message));
      else target.onEvent(e.event ?? null);
    });
  };

  return {
    async invoke(channel, method, args) {
      try {
        const answer = await plugin.invoke({ channel, method, args });
        // An absent answer or result becomes null, while 0, false and an empty string pass through
        // as they are.
        return answer?.result ?? null;
      } catch (error) {
        throw toHostError(error);
      }
    },
    setCallHandler(handler: HostCallHandler) {
      void plugin
        .addListener('hostCall', (call) => {
          // Both outcomes are arms of one `then`, so a reply that itself fails does not lead to a
          // second, contradicting reply for the same id.
          handler({ channel: call.channel, method: call.method, args: call.args ?? null }).then(
            (result) => plugin.reply({ id: call.id, result: result ?? null }),
            (error: unknown) => plugin.reply({ id: call.id, error: hostErrorReply(error) }),
          );
        })
        .catch(() => undefined);
    },
    listen(channel, onEvent, onError) {
      hookEvents();
      // The target is in place before the host is told to start, so even an event sent at once
      // finds it.
      streams.set(channel, { onEvent, onError });
      plugin.listen({ channel }).catch((error: unknown) => {
        const failure = toHostError(error);
        // `onError` takes only a `PlatformException`, so a missing plugin is passed on under the
        // code 'missing'.
        onError(
          failure instanceof PlatformException
            ? failure
            : new PlatformException('missing', failure.message),
        );
      });
      return () => {
        // Removed at once, without waiting for the host to confirm, so the listener hears nothing
        // after cancelling.
        streams.delete(channel);
        void plugin.cancel({ channel }).catch(() => undefined);
      };
    },
  };
}
