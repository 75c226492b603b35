/**
 * The hall overlay's state: one object per overlay, `attach`ed by its view on mount, `setHall`
 * when the hall changes, disposed when it goes. It gives the view one snapshot to read and the
 * actions it offers; the work is done by its parts, one job each: the lists and their loads
 * (`overlay_room_lists.ts`), the realtime path with its polling (`overlay_realtime.ts`), sending
 * (`overlay_sending.ts`), live speech with the drama muted (`overlay_speech.ts`) and the flying
 * layer (`overlay_flying.ts`). Every part checks after each wait that the overlay still lives,
 * and every timer and subscription ends here.
 */
import type { Container } from '../../container/container';
import type { ChatMessage, HallMemberItem } from '../../models/hall';
import type { ScreenHandle } from '../../router/app_router';
import { setTouchRouting } from '../../services/player_overlay_channel';
import { afterFrame } from '../../utils/after_frame';
import { OverlayCore, type OverlayView } from './overlay_core';
import { OverlayFlying } from './overlay_flying';
import { OverlayRealtime } from './overlay_realtime';
import { OverlayRoomLists } from './overlay_room_lists';
import { OverlaySending } from './overlay_sending';
import { bridgeSpeech, OverlaySpeechInput, type OverlaySpeech } from './overlay_speech';

export type { OverlayView } from './overlay_core';
export type { OverlaySpeech } from './overlay_speech';

/** The snapshot as the view draws it (`TogetherOverlayState.shown`). */
export type OverlayShown = Omit<OverlayView, 'messages' | 'joinLines'> & {
  /** The flying switch shows only once there are room messages. */
  readonly hasMessages: boolean;
};

/** The message field as the state sees it: it shows the end of its text after a change. */
export type OverlayField = { showEnd(): void };

export type OverlayOptions = {
  hallId: number;
  isHost: boolean;
  /** Where tips, toasts and the sign-in prompt show. */
  handle: ScreenHandle | null;
  /** The player's router, for the member page and conversations; without it a tap only logs. */
  screen?: ScreenHandle | null;
  speech?: OverlaySpeech | undefined;
};

export class TogetherOverlayState {
  private readonly core: OverlayCore;
  readonly lists: OverlayRoomLists;
  readonly realtime: OverlayRealtime;
  readonly flying: OverlayFlying;
  readonly speech: OverlaySpeechInput;
  readonly sending: OverlaySending;
  private detachPending = false;
  private field: OverlayField | null = null;
  private fieldFocused = false;

  constructor(store: Container, options: OverlayOptions) {
    const core = new OverlayCore(
      store,
      options.hallId,
      options.isHost,
      options.handle,
      options.screen ?? null,
    );
    this.core = core;
    this.flying = new OverlayFlying(core);
    this.lists = new OverlayRoomLists(core, () => this.flying.flash());
    this.realtime = new OverlayRealtime(core, this.lists, (name, avatar) =>
      this.flying.pushJoinLine(name, avatar),
    );
    this.speech = new OverlaySpeechInput(core, options.speech ?? bridgeSpeech, (text) =>
      this.putInputText(text),
    );
    this.sending = new OverlaySending(core, this.lists, () => this.speech.end());
  }

  // ---- what the view reads ----

  readonly subscribe = (listener: () => void): (() => void) => this.core.subscribe(listener);

  readonly snapshot = (): OverlayView => this.core.view;

  private shownCache: OverlayShown | null = null;

  /**
   * What the view draws: the snapshot without the lists it does not show, the same object until
   * one of its fields changes, so a message that moves no lane draws nothing.
   */
  readonly shown = (): OverlayShown => {
    const { messages, joinLines, ...rest } = this.core.view;
    void joinLines;
    const next: OverlayShown = { ...rest, hasMessages: messages.length > 0 };
    const cached = this.shownCache;
    if (
      cached &&
      (Object.keys(next) as (keyof OverlayShown)[]).every((k) => cached[k] === next[k])
    ) {
      return cached;
    }
    this.shownCache = next;
    return next;
  };

  get hallId(): number {
    return this.core.hallId;
  }

  get mounted(): boolean {
    return this.core.mounted;
  }

  /** The signed-in user's id; "" while signed out. */
  get profileId(): string {
    return this.core.profileId;
  }

  /** Exact texts; with nobody signed in nothing is mine. */
  isMine(message: ChatMessage): boolean {
    const id = this.profileId;
    return id !== '' && message.senderId === id;
  }

  // ---- lifecycle ----

  start(): void {
    if (!this.core.markStarted()) return;
    this.speech.start();
    void this.lists.members.run();
    void this.lists.loadFriendIds();
    void this.lists.loadFriendRemarks();
    void this.lists.messages.run();
    void this.realtime.connect();
    this.realtime.startPolling();
    // The field's focus is the view's: it calls `onFieldFocus`.
    this.speech.warmUp();
  }

  /**
   * The view's mount: starts once. A detach that an attach follows at once (StrictMode's second
   * effect run) disposes nothing; any other detach disposes after the current task's microtasks.
   */
  attach(): void {
    this.detachPending = false;
    this.start();
  }

  detach(): void {
    this.detachPending = true;
    queueMicrotask(() => {
      if (this.detachPending) this.dispose();
    });
  }

  /** A new hall keeps the friend ids, remarks, requested marks and join lines. */
  setHall(hallId: number): void {
    const core = this.core;
    if (hallId === core.hallId) return;
    const old = core.hallId;
    core.hallId = hallId;
    if (!core.mounted) return;
    this.flying.hallChanged();
    core.setView({ members: [], messages: [], sheetOpen: false, flyingVisible: true });
    this.lists.hallChanged();
    this.realtime.leave(old);
    void this.realtime.connect();
    this.realtime.startPolling();
  }

  setIsHost(isHost: boolean): void {
    this.core.isHost = isHost;
  }

  dispose(): void {
    const core = this.core;
    if (core.isDisposed) return;
    const { speechRequested, listening } = core.view;
    core.markDisposed();
    if (!core.wasStarted) return;
    this.speech.dispose(speechRequested, listening);
    this.realtime.stopPolling();
    this.flying.dispose();
    this.realtime.leave(core.hallId);
    // Touches go back to the player even when the field still had the focus.
    if (this.fieldFocused) setTouchRouting(true);
    this.field = null;
  }

  // ---- room bar and members ----

  openMembersSheet(): void {
    if (!this.core.mounted) return;
    void this.lists.loadFriendIds();
    this.core.setView({ sheetOpen: true });
  }

  closeMembersSheet(): void {
    this.core.setView({ sheetOpen: false });
  }

  sendFriendRequest(member: HallMemberItem): Promise<void> {
    return this.sending.sendFriendRequest(member);
  }

  openMemberProfile(member: HallMemberItem): void {
    this.sending.openMemberProfile(member);
  }

  // ---- the message field, sending, speech, the flying switch ----

  /**
   * The view's message field, or none while it is not drawn. A focused field that goes away
   * (hidden with the player's controls) sends no blur, so its focus is let go here.
   */
  setField(field: OverlayField | null): void {
    this.field = field;
    if (field === null && this.fieldFocused) this.onFieldFocus(false);
  }

  /** What the user typed. */
  setInputText(text: string): void {
    this.core.setView({ inputText: text });
  }

  /** Replaces the field's text and shows its end once it is drawn. */
  private putInputText(text: string): void {
    this.core.setView({ inputText: text });
    afterFrame(() => {
      if (this.core.mounted) this.field?.showEnd();
    });
  }

  onFieldFocus(focused: boolean): void {
    if (!this.core.mounted) return;
    this.fieldFocused = focused;
    setTouchRouting(!focused);
    this.flying.fieldFocused(focused);
  }

  send(): Promise<void> {
    return this.sending.send();
  }

  toggleMic(): Promise<void> {
    return this.speech.toggleMic();
  }

  toggleFlying(): void {
    this.flying.toggle();
  }
}
