/**
 * Stands in for a screen whose area has not landed yet. Users see only that the page is being
 * built, with a back arrow when there is a way back (every page but a tab shell's first page); the
 * screen's class name and its route's arguments are there for tests alone (`data-screen`,
 * `data-args`).
 */
import { usePageInfo } from '../../router/screen_context';
import './placeholder_screen.css';

export function PlaceholderScreen(props: { name: string; args: unknown; transparent?: boolean }) {
  const page = usePageInfo();
  const transparent = props.transparent === true;
  return (
    <div
      className={transparent ? 'placeholder placeholder--transparent' : 'placeholder'}
      data-testid="screen"
      data-screen={props.name}
      data-args={JSON.stringify(props.args)}
    >
      {page && (page.pushed || page.leavable === true) && (
        <button
          type="button"
          className="placeholder__back"
          aria-label="返回"
          onClick={() => page.handle.router.leave(page.key)}
        >
          ‹
        </button>
      )}
      {!transparent && (
        <div className="placeholder__body">
          <div className="placeholder__note">页面建设中，敬请期待</div>
        </div>
      )}
    </div>
  );
}
