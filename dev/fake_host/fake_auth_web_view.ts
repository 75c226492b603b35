/**
 * The host's native web view of the authorisation pages (`auth_webview`) and the Taobao app's
 * deeplink (`baichuan_auth`). `host.authWebView` records the calls, and `navigate(url)` does what
 * the view does with a navigation: decides it by the rules of "open", reports the request, and
 * for a proceeding address reports the page start, fetches the address (as a page would, so the
 * stand-in sees a callback), then the address change and the page end. `failLoad(code,
 * description)` reports a main-frame error. In local runs (`drawBox`) the view is a grey box with
 * its address over the band it was given.
 *
 * `host.taobaoApp` is the Taobao app: `installed` (true), `opened` (the links it was handed).
 */
import { verdictFor, type NavigationRules } from '../../src/platform/auth_web_view';
import type { FakeHost } from './fake_host';

type OpenArgs = { url: string; top: number; bottom: number; rules: NavigationRules };

export class FakeAuthWebView {
  /** The addresses the view was told to load ("open" and "load"), in order. */
  readonly loads: string[] = [];
  /** Every address navigated to, with the verdict it got. */
  readonly navigations: { url: string; verdict: 'proceed' | 'block' }[] = [];
  isOpen = false;
  visible = true;
  cookiesCleared = 0;
  /** The address shown (the last that proceeded). */
  url = '';
  band = { top: 0, bottom: 0 };
  /** Draw the grey box (local runs). */
  drawBox = false;
  /** How a proceeding address is fetched; none in unit tests, the network in local runs. */
  fetchPage: ((url: string) => Promise<void>) | null = null;
  private rules: NavigationRules = { rules: [], otherwise: 'proceed' };
  private box: HTMLElement | null = null;

  constructor(private readonly host: FakeHost) {
    host.answer('auth_webview', 'open', (args: unknown) => {
      const a = args as OpenArgs;
      this.isOpen = true;
      this.visible = true;
      this.rules = a.rules;
      this.band = { top: a.top, bottom: a.bottom };
      this.draw();
      void this.loadAddress(a.url);
      return null;
    });
    host.answer('auth_webview', 'load', (args: unknown) => {
      void this.loadAddress((args as { url: string }).url);
      return null;
    });
    host.answer('auth_webview', 'clearCookies', () => {
      this.cookiesCleared++;
      return null;
    });
    host.answer('auth_webview', 'setVisible', (args: unknown) => {
      this.visible = (args as { visible: boolean }).visible;
      this.draw();
      return null;
    });
    host.answer('auth_webview', 'close', () => {
      this.isOpen = false;
      this.box?.remove();
      this.box = null;
      return null;
    });
  }

  private emit(event: Record<string, unknown>): void {
    this.host.emit('auth_webview_events', event);
  }

  private async loadAddress(url: string): Promise<void> {
    this.loads.push(url);
    await this.navigate(url);
  }

  /** A navigation inside the view: a link, a redirect or the page's own script. */
  async navigate(url: string): Promise<void> {
    if (!this.isOpen) return;
    const verdict = verdictFor(url, this.rules);
    this.navigations.push({ url, verdict });
    this.emit({ type: 'request', url, verdict });
    if (verdict === 'block') return;
    this.url = url;
    this.draw();
    this.emit({ type: 'pageStarted', url });
    try {
      await this.fetchPage?.(url);
    } catch (error) {
      this.failLoad(-2, String(error));
      return;
    }
    if (!this.isOpen) return;
    this.emit({ type: 'urlChanged', url });
    this.emit({ type: 'pageFinished', url });
  }

  failLoad(code: number, description: string): void {
    this.emit({ type: 'resourceError', code, description, mainFrame: true });
  }

  private draw(): void {
    if (!this.drawBox || typeof document === 'undefined') return;
    if (!this.box) {
      this.box = document.createElement('div');
      this.box.dataset.testid = 'fake-auth-web-view';
      Object.assign(this.box.style, {
        position: 'fixed',
        left: '0',
        right: '0',
        background: '#d9d9d9',
        color: '#555',
        font: '12px monospace',
        padding: '12px',
        wordBreak: 'break-all',
        zIndex: '50',
        pointerEvents: 'none',
      });
      document.body.appendChild(this.box);
    }
    this.box.style.top = `${this.band.top}px`;
    this.box.style.bottom = `${this.band.bottom}px`;
    this.box.style.display = this.visible ? 'block' : 'none';
    this.box.textContent = this.url;
  }
}

export class FakeTaobaoApp {
  installed = true;
  readonly opened: string[] = [];

  constructor(host: FakeHost) {
    host.answer('baichuan_auth', 'openTaobaoDeeplink', (args: unknown) => {
      const url = (args as { url: string }).url;
      if (!this.installed) return { ok: false, message: '未安装淘宝' };
      this.opened.push(url);
      return { ok: true, message: '' };
    });
  }
}
