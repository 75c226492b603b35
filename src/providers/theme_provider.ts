/**
 * Which theme variant is in force: read once from the preference "theme_mode" at start (light
 * until then, and when absent or unknown). Nothing in the app changes or writes it.
 */
import { atom, type Atom } from 'jotai';
import { THEME_MODE_KEY } from '../config/persisted_keys';
import { perContainer, type Container } from '../container/container';
import { preferences } from '../platform/preferences';
import { debugLog } from '../utils/debug_log';

export const AppThemeMode = { light: 'light', dark: 'dark', system: 'system' } as const;
export type AppThemeMode = (typeof AppThemeMode)[keyof typeof AppThemeMode];

export class ThemeNotifier {
  readonly stateAtom = atom<AppThemeMode>(AppThemeMode.light);
  /** Settles once the preference has been read. */
  readonly loaded: Promise<void>;

  constructor(private readonly store: Container) {
    this.loaded = this.load();
  }

  get state(): AppThemeMode {
    return this.store.get(this.stateAtom);
  }

  private async load(): Promise<void> {
    try {
      const stored = await preferences.getString(THEME_MODE_KEY);
      if (stored === null) return;
      const mode = Object.values(AppThemeMode).find((m) => m === stored) ?? AppThemeMode.light;
      this.store.set(this.stateAtom, mode);
    } catch {
      debugLog('[Theme]', 'theme_mode 读取失败，使用浅色');
    }
  }
}

/** The app-wide `ThemeNotifier`, made once per container. */
export const themeProvider: Atom<ThemeNotifier> = perContainer((store) => new ThemeNotifier(store));

/** light, dark, or system (follow the phone's setting). */
export const themeModeProvider = atom((get) => get(get(themeProvider).stateAtom));
