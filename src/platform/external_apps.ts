/**
 * Opening an address in another application (the browser, an app store) over
 * @capacitor/app-launcher; never inside this app's own web view. Tests and local runs swap it.
 */
import { AppLauncher } from '@capacitor/app-launcher';

export interface ExternalAppsBackend {
  /** True when the system handed the address to another application. May throw. */
  openUrl(url: string): Promise<boolean>;
}

const pluginBackend: ExternalAppsBackend = {
  async openUrl(url) {
    return (await AppLauncher.openUrl({ url })).completed === true;
  },
};

let backend: ExternalAppsBackend = pluginBackend;

export function setExternalAppsBackend(next: ExternalAppsBackend | null): void {
  backend = next ?? pluginBackend;
}

export const externalApps = {
  openUrl(url: string): Promise<boolean> {
    return backend.openUrl(url);
  },
};
