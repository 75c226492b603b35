/**
 * The system UI of both entry points: the status bar through Capacitor's status-bar plugin,
 * portrait through its screen-orientation plugin, and what neither plugin offers (the navigation
 * bar's colours, immersive sticky mode) through a small channel of the host, "system_ui".
 * Everything is started and not awaited; a missing plugin or host only logs.
 */
import { App } from '@capacitor/app';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { StatusBar, Style } from '@capacitor/status-bar';
import { debugLog } from '../utils/debug_log';
import { MethodChannel } from './host_channels';

export const systemUiChannel = new MethodChannel('system_ui');

function attempt(what: string, run: () => Promise<unknown>): void {
  try {
    void run().catch(() => debugLog('[SystemUI]', `${what} 未生效`));
  } catch {
    debugLog('[SystemUI]', `${what} 未生效`);
  }
}

/** Status and navigation bars hidden; an edge swipe shows them for a moment. */
export function setImmersiveSticky(): void {
  attempt('沉浸模式', () => systemUiChannel.invokeMethod('setImmersiveSticky'));
}

/** Transparent status bar with light icons; black navigation bar with light icons. */
export function setOverlayStyle(): void {
  attempt('状态栏覆盖', () => StatusBar.setOverlaysWebView({ overlay: true }));
  attempt('状态栏颜色', () => StatusBar.setBackgroundColor({ color: '#00000000' }));
  attempt('状态栏样式', () => StatusBar.setStyle({ style: Style.Dark }));
  attempt('导航栏样式', () =>
    systemUiChannel.invokeMethod('setNavigationBarStyle', {
      color: '#FF000000',
      lightIcons: true,
      dividerColor: '#00000000',
    }),
  );
}

/** Light status-bar icons (the style for dark content), as the player asks over its video. */
export function setLightStatusBarIcons(): void {
  attempt('状态栏样式', () => StatusBar.setStyle({ style: Style.Dark }));
}

export function lockPortraitUp(): void {
  attempt('竖屏锁定', () => ScreenOrientation.lock({ orientation: 'portrait-primary' }));
}

/** The full app: immersive, the overlay style, portrait up. */
export function applyMainSystemUi(): void {
  setImmersiveSticky();
  setOverlayStyle();
  lockPortraitUp();
}

/** The player overlay instance sets no overlay style of its own. */
export function applyOverlaySystemUi(): void {
  setImmersiveSticky();
  lockPortraitUp();
}

/** Where the hardware back button is heard: the app plugin; tests and local runs use the fake host. */
export interface HardwareBackBackend {
  /** Calls `handler` on each press; returns the remover. */
  addListener(handler: () => void): () => void;
}

const pluginBackBackend: HardwareBackBackend = {
  addListener(handler) {
    let removed = false;
    let remove: (() => void) | null = null;
    try {
      void App.addListener('backButton', () => handler())
        .then((handle) => {
          remove = () => void handle.remove();
          if (removed) remove();
        })
        .catch(() => undefined);
    } catch {
      // No plugin: only the browser's back reaches us.
    }
    return () => {
      removed = true;
      remove?.();
    };
  },
};

let backBackend: HardwareBackBackend = pluginBackBackend;

export function setHardwareBackBackend(next: HardwareBackBackend | null): void {
  backBackend = next ?? pluginBackBackend;
}

/** The hardware back button; with a listener the host neither leaves the app nor goes back. */
export function onHardwareBack(handler: () => void): () => void {
  return backBackend.addListener(handler);
}
