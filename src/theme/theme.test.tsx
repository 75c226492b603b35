/*
 * Checks how a stored "theme_mode" and the phone's dark setting together decide the theme, by
 * rendering ThemeRoot over a fake host and a stubbed matchMedia. A small component exposes the
 * context tokens as data attributes, so each case can compare them with the CSS variables on the
 * root. The host, the store and the phone setting are rebuilt before each test.
 */
import { act, render, screen } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeHost, type FakeHost } from '../../dev/fake_host/fake_host';
import { createContainer, type Container } from '../container/container';
import { themeModeProvider, themeProvider } from '../providers/theme_provider';
import { ThemeRoot, useTokens } from './theme_root';

let host: FakeHost;
let store: Container;
let systemDark = false;

beforeEach(() => {
  vi.useFakeTimers();
  host = installFakeHost();
  store = createContainer();
  systemDark = false;
  // The setting is read when matchMedia is called, and the listeners do nothing, so systemDark has
  // to be set before rendering; a later change would not be announced.
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: query.includes('dark') && systemDark,
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
  }));
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

function Probe() {
  const t = useTokens();
  return (
    <div data-testid="probe" data-dark={String(t.isDark)} data-secondary={t.textSecondaryColor} />
  );
}

describe('theme mode', () => {
  // Matching is exact: "Dark" and "night" give light even on a dark phone, as does no stored
  // value.
  it.each<[string | null, boolean, string, string]>([
    [null, false, 'light', '#6B6B6B'],
    ['dark', false, 'dark', '#B0B0CC'],
    ['light', true, 'light', '#6B6B6B'],
    ['system', false, 'system', '#6B6B6B'],
    ['system', true, 'system', '#B0B0CC'],
    ['Dark', true, 'light', '#6B6B6B'],
    ['night', true, 'light', '#6B6B6B'],
  ])('"theme_mode" %j with the phone dark=%s', async (stored, phoneDark, mode, secondary) => {
    if (stored !== null) host.preferences.values.set('theme_mode', stored);
    systemDark = phoneDark;
    render(
      <Provider store={store}>
        <ThemeRoot>
          <Probe />
        </ThemeRoot>
      </Provider>,
    );
    // Until the stored mode has loaded the light theme shows, even where the case ends dark.
    expect(screen.getByTestId('probe').dataset.secondary).toBe('#6B6B6B');
    await act(() => store.get(themeProvider).loaded);
    expect(store.get(themeModeProvider)).toBe(mode);
    expect(screen.getByTestId('probe').dataset.secondary).toBe(secondary);
    const root = document.querySelector('.theme-root') as HTMLElement;
    expect(root.style.getPropertyValue('--text-secondary')).toBe(secondary);
  });

  it('a failing store leaves the light theme', async () => {
    host.preferences.fail('get', 'theme_mode');
    await store.get(themeProvider).loaded;
    expect(store.get(themeModeProvider)).toBe('light');
    expect(host.preferences.log).toEqual([]);
  });
});
