/**
 * A future provider that is dropped once nothing watches it: the next watcher starts a new load.
 * A watcher that comes straight back (a remount) keeps the value. Writing it with no argument
 * reloads it (`store.set(provider)`).
 */
import { atom, type Getter, type WritableAtom } from 'jotai';

type WatchAction = 'watched' | 'unwatched';

export type DroppedWhenUnwatched<T> = WritableAtom<Promise<T>, [action?: WatchAction], void>;

export function droppedWhenUnwatched<T>(
  load: (get: Getter) => Promise<T>,
): DroppedWhenUnwatched<T> {
  const epochAtom = atom(0);
  /** Made once per container: whether a watcher holds the value now. */
  const lifeAtom = atom(() => ({ watched: false }));
  const valueAtom = atom((get) => {
    get(epochAtom);
    return load(get);
  });
  const provider: DroppedWhenUnwatched<T> = atom(
    (get) => get(valueAtom),
    (get, set, action?: WatchAction) => {
      const life = get(lifeAtom);
      if (action === 'watched') {
        life.watched = true;
        return;
      }
      if (action === 'unwatched') {
        life.watched = false;
        queueMicrotask(() => {
          if (!life.watched) set(epochAtom, (n) => n + 1);
        });
        return;
      }
      set(epochAtom, (n) => n + 1);
    },
  );
  provider.onMount = (setAtom) => {
    setAtom('watched');
    return () => setAtom('unwatched');
  };
  return provider;
}
