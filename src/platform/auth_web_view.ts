/**
 * The host's native web view for the shops' authorisation pages (channel `auth_webview`, events
 * on `auth_webview_events`). It fills a band of the screen over our page (`top` and `bottom` in
 * CSS pixels from the edges), runs JavaScript, and decides every navigation request at once by the
 * rules sent with "open": the first rule whose prefix begins the address, or whose text it
 * contains, gives the verdict; else `otherwise`. Each request is reported with its verdict.
 *
 * Calls: "open" {url, top, bottom, rules: {rules: [{prefix | contains, verdict}], otherwise}},
 * "load" {url}, "clearCookies", "setVisible" {visible}, "close". Events (maps by "type"):
 * "request" {url, verdict}, "pageStarted" {url}, "pageFinished" {url}, "urlChanged" {url},
 * "resourceError" {code, description, mainFrame}.
 */
import { EventChannel, MethodChannel, type Subscription } from './host_channels';

export type Verdict = 'proceed' | 'block';

export type NavigationRule =
  | { readonly prefix: string; readonly verdict: Verdict }
  | { readonly contains: string; readonly verdict: Verdict };

export type NavigationRules = {
  readonly rules: readonly NavigationRule[];
  readonly otherwise: Verdict;
};

export type AuthWebViewEvent =
  | { readonly type: 'request'; readonly url: string; readonly verdict: Verdict }
  | { readonly type: 'pageStarted' | 'pageFinished' | 'urlChanged'; readonly url: string }
  | {
      readonly type: 'resourceError';
      readonly code: number;
      readonly description: string;
      readonly mainFrame: boolean;
    };

export type Band = { readonly top: number; readonly bottom: number };

/** The verdict the rules give an address (what the native view applies). */
export function verdictFor(url: string, rules: NavigationRules): Verdict {
  for (const rule of rules.rules) {
    if ('prefix' in rule ? url.startsWith(rule.prefix) : url.includes(rule.contains)) {
      return rule.verdict;
    }
  }
  return rules.otherwise;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** An event map from the host; none for anything else. */
export function readAuthWebViewEvent(raw: unknown): AuthWebViewEvent | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const map = raw as Record<string, unknown>;
  switch (map.type) {
    case 'request':
      return {
        type: 'request',
        url: textOf(map.url),
        verdict: map.verdict === 'proceed' ? 'proceed' : 'block',
      };
    case 'pageStarted':
    case 'pageFinished':
    case 'urlChanged':
      return { type: map.type, url: textOf(map.url) };
    case 'resourceError':
      return {
        type: 'resourceError',
        code: typeof map.code === 'number' ? map.code : 0,
        description: textOf(map.description),
        mainFrame: map.mainFrame === true,
      };
    default:
      return null;
  }
}

const channel = new MethodChannel('auth_webview');

/** One open web view; `close` ends it and its events. */
export class AuthWebView {
  // A stream of its own: one view's listener never keeps another's from starting.
  private readonly events = new EventChannel('auth_webview_events');
  private subscription: Subscription | null = null;

  async open(
    url: string,
    band: Band,
    rules: NavigationRules,
    onEvent: (event: AuthWebViewEvent) => void,
  ): Promise<void> {
    this.subscription?.cancel();
    this.subscription = this.events.listen((raw) => {
      const event = readAuthWebViewEvent(raw);
      if (event) onEvent(event);
    });
    await channel.invokeMethod('open', { url, top: band.top, bottom: band.bottom, rules });
  }

  async load(url: string): Promise<void> {
    await channel.invokeMethod('load', { url });
  }

  async clearCookies(): Promise<void> {
    await channel.invokeMethod('clearCookies');
  }

  async setVisible(visible: boolean): Promise<void> {
    await channel.invokeMethod('setVisible', { visible });
  }

  close(): void {
    this.subscription?.cancel();
    this.subscription = null;
    void channel.invokeMethod('close').catch(() => undefined);
  }
}
