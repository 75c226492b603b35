/*
 * Checks that state belongs to the container it is read in, with two containers alive in one
 * process. The first tests read the same providers through both and compare the values; the table
 * then runs one action in the older container while a newer one is current. Each test starts with
 * a fresh fake host.
 */
import type { Atom } from 'jotai';
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakeHost, type FakeHost } from '../../dev/fake_host/fake_host';
import { scriptHttp } from '../../test/http_script';
import { appRouterProvider } from '../router/app_router';
import { AuthStatus, authStateProvider } from '../providers/auth_provider';
import { chatSessionsProvider } from '../providers/chat_provider';
import { createContainer, perContainer, type Container } from './container';
import { pangleFeedListProvider } from '../providers/pangle_provider';
import { themeModeProvider, themeProvider } from '../providers/theme_provider';

let host: FakeHost;

beforeEach(() => {
  host = installFakeHost();
});

/**
 * A zero timer fires after the promise callbacks already queued, which gives work started by a
 * read time to finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('two containers', () => {
  it('each make their own value, with the container that reads it', () => {
    const made: Container[] = [];
    const value = perContainer((store) => {
      made.push(store);
      return { id: made.length };
    });
    const a = createContainer();
    const b = createContainer();
    // Reading b first shows that values are made on reading, not on creation: b gets 1, a gets 2,
    // and the second read of a repeats 2.
    expect([b.get(value).id, a.get(value).id, a.get(value).id]).toEqual([1, 2, 2]);
    expect(made).toEqual([b, a]);
  });

  it('give each its own notifier', () => {
    const a = createContainer();
    const b = createContainer();
    const perInstance: Atom<unknown>[] = [
      authStateProvider.notifier,
      chatSessionsProvider.notifier,
      pangleFeedListProvider.notifier,
      themeProvider,
      appRouterProvider,
    ];
    for (const provider of perInstance) {
      expect(a.get(provider)).not.toBe(b.get(provider));
      expect(a.get(provider)).toBe(a.get(provider));
    }
  });

  // The older of two containers is the one that a notifier bound to the last one made gets wrong.
  it.each<[string, (a: Container) => Promise<unknown>, unknown]>([
    [
      'the sign-in check writes the state of its own container',
      async (a) => {
        // This first read makes the notifier, whose sign-in check finishes only later.
        a.get(authStateProvider);
        await settle();
        return a.get(authStateProvider).status;
      },
      AuthStatus.unauthenticated,
    ],
    [
      'the theme is read into its own container',
      async (a) => {
        // Set before the first read of the theme provider, which is what starts the loading.
        host.preferences.values.set('theme_mode', 'dark');
        await a.get(themeProvider).loaded;
        return a.get(themeModeProvider);
      },
      'dark',
    ],
    [
      'the feed list reloads in its own container',
      async (a) => {
        scriptHttp(a, [() => ({ status: 200, data: { items: [], has_more: false } })]);
        const notifier = a.get(pangleFeedListProvider.notifier);
        // Page 4 is put in first, so a 1 afterwards can only come from the reload.
        a.set(notifier.stateAtom, a.get(pangleFeedListProvider).copyWith({ page: 4 }));
        await notifier.reload();
        return a.get(pangleFeedListProvider).page;
      },
      1,
    ],
  ])('%s', async (_name, run, expected) => {
    const a = createContainer();
    // Makes itself the current container, so code that went through `container()` would now miss
    // a.
    createContainer();
    expect(await run(a)).toBe(expected);
  });
});
