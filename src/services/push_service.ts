/**
 * The bridge to the host's push SDK: its events, the registration id and the vendor token. A host
 * without the push channel gives empty answers; nothing here reports a host failure as an error.
 */
import { container, perContainer } from '../container/container';
import { PushEvent } from '../models/push_event';
import {
  EventChannel,
  MethodChannel,
  MissingPluginException,
  PlatformException,
} from '../platform/host_channels';
import { BroadcastController, type BroadcastStream } from '../utils/broadcast_stream';
import { delay } from '../utils/clock';
import { debugLog } from '../utils/debug_log';

const pushChannel = new MethodChannel('push');
const pushEventsChannel = new EventChannel('push_events');

const VENDOR_TOKEN_RETRY_DELAYS_MS = [1500, 3000, 5000];

/** What the push bridge keeps for an app instance. */
const pushStateProvider = perContainer(() => ({
  lastRegistrationId: undefined as string | undefined,
  events: undefined as BroadcastController<PushEvent> | undefined,
}));

type PushState = { lastRegistrationId: string | undefined };

function pushState() {
  return container().get(pushStateProvider);
}

function remember(state: PushState, registrationId: string | undefined): void {
  if (registrationId) state.lastRegistrationId = registrationId;
}

/** Null becomes "", a host that lacks the method or fails gives "", anything else rises. */
async function callText(method: string, onPlatformError?: (e: PlatformException) => void) {
  try {
    const value = await pushChannel.invokeMethod(method);
    return typeof value === 'string' ? value : '';
  } catch (error) {
    if (error instanceof PlatformException) {
      onPlatformError?.(error);
      return '';
    }
    if (error instanceof MissingPluginException) return '';
    throw error;
  }
}

export class PushService {
  /**
   * The push events. The host stream is listened to while anyone listens here; a malformed event
   * reaches the listeners as an error and the stream goes on.
   */
  static get events(): BroadcastStream<PushEvent> {
    const state = pushState();
    if (!state.events) {
      let host: { cancel(): void } | undefined;
      const controller: BroadcastController<PushEvent> = new BroadcastController<PushEvent>({
        onFirstListener: () => {
          host = pushEventsChannel.listen(
            (raw) => {
              try {
                const event = PushEvent.fromHost(raw);
                remember(state, event.registrationId);
                controller.add(event);
              } catch (error) {
                controller.addError(error);
              }
            },
            (error) => controller.addError(error),
          );
        },
        onLastListener: () => {
          host?.cancel();
          host = undefined;
        },
      });
      state.events = controller;
    }
    return state.events.stream;
  }

  /** The last non-empty registration id the host delivered to this app instance. */
  static get lastKnownRegistrationId(): string | undefined {
    return pushState().lastRegistrationId;
  }

  /** The SDK's registration id, "" when there is none. No retries: the caller retries. */
  static async fetchRegistrationId(): Promise<string> {
    const id = await callText('getRegistrationID', (e) =>
      debugLog('[PushService]', `getRegistrationID failed: ${e.message}`),
    );
    remember(pushState(), id);
    return id;
  }

  /** The vendor token, asked again after 1.5, 3 and 5 s while empty; "" when there is none. */
  static async fetchVendorToken(): Promise<string> {
    let token = await callText('getVendorToken');
    for (const ms of VENDOR_TOKEN_RETRY_DELAYS_MS) {
      if (token !== '') break;
      await delay(ms);
      token = await callText('getVendorToken');
    }
    return token;
  }
}
