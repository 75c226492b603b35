/**
 * 拼多多授权: the PDD authority address in the native web view; "pinduoduo:" links go to the PDD
 * app (a failure to open is ignored) and stay out of the view. "我已完成授权" answers true, the
 * back arrow false, system back none.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import { AuthWebView, type NavigationRules } from '../../platform/auth_web_view';
import { externalApps } from '../../platform/external_apps';
import { isMounted, type ScreenHandle } from '../../router/app_router';
import { viewPage } from '../../router/page_stack';
import { useScreenHandle } from '../../router/screen_context';
import { debugLog } from '../../utils/debug_log';
import { PageHeader } from '../../widgets/page_header';
import './authority_pages.css';

const PDD_SCHEME = 'pinduoduo:';
export const PDD_RULES: NavigationRules = {
  rules: [{ prefix: PDD_SCHEME, verdict: 'block' }],
  otherwise: 'proceed',
};
/** The height of the bottom button's bar, which the web view leaves free. */
const BOTTOM_BAR_PX = 76;

/** The page's web view, opened once however often React mounts the page. */
class PddAuthorityView {
  private readonly webView = new AuthWebView();
  private started = false;

  start(url: string, top: number, handle: ScreenHandle): void {
    if (this.started || handle.signal.aborted) return;
    this.started = true;
    handle.signal.addEventListener('abort', () => this.webView.close(), { once: true });
    void this.webView
      .open(url, { top, bottom: BOTTOM_BAR_PX }, PDD_RULES, (event) => {
        if (event.type === 'request' && event.url.startsWith(PDD_SCHEME)) {
          void externalApps.openUrl(event.url).catch(() => false);
        } else if (event.type === 'resourceError' && event.mainFrame) {
          debugLog('[PddAuthority]', `load error: ${event.description}`);
        }
      })
      .catch(() => undefined);
  }
}

export function PddAuthorityWebViewPage(props: { url: string; close: (result: boolean) => void }) {
  const handle = useScreenHandle();
  const [view] = useState(() => new PddAuthorityView());
  const band = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = band.current;
    if (element) view.start(props.url, Math.round(element.getBoundingClientRect().top), handle);
  }, [handle, view, props.url]);
  return (
    <div className="authority-page" data-testid="pdd-authority">
      <PageHeader title="拼多多授权" onBack={() => props.close(false)} />
      <div className="authority-page__web" ref={band} data-testid="auth-web-band" />
      <div className="authority-page__bottom">
        <button type="button" className="authority-page__retry" onClick={() => props.close(true)}>
          我已完成授权
        </button>
      </div>
    </div>
  );
}

export function openPddAuthorityPage(
  handle: ScreenHandle,
  url: string,
): Promise<boolean | undefined> {
  if (!isMounted(handle)) return Promise.resolve(undefined);
  return handle.router.push(
    viewPage<boolean>('PddAuthorityWebViewPage', (close) => (
      <PddAuthorityWebViewPage url={url} close={(result) => close(result)} />
    )),
  );
}
