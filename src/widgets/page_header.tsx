/**
 * The header of a page with a way back: the back (or close) button at the left, the page's title,
 * and the page's own actions at the right. Every such page draws this one header:
 *
 *   <PageHeader title="设置" />                               white bar, back pops this page
 *   <PageHeader title="聊天收藏" align="center" />            title centred on the bar
 *   <PageHeader onBack={close} className="x__bar" buttonClassName="x__back" />
 *                                                             a page with a look of its own
 *   <PageHeader title="创建影厅"><button …>创建</button></PageHeader>    actions at the right
 *
 * Without `onBack` the button pops the page the header is drawn in (its own entry, whatever is
 * above it; a page with nothing beneath goes home). The button is named "返回" ("关闭" for the
 * close icon) and carries `data-testid="back"` unless `backTestId` says otherwise.
 *
 * The standard look (a 52 px white bar under the status bar, a 44 px dark arrow, a 17 px title)
 * applies unless `className` is given; a page that gives it draws the bar, and with
 * `buttonClassName` the button, in its own stylesheet (size, colours, background). The arrow
 * takes the button's text colour.
 */
import type { ReactNode } from 'react';
import { usePageInfo, type PageInfo } from '../router/screen_context';
import './page_header.css';

/** Pops this page (its own entry, whatever is above); a page with nothing beneath goes home. */
export function popOwnPage(page: PageInfo | null): void {
  page?.handle.router.leave(page.key);
}

const ICONS = {
  back: { d: 'M15 5l-7 7 7 7', size: 22, label: '返回' },
  close: { d: 'M6 6l12 12M18 6L6 18', size: 18, label: '关闭' },
} as const;

export type PageHeaderProps = {
  /** The page's title; none draws a bar with the button alone. */
  title?: string;
  /** "start" (beside the button, the default) or "center" (centred on the whole bar). */
  align?: 'start' | 'center';
  /** What the button does; by default it pops the page the header is drawn in. */
  onBack?: () => void;
  /** "back" (an arrow, the default) or "close" (a cross, for pages that close rather than go back). */
  icon?: keyof typeof ICONS;
  /** The icon's size in px; the icon's own size by default (22 for the arrow). */
  iconSize?: number;
  /** The bar's own class in place of the standard look. */
  className?: string;
  /** The button's own class in place of the standard look. */
  buttonClassName?: string;
  /** The title's own class, for a page that draws its title in its own type. */
  titleClassName?: string;
  backTestId?: string;
  /** The page's actions, drawn at the right end of the bar. */
  children?: ReactNode;
};

export function PageHeader(props: PageHeaderProps) {
  const page = usePageInfo();
  const icon = ICONS[props.icon ?? 'back'];
  const align = props.align === 'center' ? ' page-header--centered' : '';
  const size = props.iconSize ?? icon.size;
  return (
    <header className={`page-header ${props.className ?? 'page-header--standard'}${align}`}>
      <button
        type="button"
        className={`page-header__back ${props.buttonClassName ?? 'page-header__back--standard'}`}
        aria-label={icon.label}
        data-testid={props.backTestId ?? 'back'}
        onClick={props.onBack ?? (() => popOwnPage(page))}
      >
        <svg
          viewBox="0 0 24 24"
          width={size}
          height={size}
          aria-hidden
          fill="none"
          stroke="currentColor"
          strokeWidth="2.2"
        >
          <path d={icon.d} strokeLinecap="round" strokeLinejoin="round" />
        </svg>
      </button>
      {props.title === undefined ? null : (
        <h1 className={`page-header__title ${props.titleClassName ?? ''}`}>{props.title}</h1>
      )}
      {props.children}
    </header>
  );
}
