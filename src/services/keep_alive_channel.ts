/**
 * The host's keep-alive service ("keep_alive"): started while someone is signed in, so realtime
 * alerts still arrive with the app in the background. Nothing here waits or fails.
 */
import { MethodChannel } from '../platform/host_channels';

export const keepAliveChannel = new MethodChannel('keep_alive');

function send(method: 'start' | 'stop'): void {
  try {
    void keepAliveChannel.invokeMethod(method).catch(() => undefined);
  } catch {
    // A host without the service keeps the app as it is.
  }
}

export function startKeepAlive(): void {
  send('start');
}

export function stopKeepAlive(): void {
  send('stop');
}
