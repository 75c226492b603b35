/**
 * What the hall overlay's parts share: the container, the hall, where tips show, and the one view
 * snapshot the view reads (replaced, never edited, and only while the overlay lives).
 */
import type { Container } from '../../container/container';
import type { ChatMessage, HallMemberItem } from '../../models/hall';
import { userProfileProvider } from '../../providers/auth_provider';
import type { ScreenHandle } from '../../router/app_router';
import { CommonHelpers } from '../toast_host';
import type { FlyingItem } from './flying_lanes';

export const TAG = '[Together]';
export const TIP_MS = 2_000;

export type OverlayView = {
  readonly members: readonly HallMemberItem[];
  readonly messages: readonly ChatMessage[];
  readonly friendIds: ReadonlySet<number>;
  readonly remarks: ReadonlyMap<number, string>;
  readonly requested: ReadonlySet<string>;
  readonly membersLoading: boolean;
  readonly sheetOpen: boolean;
  readonly inputText: string;
  readonly flyingVisible: boolean;
  readonly flyingOff: boolean;
  readonly joinLines: readonly ChatMessage[];
  /** The items in flight, each in the lane it entered in. */
  readonly flying: readonly FlyingItem[];
  readonly speechRequested: boolean;
  readonly listening: boolean;
};

export const INITIAL_VIEW: OverlayView = {
  members: [],
  messages: [],
  friendIds: new Set(),
  remarks: new Map(),
  requested: new Set(),
  membersLoading: false,
  sheetOpen: false,
  inputText: '',
  flyingVisible: true,
  flyingOff: false,
  joinLines: [],
  flying: [],
  speechRequested: false,
  listening: false,
};

export class OverlayCore {
  hallId: number;
  isHost: boolean;
  private current: OverlayView = INITIAL_VIEW;
  private readonly listeners = new Set<() => void>();
  private started = false;
  private disposed = false;
  /** Gives the items in flight after the messages, the join lines or the flying switch changed. */
  onFlyingSource: (() => readonly FlyingItem[]) | null = null;

  constructor(
    readonly store: Container,
    hallId: number,
    isHost: boolean,
    /** Where tips, toasts and the sign-in prompt show. */
    readonly handle: ScreenHandle | null,
    /** The player's router, for the member page and conversations. */
    readonly screen: ScreenHandle | null,
  ) {
    this.hallId = hallId;
    this.isHost = isHost;
  }

  get view(): OverlayView {
    return this.current;
  }

  get mounted(): boolean {
    return this.started && !this.disposed;
  }

  get wasStarted(): boolean {
    return this.started;
  }

  /** False when the overlay had already started or gone. */
  markStarted(): boolean {
    if (this.started || this.disposed) return false;
    this.started = true;
    return true;
  }

  markDisposed(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  setView(changes: Partial<OverlayView>): void {
    if (this.disposed) return;
    const keys = Object.keys(changes) as (keyof OverlayView)[];
    if (keys.every((k) => Object.is(changes[k], this.current[k]))) return;
    this.current = { ...this.current, ...changes };
    if ('messages' in changes || 'joinLines' in changes || 'flyingOff' in changes) {
      const flying = this.onFlyingSource?.() ?? this.current.flying;
      if (flying !== this.current.flying) this.current = { ...this.current, flying };
    }
    for (const l of [...this.listeners]) l();
  }

  /** The signed-in user's id; "" while signed out. */
  get profileId(): string {
    return this.store.get(userProfileProvider)?.id ?? '';
  }

  /** The floating tip (2 s), while the overlay lives. */
  tip(text: string): void {
    if (!this.mounted) return;
    CommonHelpers.showSnackBar(this.handle, text, { durationMs: TIP_MS });
  }
}
