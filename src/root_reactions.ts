/**
 * What the root view does besides drawing, loaded once the first paint is up: the root
 * controller (session reactions, the host's "main" channel, alerts, notification routing, the
 * first-frame work), the one socket start of a launch that finds the user signed in, and the
 * start of the sign-in check, which watching the sign-in state begins.
 */
import { AuthStatus, authStateProvider } from './providers/auth_provider';
import type { Container } from './providers/container';
import type { AppRouter } from './router/app_router';
import { RootController } from './services/root/root_controller';

export class RootReactions {
  private readonly controller: RootController;

  constructor(
    private readonly store: Container,
    router: AppRouter,
  ) {
    this.controller = new RootController(store, router);
  }

  /** Starts them; gives the function that stops them. Repeating a mount repeats nothing once-only. */
  mount(): () => void {
    const stopController = this.controller.mount();
    const connectIfSignedIn = () => {
      if (this.store.get(authStateProvider).status === AuthStatus.authenticated) {
        void this.controller.ensureWsConnected();
      }
    };
    const unsubscribe = this.store.sub(authStateProvider, connectIfSignedIn);
    connectIfSignedIn();
    if (import.meta.env.MODE === 'local-run') {
      window.__appAuth = this.store.get(authStateProvider.notifier);
    }
    return () => {
      unsubscribe();
      stopController();
    };
  }
}
