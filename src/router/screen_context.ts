import { createContext, useContext } from 'react';
import type { ScreenHandle } from './app_router';

export type PageInfo = {
  readonly handle: ScreenHandle;
  /** The entry's own key (a tab page's differs from its shell's). */
  readonly key: number;
  /** Pushed above another page of its navigator, so it can be popped. */
  readonly pushed: boolean;
  /** Has a way back: pushed, or a routed page of the root navigator (its parent tab). */
  readonly leavable?: boolean;
};

export const PageContext = createContext<PageInfo | null>(null);

/** The handle of the page (or dialog) this view is drawn in. */
export function useScreenHandle(): ScreenHandle {
  const info = useContext(PageContext);
  if (!info) throw new Error('useScreenHandle outside a page');
  return info.handle;
}

export function usePageInfo(): PageInfo | null {
  return useContext(PageContext);
}

/** The path of the tab page the shell shows (a tab pushed on the shell counts). */
export const ShellLocationContext = createContext<string>('');

export function useShellLocation(): string {
  return useContext(ShellLocationContext);
}
