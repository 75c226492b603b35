/**
 * Our adapter to the app's foreground and background changes (`@capacitor/app`'s
 * "appStateChange"). Tests and local runs use the fake host's stand-in.
 */
import { App } from '@capacitor/app';

export interface AppLifecycleBackend {
  /** Calls `listener` with true on each return to the foreground, false on each leave; returns the remover. */
  addStateListener(listener: (isActive: boolean) => void): () => void;
}

const pluginBackend: AppLifecycleBackend = {
  addStateListener(listener) {
    const handle = App.addListener('appStateChange', (state) => listener(state.isActive));
    return () => {
      handle.then((h) => h.remove()).catch(() => undefined);
    };
  },
};

let backend: AppLifecycleBackend = pluginBackend;

export function setAppLifecycleBackend(next: AppLifecycleBackend | null): void {
  backend = next ?? pluginBackend;
}

export const appLifecycle = {
  /** `onChange(true)` when the app comes to the foreground, `onChange(false)` when it leaves. */
  listen(onChange: (isActive: boolean) => void): { cancel(): void } {
    const remove = backend.addStateListener(onChange);
    let done = false;
    return {
      cancel: () => {
        if (done) return;
        done = true;
        remove();
      },
    };
  },
};
