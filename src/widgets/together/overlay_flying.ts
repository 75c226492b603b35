/**
 * The hall overlay's flying layer: which items fly in which lane (`FlyingLanes`, fed from the
 * room messages and the join lines, with the timer that lets waiting items in), the layer's
 * visibility (a flash shows it and fades it out 16.7 s later), the on/off switch and the local
 * "joined" lines.
 */
import { ChatMessage, HallMessageType } from '../../models/hall';
import { clock, epochMicros, type TimerHandle } from '../../utils/clock';
import { FlyingLanes, type FlyingItem } from './flying_lanes';
import type { OverlayCore } from './overlay_core';

export const FLY_HIDE_MS = 16_700;
export const MAX_JOIN_LINES = 6;

export class OverlayFlying {
  private readonly lanes = new FlyingLanes();
  private hideTimer: TimerHandle | null = null;
  private hideAt = 0;
  private entryTimer: TimerHandle | null = null;
  private entryAt: number | null = null;

  constructor(private readonly core: OverlayCore) {
    core.onFlyingSource = () => this.sourceChanged();
  }

  get hideTimerRunning(): boolean {
    return this.hideTimer !== null;
  }

  dispose(): void {
    this.stopHideTimer();
    clock.clearTimeout(this.entryTimer);
    this.entryTimer = null;
  }

  private sourceChanged(): readonly FlyingItem[] {
    const { messages, joinLines, flyingOff } = this.core.view;
    // In a burst the next entry is a timer away: what came meanwhile is sorted out then.
    const waiting = this.entryTimer !== null && !flyingOff && messages.length > 0;
    if (waiting && !this.lanes.holdsOptimistic) return this.lanes.items;
    if (flyingOff) this.lanes.clear();
    else this.lanes.update([...messages, ...joinLines], clock.now());
    this.waitForEntry();
    return this.lanes.items;
  }

  /** Lets the next waiting item in when the lanes allow it. */
  private waitForEntry(): void {
    const now = clock.now();
    const next = this.lanes.nextEntryAt(now);
    if (next === this.entryAt) return;
    clock.clearTimeout(this.entryTimer);
    this.entryTimer = null;
    this.entryAt = next;
    if (next === null || this.core.isDisposed) return;
    this.entryTimer = clock.setTimeout(
      () => {
        this.entryTimer = null;
        this.entryAt = null;
        const core = this.core;
        if (!core.mounted) return;
        if (!core.view.flyingOff) {
          this.lanes.update([...core.view.messages, ...core.view.joinLines], clock.now());
        }
        core.setView({ flying: this.lanes.items });
        this.waitForEntry();
      },
      Math.max(0, next - now),
    );
  }

  /**
   * Shows the layer and fades it out 16.7 s later, unless it is switched off. A flash while the
   * timer runs moves its end; the timer itself waits out the rest when it fires.
   */
  flash(): void {
    const core = this.core;
    if (!core.mounted || core.view.flyingOff) return;
    core.setView({ flyingVisible: true });
    this.hideAt = clock.now() + FLY_HIDE_MS;
    if (this.hideTimer === null) this.hideAfter(FLY_HIDE_MS);
  }

  private hideAfter(ms: number): void {
    this.hideTimer = clock.setTimeout(() => {
      this.hideTimer = null;
      const left = this.hideAt - clock.now();
      if (left > 0) {
        this.hideAfter(left);
        return;
      }
      const core = this.core;
      if (core.mounted && !core.view.flyingOff) core.setView({ flyingVisible: false });
    }, ms);
  }

  private stopHideTimer(): void {
    clock.clearTimeout(this.hideTimer);
    this.hideTimer = null;
  }

  /** Focus in the field: the layer shows without a timer, so it stays while the user types. */
  fieldFocused(focused: boolean): void {
    if (!focused) {
      this.flash();
      return;
    }
    this.stopHideTimer();
    const { flyingOff, flyingVisible } = this.core.view;
    if (!flyingOff && !flyingVisible) this.core.setView({ flyingVisible: true });
  }

  /** A new hall: the layer shows, without a timer. */
  hallChanged(): void {
    this.stopHideTimer();
  }

  toggle(): void {
    const core = this.core;
    if (!core.mounted) return;
    this.stopHideTimer();
    if (core.view.flyingOff) core.setView({ flyingOff: false, flyingVisible: true });
    else core.setView({ flyingOff: true, flyingVisible: false });
  }

  /** A local "joined" line (never sent); the oldest goes beyond six. */
  pushJoinLine(name: string, avatar: string | null): void {
    const core = this.core;
    if (!core.mounted) return;
    const line = new ChatMessage({
      id: `join-${epochMicros()}`,
      senderId: '',
      senderName: name,
      senderAvatar: avatar,
      content: `${name} 加入了房间`,
      type: HallMessageType.system,
      imageUrl: null,
      createdAt: new Date(clock.now()),
      isMe: false,
      isRead: true,
      isBot: false,
    });
    core.setView({ joinLines: [...core.view.joinLines, line].slice(-MAX_JOIN_LINES) });
    this.flash();
  }
}
