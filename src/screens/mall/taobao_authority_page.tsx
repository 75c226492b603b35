/**
 * 淘宝授权: the app bar (back closes with false; "完成" once the watchdog fired), the notice, the
 * band the native web view fills, and over it the error layer or the veil. Pushed without a route
 * by the authorisation guard; it answers true, false, or none on system back.
 */
import { useStore } from 'jotai';
import { useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { isMounted, type ScreenHandle } from '../../router/app_router';
import { viewPage } from '../../router/page_stack';
import { useScreenHandle } from '../../router/screen_context';
import { PageHeader } from '../../widgets/page_header';
import { TaobaoAuthorityState } from './taobao_authority_state';
import './authority_pages.css';

/** The band below `element`'s top edge to the bottom of the screen, for the native view. */
export function bandOf(element: HTMLElement, bottomInset = 0) {
  const rect = element.getBoundingClientRect();
  return { top: Math.round(rect.top), bottom: Math.round(bottomInset) };
}

export function TaobaoAuthorityWebViewPage(props: {
  authUrl: string;
  close: (result: boolean) => void;
}) {
  const handle = useScreenHandle();
  const store = useStore();
  const [state] = useState(
    () => new TaobaoAuthorityState(props.authUrl, store, handle, props.close),
  );
  const view = useSyncExternalStore(state.subscribe, state.snapshot);
  const band = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (band.current) state.start(bandOf(band.current));
  }, [state]);
  return (
    <div className="authority-page" data-testid="taobao-authority">
      <PageHeader title="淘宝授权" onBack={() => state.leave()}>
        {view.slow && view.errorText === null && (
          <button
            type="button"
            className="authority-page__done"
            disabled={view.busy}
            onClick={() => void state.verify()}
          >
            完成
          </button>
        )}
      </PageHeader>
      <div className="authority-page__notice">首次使用需登录一次淘宝，登录后以后不必再输</div>
      <div className="authority-page__web" ref={band} data-testid="auth-web-band">
        {view.errorText !== null && (
          <div className="authority-page__error" role="alert">
            <span className="authority-page__error-icon" aria-hidden>
              !
            </span>
            <div className="authority-page__error-title">授权未完成</div>
            <div className="authority-page__error-text">{view.errorText}</div>
            <button
              type="button"
              className="authority-page__retry"
              onClick={() => void state.switchAccountAndRetry()}
            >
              换个淘宝账号重试
            </button>
            <button type="button" className="authority-page__back" onClick={() => state.leave()}>
              返回
            </button>
          </div>
        )}
      </div>
      {view.busy && (
        <div className="authority-page__veil" role="status">
          <span className="authority-page__spinner" aria-hidden />
          正在确认授权…
        </div>
      )}
    </div>
  );
}

/** Pushes the page over `handle`'s navigator and waits for its answer. */
export function openTaobaoAuthorityPage(
  handle: ScreenHandle,
  authUrl: string,
): Promise<boolean | undefined> {
  if (!isMounted(handle)) return Promise.resolve(undefined);
  return handle.router.push(
    viewPage<boolean>('TaobaoAuthorityWebViewPage', (close) => (
      <TaobaoAuthorityWebViewPage authUrl={authUrl} close={(result) => close(result)} />
    )),
  );
}
