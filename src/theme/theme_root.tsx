/**
 * Puts the theme in force on the app's root as CSS custom properties and gives views the
 * context tokens. "system" follows the phone's own setting as it changes.
 */
import { useAtomValue } from 'jotai';
import {
  createContext,
  useContext,
  useMemo,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { AppThemeMode, themeModeProvider } from '../providers/theme_provider';
import { AppTheme, themeCssVariables, type ThemeData } from './app_theme';
import type { ContextTokens } from './app_tokens';
import './theme.css';

const DARK_QUERY = '(prefers-color-scheme: dark)';

function subscribeSystemDark(onChange: () => void): () => void {
  const query = globalThis.matchMedia?.(DARK_QUERY);
  query?.addEventListener('change', onChange);
  return () => query?.removeEventListener('change', onChange);
}

function systemIsDark(): boolean {
  return globalThis.matchMedia?.(DARK_QUERY).matches ?? false;
}

const ThemeContext = createContext<ThemeData>(AppTheme.light);

export function resolveTheme(mode: AppThemeMode, systemDark: boolean): ThemeData {
  const dark = mode === AppThemeMode.dark || (mode === AppThemeMode.system && systemDark);
  return dark ? AppTheme.dark : AppTheme.light;
}

export function ThemeRoot(props: { children: ReactNode; className?: string }) {
  const mode = useAtomValue(themeModeProvider);
  const systemDark = useSyncExternalStore(subscribeSystemDark, systemIsDark, () => false);
  const theme = useMemo(() => resolveTheme(mode, systemDark), [mode, systemDark]);
  const style = useMemo(() => themeCssVariables(theme) as CSSProperties, [theme]);
  return (
    <ThemeContext.Provider value={theme}>
      <div
        className={props.className ? `theme-root ${props.className}` : 'theme-root'}
        data-theme={theme.brightness}
        style={style}
      >
        {props.children}
      </div>
    </ThemeContext.Provider>
  );
}

export function useAppTheme(): ThemeData {
  return useContext(ThemeContext);
}

/** The variant's context tokens (text colours, card, surface, divider, isDark). */
export function useTokens(): ContextTokens {
  return useContext(ThemeContext).tokens;
}

/** A fixed theme for one page, whatever mode the user chose: its context and CSS variables. */
export function ScopedTheme(props: { theme: ThemeData; children: ReactNode; className?: string }) {
  const style = useMemo(() => themeCssVariables(props.theme) as CSSProperties, [props.theme]);
  return (
    <ThemeContext.Provider value={props.theme}>
      <div className={props.className} data-theme={props.theme.brightness} style={style}>
        {props.children}
      </div>
    </ThemeContext.Provider>
  );
}
