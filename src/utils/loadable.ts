import { atom, type Atom } from 'jotai';
import { unwrap } from 'jotai/utils';

/** The state of a future provider as a view reads it. */
export type Loadable<T> =
  { state: 'loading' } | { state: 'hasData'; data: T } | { state: 'hasError'; error: unknown };

const LOADING: Loadable<never> = { state: 'loading' };

function settledOf<T>(source: Atom<Promise<T> | T>): Atom<Promise<Loadable<T>>> {
  return atom(async (get): Promise<Loadable<T>> => {
    try {
      return { state: 'hasData', data: await get(source) };
    } catch (error) {
      return { state: 'hasError', error };
    }
  });
}

/** Reads an async atom without suspending: loading, data or error. */
export function loadable<T>(source: Atom<Promise<T> | T>): Atom<Loadable<T>> {
  return unwrap(settledOf(source), (): Loadable<T> => LOADING);
}

/** Like `loadable`, but while a reload runs the last data stays (a first load or error: loading). */
export function loadableKeepingData<T>(source: Atom<Promise<T> | T>): Atom<Loadable<T>> {
  return unwrap(settledOf(source), (previous?: Loadable<T>): Loadable<T> =>
    previous?.state === 'hasData' ? previous : LOADING,
  );
}
