/** Shown for a location that matches no route. */
import { routes } from './routes';
import { usePageInfo } from './screen_context';
import './error_page.css';

/**
 * An empty description gets the default text as well as a null one, because the fallback uses ||
 * and not ??. The button calls go on the router that holds this page, so it doesn't depend on what
 * lies beneath.
 */
export function ErrorPage(props: { description: string | null }) {
  const page = usePageInfo();
  return (
    <div className="error-page" data-testid="error-page">
      <svg className="error-page__icon" viewBox="0 0 24 24" width="72" height="72" aria-hidden>
        <circle cx="12" cy="12" r="10" fill="#E53935" />
        <rect x="11" y="6" width="2" height="8" rx="1" fill="#fff" />
        <circle cx="12" cy="17" r="1.3" fill="#fff" />
      </svg>
      <div className="error-page__title">页面打开失败了</div>
      <div className="error-page__detail">{props.description || '未知路由错误'}</div>
      <button
        type="button"
        className="error-page__home"
        onClick={() => {
          // Without page info the optional chain skips the whole call, including building the
          // destination; the catch covers a throw from either step.
          try {
            page?.handle.router.go(routes.feed.to());
          } catch {
            // Nowhere to go: the tap does nothing.
          }
        }}
      >
        返回首页
      </button>
    </div>
  );
}
