/** What the three watch-together parts of the player share: the port, the store, redraws. */
import type { Container } from '../../container/container';
import { hallServiceProvider } from '../../providers/service_providers';
import type { HallService } from '../../services/hall_service';
import type { TogetherPlayerPort } from './together_port';

export class TogetherContext {
  private disposed = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly port: TogetherPlayerPort,
    readonly store: Container,
  ) {}

  get halls(): HallService {
    return this.store.get(hallServiceProvider);
  }

  /** The screen is there and the controller not disposed: checked after every wait. */
  mounted(): boolean {
    return !this.disposed && this.port.isMounted();
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /** Tells the views that a together field changed. */
  changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
