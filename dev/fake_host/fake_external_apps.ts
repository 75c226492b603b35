import type { ExternalAppsBackend } from '../../src/platform/external_apps';

/** The fake host's "open in another app": records the addresses; can refuse or fail. */
export class FakeExternalApps implements ExternalAppsBackend {
  readonly opened: string[] = [];
  /** The system finds no app for the address. */
  refuse = false;
  failure: string | undefined;

  async openUrl(url: string): Promise<boolean> {
    if (this.failure !== undefined) throw new Error(this.failure);
    if (this.refuse) return false;
    this.opened.push(url);
    return true;
  }
}
