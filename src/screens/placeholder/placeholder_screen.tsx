/**
 * Stands in for a screen whose area has not landed yet: shows the screen's name and the
 * arguments its route gave it (machine-readable too), with a back control when there is a way
 * back (every page but a tab shell's first page).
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
          ‹ 返回
        </button>
      )}
      {!transparent && (
        <div className="placeholder__body">
          <div className="placeholder__name">{props.name}</div>
          <div className="placeholder__note">页面建设中，敬请期待</div>
        </div>
      )}
    </div>
  );
}
