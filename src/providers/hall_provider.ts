/**
 * The app-wide hall state: the hall made last by `HallNotifier.createHall` and the failure of
 * the last attempt. The creation screen reads only the boolean result. The live hall of a
 * player (its members, messages and playback) is not kept here: the player's watch-together
 * controllers and the hall overlay own it.
 */
import { atom } from 'jotai';
import { notifierProvider, type Container, type NotifierProvider } from '../container/container';
import { HallType, maxMembersFor, type Vistrel } from '../models/hall';
import type { HallService } from '../services/hall_service';
import { debugLog } from '../utils/debug_log';
import { errorText } from '../utils/error_text';
import { hallServiceProvider } from './service_providers';

export class HallState {
  static readonly initial = new HallState(null, null);

  constructor(
    readonly currentHall: Vistrel | null,
    /** The last failure's text. */
    readonly error: string | null,
  ) {}
}

export class HallNotifier {
  readonly stateAtom = atom<HallState>(HallState.initial);

  constructor(
    private readonly store: Container,
    private readonly halls: HallService,
  ) {}

  get state(): HallState {
    return this.store.get(this.stateAtom);
  }

  /** An open hall with the given name; true when it was made. Never throws. */
  async createHall(name: string): Promise<boolean> {
    try {
      const hall = await this.halls.createHall({
        name,
        type: HallType.publicMatch,
        pangleId: null,
        currentEp: 1,
        maxMembers: maxMembersFor(HallType.publicMatch),
      });
      this.store.set(this.stateAtom, new HallState(hall, null));
      return true;
    } catch (error) {
      const text = errorText(error);
      debugLog('[Hall]', `创建影厅失败: ${text}`);
      this.store.set(this.stateAtom, new HallState(this.state.currentHall, text));
      return false;
    }
  }
}

/** The hall state; `hallProvider.notifier` is its `HallNotifier`, one per container. */
export const hallProvider: NotifierProvider<HallState, HallNotifier> = notifierProvider(
  (store, get) => new HallNotifier(store, get(hallServiceProvider)),
  (notifier) => notifier.stateAtom,
);
