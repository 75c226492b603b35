/** The white bar of the static pages: a back arrow that pops the page, and its title. */
import { usePageInfo, type PageInfo } from '../../router/screen_context';
import './legal.css';

/** Pops this page (its own entry, whatever is above); a page with nothing beneath goes home. */
export function popOwnPage(page: PageInfo | null): void {
  page?.handle.router.leave(page.key);
}

export function BackBar(props: { title: string; centered?: boolean }) {
  const page = usePageInfo();
  return (
    <header className={props.centered ? 'back-bar back-bar--centered' : 'back-bar'}>
      <button
        type="button"
        className="back-bar__back"
        aria-label="返回"
        data-testid="back"
        onClick={() => popOwnPage(page)}
      >
        <svg
          viewBox="0 0 24 24"
          width="22"
          height="22"
          aria-hidden
          fill="none"
          stroke="currentColor"
          strokeWidth="2.2"
        >
          <path d="M15 5l-7 7 7 7" strokeLinecap="round" strokeLinejoin="round" />
        </svg>
      </button>
      <h1 className="back-bar__title">{props.title}</h1>
    </header>
  );
}
