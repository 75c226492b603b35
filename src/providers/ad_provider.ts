/**
 * Whether the rewarded-ad SDK is ready, per app instance. `initAdSDK` runs once at start-up,
 * after the first paint; both flags stay false until it succeeds.
 */
import { atom } from 'jotai';
import {
  notifierProvider,
  perContainer,
  type Container,
  type NotifierProvider,
} from '../container/container';
import { AdService } from '../services/ads/ad_service';

export const adServiceProvider = perContainer(() => new AdService());

export const adInitializedProvider = atom(false);

export class AdNotifier {
  readonly stateAtom = atom(false);

  constructor(private readonly store: Container) {}

  get state(): boolean {
    return this.store.get(this.stateAtom);
  }

  async initAdSDK(): Promise<void> {
    try {
      const ok = await this.store.get(adServiceProvider).init();
      this.store.set(adInitializedProvider, ok);
      this.store.set(this.stateAtom, ok);
    } catch {
      this.store.set(this.stateAtom, false);
    }
  }
}

export const adProvider: NotifierProvider<boolean, AdNotifier> = notifierProvider(
  (store) => new AdNotifier(store),
  (n) => n.stateAtom,
);
