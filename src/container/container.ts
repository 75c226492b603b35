/**
 * The provider container: one Jotai store per app instance (each entry point creates its own).
 * All that an app instance keeps lives in its container: the providers, their notifiers and the
 * services' and bridges' own state. Code outside React reads it through `container()`; views read
 * it through React (`useStore`, atoms).
 */
import { atom, createStore, type Atom, type Getter } from 'jotai';

export type Container = ReturnType<typeof createStore>;

/** Every container holds itself, so an atom's read knows the container it is read in. */
const ownContainerAtom = atom<Container | null>(null);
const teardowns = new WeakMap<Container, (() => void)[]>();

let current: Container | undefined;

/**
 * Called once by each entry point; tests call it for a fresh app instance per test. A new
 * container takes over the process-wide hooks (host call handlers, tap listeners) from the last.
 */
export function createContainer(): Container {
  if (current) disposeContainer(current);
  const store = createStore();
  store.set(ownContainerAtom, store);
  current = store;
  return store;
}

/** The container of this app instance. */
export function container(): Container {
  return current ?? createContainer();
}

function disposeContainer(store: Container): void {
  const list = teardowns.get(store) ?? [];
  teardowns.delete(store);
  for (const teardown of list.reverse()) teardown();
}

/**
 * A value made once per container, the first time it is read there, by `make` with that
 * container. `dispose` runs when a new container replaces it.
 */
export function perContainer<T>(
  make: (store: Container, get: Getter) => T,
  dispose?: (value: T) => void,
): Atom<T> {
  return atom((get) => {
    const store = get(ownContainerAtom);
    if (!store) throw new Error('providers are read through a store made by createContainer');
    const value = make(store, get);
    if (dispose) {
      const list = teardowns.get(store) ?? [];
      list.push(() => dispose(value));
      teardowns.set(store, list);
    }
    return value;
  });
}

export type NotifierProvider<S, N> = Atom<S> & { readonly notifier: Atom<N> };

/**
 * A provider whose value is the state of a notifier: the notifier is made once per container and
 * bound to it (`store.get(provider.notifier)`); the provider follows `stateOf(notifier)`.
 */
export function notifierProvider<S, N>(
  make: (store: Container, get: Getter) => N,
  stateOf: (notifier: N) => Atom<S>,
): NotifierProvider<S, N> {
  const notifier = perContainer(make);
  return Object.assign(
    atom((get) => get(stateOf(get(notifier)))),
    { notifier },
  );
}
