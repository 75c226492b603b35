import { atom, type Atom } from 'jotai';
import { unwrap } from 'jotai/utils';

/** The state of a future provider as a view reads it. */
export type Loadable<T> =
  { state: 'loading' } | { state: 'hasData'; data: T } | { state: 'hasError'; error: unknown };

const LOADING: Loadable<never> = { state: 'loading' };

/** Reads an async atom without suspending: loading, data or error. */
export function loadable<T>(source: Atom<Promise<T> | T>): Atom<Loadable<T>> {
  const settled = atom(async (get): Promise<Loadable<T>> => {
    try {
      return { state: 'hasData', data: await get(source) };
    } catch (error) {
      return { state: 'hasError', error };
    }
  });
  return unwrap(settled, (): Loadable<T> => LOADING);
}
