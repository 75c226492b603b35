/**
 * The host's message relay ("notify_relay"): the alert sound, and a private message the host
 * shows by itself while the app is in the background.
 */
import { MethodChannel } from '../platform/host_channels';

export const notifyRelayChannel = new MethodChannel('notify_relay');

/** Plays the message alert; not awaited, failures ignored. */
export function playMessageAlert(): void {
  try {
    void notifyRelayChannel.invokeMethod('playMessageAlert').catch(() => undefined);
  } catch {
    // No host: no sound.
  }
}

export type RelayedMessage = { title: string; body: string; avatar: string; convId: string };

/** True only when the host answers true (it showed the message); anything else is false. */
export async function relayPrivateMessage(message: RelayedMessage): Promise<boolean> {
  try {
    return (await notifyRelayChannel.invokeMethod('relayPrivateMessage', { ...message })) === true;
  } catch {
    return false;
  }
}
