/**
 * Whether another page lies over the page this view is drawn in (a dialog or sheet does not
 * cover it): what a view's polls wait on.
 */
import { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import type { PollWatch } from '../utils/coverable_poll';
import { usePageInfo, useScreenHandle } from './screen_context';

export function usePageCovered(): boolean {
  const router = useScreenHandle().router;
  const key = usePageInfo()?.key;
  const covered = useCallback(() => router.topPage()?.key !== key, [router, key]);
  return useSyncExternalStore(router.subscribe, covered);
}

/**
 * Draws nothing: watches the poll while mounted and tells it whether the page is covered. A
 * component of its own, so a change of cover redraws nothing else.
 */
export function PollWatcher(props: { watch: () => PollWatch }): null {
  const covered = usePageCovered();
  const current = useRef<PollWatch | null>(null);
  const { watch } = props;
  useEffect(() => {
    const made = watch();
    current.current = made;
    return () => {
      made.end();
      current.current = null;
    };
  }, [watch]);
  useEffect(() => current.current?.setCovered(covered), [covered, watch]);
  return null;
}
