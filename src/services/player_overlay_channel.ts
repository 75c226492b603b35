/**
 * The "player_overlay" channel between the app and the host's own player screen. The overlay
 * instance asks it for its start parameters and the token; the solo player sends its switches,
 * touch routing, login and exit through it. Host calls are answered only in the overlay instance.
 * No call here can stop the app: failures are absorbed as each operation says.
 */
import { container, perContainer } from '../container/container';
import { HostCallTable } from '../platform/host_call_table';
import { MethodChannel } from '../platform/host_channels';
import { debugLog } from '../utils/debug_log';
import { errorText } from '../utils/error_text';
import { isJsonObject, textForm } from '../utils/json';

export const playerOverlayChannel = new MethodChannel('player_overlay');

/** Sent without waiting; failures are ignored. */
function fire(method: string, args?: Record<string, unknown>): void {
  void playerOverlayChannel.invokeMethod(method, args).catch(() => undefined);
}

export type OverlayParams = Record<string, unknown>;

/** The start parameters ({dramaId, episode, joinCode}); none when the host gave no map. */
export async function getParams(): Promise<OverlayParams | null> {
  try {
    const answer = await playerOverlayChannel.invokeMethod('getParams');
    return isJsonObject(answer) ? { ...answer } : null;
  } catch (error) {
    debugLog('[PlayerOverlay]', 'getParams failed: ' + errorText(error));
    return null;
  }
}

/** The access token the host holds; any failure counts as none. */
export async function getHostToken(): Promise<string | null> {
  try {
    const answer = await playerOverlayChannel.invokeMethod('getToken');
    return typeof answer === 'string' && answer !== '' ? answer : null;
  } catch {
    return null;
  }
}

/** Rejects on failure: the hall's drama switch awaits and logs it, the others ignore it. */
export async function switchDrama(dramaId: number, episode: number): Promise<void> {
  await playerOverlayChannel.invokeMethod('switchDrama', {
    dramaId: Math.trunc(dramaId),
    episode: Math.trunc(episode),
  });
}

export function setTouchRouting(enabled: boolean): void {
  fire('setTouchRouting', { enabled });
}

export function goLogin(): void {
  fire('goLogin');
}

export function finish(): void {
  fire('finish');
}

export function forwardMotion(
  action: number,
  x: number,
  y: number,
  downTime: number,
  eventTime: number,
): void {
  fire('forwardMotion', {
    action: Math.trunc(action),
    x,
    y,
    downTime: Math.trunc(downTime),
    eventTime: Math.trunc(eventTime),
  });
}

export async function setRoomMemberMode(member: boolean): Promise<void> {
  try {
    await playerOverlayChannel.invokeMethod('setRoomMemberMode', { member });
  } catch (error) {
    debugLog('[Together]', 'setRoomMemberMode failed: ' + errorText(error));
  }
}

/** "create:" + hall type or "join:" + room code, kept by the host across a sign-in. */
export async function setPendingTogether(pending: string): Promise<void> {
  try {
    await playerOverlayChannel.invokeMethod('setPendingTogether', { pending });
    debugLog('[Together]', 'savePendingTogether: ' + pending);
  } catch (error) {
    debugLog('[Together]', 'savePendingTogether failed: ' + errorText(error));
  }
}

export async function getPendingTogether(): Promise<string | null> {
  try {
    const answer = await playerOverlayChannel.invokeMethod('getPendingTogether');
    return typeof answer === 'string' && answer !== '' ? answer : null;
  } catch (error) {
    debugLog('[Together]', 'resumePendingTogether failed: ' + errorText(error));
    return null;
  }
}

export function requestOpenChat(convId: string): void {
  fire('requestOpenChat', { convId });
}

/** Completes once the host answered; a failure is ignored (the speech mute waits for it). */
export async function setOverlayPlayerMute(mute: boolean): Promise<void> {
  try {
    await playerOverlayChannel.invokeMethod('setPlayerMute', { mute });
  } catch {
    // The player keeps its sound; nothing the caller could do differs.
  }
}

// ---- host to app ----

export type OverlayEventListener = (action: string, event: Record<string, unknown>) => void;

function textOf(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : textForm(value);
}

/** What "showPrivateMessageBanner" asks to show; `convId` is "" when a tap opens nothing. */
export type PrivateMessageBanner = {
  title: string;
  body: string;
  avatarUrl?: string;
  convId: string;
};

/** {avatar, convId, title, body} from the host; "新消息" without a title. */
export function readPrivateMessageBanner(args: unknown): PrivateMessageBanner {
  const map = isJsonObject(args) ? args : {};
  const avatar = textOf(map.avatar);
  return {
    title: textOf(map.title) ?? '新消息',
    body: textOf(map.body) ?? '',
    ...(avatar ? { avatarUrl: avatar } : {}),
    convId: textOf(map.convId) ?? '',
  };
}

/** The overlay instance's host calls, and the banner view the overlay entry installs. */
const overlayHost = perContainer(
  () => ({
    calls: new HostCallTable(playerOverlayChannel, '[PlayerOverlay]'),
    showBanner: null as ((banner: PrivateMessageBanner) => void) | null,
    stopDramaAction: null as (() => void) | null,
  }),
  (host) => host.calls.stop(),
);

export function setPrivateMessageBannerPresenter(
  show: ((banner: PrivateMessageBanner) => void) | null,
): void {
  container().get(overlayHost).showBanner = show;
}

/**
 * Answers the host's calls in the overlay instance: "showPrivateMessageBanner" shows the
 * banner; "onDramaAction" goes to the listener of the latest call (the solo player's), or is
 * dropped while there is none. Other methods are ignored.
 */
export function installOverlayCallHandler(onDramaAction: OverlayEventListener | null): void {
  const host = container().get(overlayHost);
  if (host.calls.areaOf('showPrivateMessageBanner') === undefined) {
    host.calls.register('banner', {
      showPrivateMessageBanner: (args) => {
        host.showBanner?.(readPrivateMessageBanner(args));
        return null;
      },
    });
  }
  host.stopDramaAction?.();
  host.stopDramaAction = null;
  if (onDramaAction) {
    host.stopDramaAction = host.calls.register('player', {
      onDramaAction: (args) => {
        if (!isJsonObject(args)) return null;
        const event = { ...args };
        onDramaAction(textOf(event.action) ?? '', event);
        return null;
      },
    });
  }
  host.calls.listen();
}
