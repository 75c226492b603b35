/**
 * What the together square does while it exists: presence (the realtime binding and the 10 s
 * refresh of online friends, watching friends and suggestions, only with a stored token), the
 * 30 s hall refresh, friend requests to suggested users and the flows that enter a person's
 * room. It owns its timers and subscription and ends them at `dispose`; every step after a
 * wait checks that the screen is still there.
 */
import type { Container } from '../../container/container';
import type { RecentDrama } from '../../models/hall';
import { sameList, type DiscoverUser, type SquareHall } from '../../models/square';
import { isLoggedInProvider } from '../../providers/auth_provider';
import { bindPresenceEvents, onlineFriendIdsProvider } from '../../providers/presence_provider';
import {
  authServiceProvider,
  hallServiceProvider,
  squareServiceProvider,
  userServiceProvider,
} from '../../providers/service_providers';
import {
  discoverProvider,
  friendsWatchingProvider,
  refreshSquareHallsSilently,
} from '../../providers/square_provider';
import { isMounted, type ScreenHandle } from '../../router/app_router';
import type { Destination } from '../../router/routes';
import { webSocketProvider } from '../../services/web_socket_service';
import type { StreamSubscription } from '../../utils/broadcast_stream';
import { clock, type TimerHandle } from '../../utils/clock';
import { debugLog } from '../../utils/debug_log';
import { CommonHelpers } from '../../widgets/toast_host';
import { AwayChoice, showHostAwayDialog } from './host_away_dialog';
import {
  joinRoomLocation,
  lastDramaLocation,
  lobbyLocation,
  userDetailLocation,
} from './square_feed';

export const PRESENCE_REFRESH_MS = 10_000;
export const HALLS_REFRESH_MS = 30_000;
export const FRIEND_REQUEST_MESSAGE = '陪看广场发现 · 想一起看剧';

const TAG = '[Together]';

/**
 * With equal sizes, finding each new id in the current set is enough to prove equality: {2} and
 * {2, 3} differ by size, {2, 3} and {2, 4} by the missing 4.
 */
function sameIds(current: ReadonlySet<number>, next: ReadonlySet<number>): boolean {
  if (current.size !== next.size) return false;
  for (const id of next) if (!current.has(id)) return false;
  return true;
}

export class TogetherSquareScreenState {
  private _presenceSub: StreamSubscription | null = null;
  private _hallsHeatTimer: TimerHandle | null = null;
  private _presenceTimer: TimerHandle | null = null;
  /** A friend request from the square is in flight. */
  private _followBusy = false;
  /** An enter flow is running. */
  private _entering = false;
  /**
   * Never goes back to false, so an instance cannot be restarted; the screen makes a new one each
   * time its effect runs.
   */
  private disposed = false;

  constructor(
    private readonly store: Container,
    private readonly handle: ScreenHandle,
  ) {}

  /**
   * Every step that follows an await asks this, because requests are not cancelled and may finish
   * after the screen has gone.
   */
  get mounted(): boolean {
    return !this.disposed && isMounted(this.handle);
  }

  /** Presence (without waiting for it), then the hall refresh. */
  start(): void {
    // Not awaited, so the hall timer starts even when there is no token and presence setup stops
    // early.
    void this._initPresence();
    this._startHallsHeatRefresh();
  }

  dispose(): void {
    // Set first, so work still waiting sees it on resuming and neither writes to the store nor
    // starts a timer.
    this.disposed = true;
    this._presenceSub?.cancel();
    this._presenceSub = null;
    clock.clearInterval(this._presenceTimer);
    clock.clearInterval(this._hallsHeatTimer);
    this._presenceTimer = null;
    this._hallsHeatTimer = null;
  }

  // ---- presence ----

  private async _initPresence(): Promise<void> {
    const token = await this.store.get(authServiceProvider).getAccessToken();
    // Without a token, presence does nothing at all: no lists, no socket and no timer.
    if (token === null || token === '' || !this.mounted) return;
    // The two lists load one after the other before the socket connects. Each catches its own
    // request failure, so a failed list does not hold up the rest.
    await this._refreshWatching();
    await this._refreshDiscover();
    await this.store.get(webSocketProvider).connect();
    // If the screen went away during the connect, `dispose` has already run and would not cancel a
    // subscription made now.
    if (!this.mounted) return;
    this._presenceSub = bindPresenceEvents(this.store);
    // A failed first fetch is swallowed and the refresh timer still starts, so the next attempt
    // comes 10 s later.
    try {
      const ids = await this.store.get(userServiceProvider).getOnlineFriendIds();
      if (!this.mounted) return;
      this.store.set(onlineFriendIdsProvider, new Set(ids));
    } catch {
      if (!this.mounted) return;
    }
    this._startPresenceRefresh();
  }

  private _startPresenceRefresh(): void {
    // Clearing first keeps it to one presence timer, however often this is called.
    clock.clearInterval(this._presenceTimer);
    this._presenceTimer = clock.setInterval(() => void this.presenceTick(), PRESENCE_REFRESH_MS);
  }

  private async presenceTick(): Promise<void> {
    if (!this.mounted) return;
    // Neither list is awaited, so a slow one does not delay the online ids.
    void this._refreshWatching();
    void this._refreshDiscover();
    try {
      const ids = new Set(await this.store.get(userServiceProvider).getOnlineFriendIds());
      if (!this.mounted) return;
      // An unchanged set is not written, so nothing on screen is drawn again.
      if (!sameIds(this.store.get(onlineFriendIdsProvider), ids)) {
        this.store.set(onlineFriendIdsProvider, ids);
      }
    } catch {
      // The last set stands.
    }
  }

  private async _refreshWatching(): Promise<void> {
    try {
      const list = await this.store.get(squareServiceProvider).fetchFriendsWatching();
      if (!this.mounted) return;
      // Read after the wait, so the new list is compared with what the store holds now, not with
      // what it held when the request left.
      const current = this.store.get(friendsWatchingProvider);
      if (!sameList(current, list, (a, b) => a.equals(b))) {
        this.store.set(friendsWatchingProvider, list);
      }
    } catch {
      // The last list stands.
    }
  }

  private async _refreshDiscover(): Promise<void> {
    if (!this.store.get(isLoggedInProvider)) {
      // Signed out, the suggestions are emptied once; the length check avoids writing a new empty
      // array on each tick.
      if (this.store.get(discoverProvider).length > 0) this.store.set(discoverProvider, []);
      return;
    }
    try {
      const list = await this.store.get(squareServiceProvider).fetchDiscover();
      if (!this.mounted) return;
      const current = this.store.get(discoverProvider);
      if (!sameList(current, list, (a, b) => a.equals(b))) this.store.set(discoverProvider, list);
    } catch {
      // The last list stands.
    }
  }

  private _startHallsHeatRefresh(): void {
    clock.clearInterval(this._hallsHeatTimer);
    this._hallsHeatTimer = clock.setInterval(() => {
      if (this.mounted) void refreshSquareHallsSilently(this.store);
    }, HALLS_REFRESH_MS);
  }

  // ---- friend requests ----

  private _toast(text: string): void {
    CommonHelpers.showSnackBar(this.handle, text, { durationMs: 1000 });
  }

  /** One request at a time; the row leaves once the request went through. */
  async followDiscover(user: DiscoverUser): Promise<void> {
    if (this._followBusy) return;
    // Raised before the first await, so a second tap finds it set; the `finally` lowers it on
    // success, on failure and on the early return.
    this._followBusy = true;
    this._toast('已发送好友申请');
    try {
      await this.store
        .get(userServiceProvider)
        .sendFriendRequest(user.id, { message: FRIEND_REQUEST_MESSAGE });
      if (!this.mounted) return;
      // Filters the list as it is now, so a refresh that arrived during the request is kept.
      this.store.set(discoverProvider, (list) => list.filter((u) => u.id !== user.id));
    } catch {
      if (this.mounted) this._toast('添加失败，请重试');
    } finally {
      this._followBusy = false;
    }
  }

  // ---- entering a room ----

  /** A hall with a code joins its host's room; one without opens its lobby. */
  enterSquareHall(hall: SquareHall): Promise<void> {
    // A null code and an empty one are treated alike.
    if ((hall.roomCode ?? '') !== '') {
      return this.enterFriendRoom(hall.hostId, hall.roomCode, { nickname: hall.hostNickname });
    }
    this.handle.router.go(lobbyLocation(hall.id));
    return Promise.resolve();
  }

  /** Joins at once with a known code; else asks for the person's room and presence first. */
  async enterFriendRoom(
    userId: number,
    roomCode: string | null,
    options: { nickname?: string | null } = {},
  ): Promise<void> {
    // The flag stays up while the away dialog is open too, since `enter` waits for the choice;
    // further taps are dropped, not queued.
    if (this._entering) return;
    this._entering = true;
    try {
      await this.enter(userId, roomCode ?? '', options.nickname?.trim() ?? '');
    } finally {
      this._entering = false;
    }
  }

  private push(to: Destination): void {
    void this.handle.router.push(to);
  }

  /**
   * Ends in one of four ways: the room, the person's page, their last drama, or nothing if the
   * dialog is cancelled or the screen has gone.
   */
  private async enter(userId: number, roomCode: string, nickname: string): Promise<void> {
    if (roomCode !== '') {
      this.push(joinRoomLocation(roomCode));
      return;
    }
    const halls = this.store.get(hallServiceProvider);
    try {
      const room = await halls.getRoomByUser(userId);
      const presence = await halls.getUserPresence(userId);
      if (!this.mounted) return;
      const code = room.roomCode ?? '';
      if (code === '') {
        this.push(userDetailLocation(userId));
        return;
      }
      // Unknown presence (null) is handled like "watching" and joins directly; only a known other
      // state opens the dialog.
      if (presence !== null && presence !== 'watching') {
        // Uses `||`, so an empty nickname falls through to the room's host name and then to a
        // neutral word.
        const name = nickname || room.hostName?.trim() || '对方';
        const drama = await halls.getRecentDramaOf(userId);
        if (!this.mounted) return;
        const choice = await this._showHostAwayDialog(name, drama, presence);
        // `none` stops here. A choice that is neither this nor the drama falls through to the join
        // below.
        if (!this.mounted || choice === AwayChoice.none) return;
        if (choice === AwayChoice.watchHisDrama) {
          this.watchLastDrama(drama);
          return;
        }
      }
      if (this.mounted) this.push(joinRoomLocation(code));
    } catch (error) {
      // A failure of the room, presence or drama request ends here, with the person's page as the
      // fallback.
      debugLog(TAG, `进入好友房间失败，改去主页: ${String(error)}`);
      if (this.mounted) this.push(userDetailLocation(userId));
    }
  }

  private watchLastDrama(drama: RecentDrama | null): void {
    if (!drama) return;
    // Drama id 110 with vendor id 11 gives 110; drama id 0 gives 11. If both are below 1, nothing
    // opens.
    const id = drama.dramaId >= 1 ? drama.dramaId : drama.pangleId;
    if (id < 1) return;
    this.push(
      lastDramaLocation({
        id,
        pangleId: drama.pangleId,
        title: drama.title,
        episode: drama.episodeNo,
      }),
    );
  }

  private _showHostAwayDialog(
    name: string,
    recentDrama: RecentDrama | null,
    presence: string,
  ): Promise<AwayChoice> {
    return showHostAwayDialog(this.handle, name, recentDrama, presence);
  }
}
