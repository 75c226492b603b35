/**
 * The light and the dark theme: a warm red brand colour on a pale grey or black ground. The
 * renderer turns a theme into CSS custom properties on the app's root; views read them (or the
 * context tokens) instead of fixed colours where the variants differ.
 */
import { DARK_TOKENS, LIGHT_TOKENS, type ContextTokens } from './app_tokens';

/**
 * ThemeRoot and ScopedTheme write this value unchanged into the data-theme attribute, so renaming
 * a member also changes what CSS selectors on that attribute can match.
 */
export type Brightness = 'light' | 'dark';

export type TextStyle = {
  readonly size: number;
  readonly weight: number;
  /**
   * A role rather than a colour value, which is what lets one table of styles serve both variants:
   * the actual colour for "secondary" is #6B6B6B in the light tokens and #B0B0CC in the dark ones.
   */
  readonly color: 'primary' | 'secondary' | 'tertiary';
  readonly letterSpacing?: number;
  readonly lineHeight?: number;
};

/**
 * Themes are compared by identity: ThemeRoot and ScopedTheme recompute the CSS variables when they
 * receive a different object, not when a field changes. The fields are readonly for that reason
 * too; an in-place edit would leave the old variables on the page.
 */
export type ThemeData = {
  readonly brightness: Brightness;
  readonly seed: string;
  readonly primary: string;
  readonly onPrimary: string;
  readonly secondary: string;
  readonly error: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly pageBackground: string;
  readonly appBar: { readonly background: string; readonly foreground: string };
  readonly bottomNav: {
    readonly background: string;
    readonly selected: string;
    readonly unselected: string;
  };
  readonly card: string;
  readonly field: {
    readonly fill: string;
    readonly hint: string;
    readonly border: string;
    readonly focused: string;
  };
  readonly divider: string;
  /**
   * These overlap with the fields above but are not copies of them. In the light theme card and
   * tokens.cardColor are both #FFFFFF, yet surface is #F5F5F7 while tokens.surfaceColor is
   * #F0F0F2, the same as field.fill.
   */
  readonly tokens: ContextTokens;
  readonly text: Readonly<Record<TextStyleName, TextStyle>>;
};

/**
 * The Record types keyed by this union make the compiler demand an entry in TEXT for each name
 * added here.
 */
export type TextStyleName =
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall';

/**
 * Both variants hold this same object by reference, so a change here reaches light and dark alike.
 */
const TEXT: Readonly<Record<TextStyleName, TextStyle>> = {
  headlineLarge: { size: 28, weight: 800, color: 'primary', letterSpacing: -0.5 },
  headlineMedium: { size: 22, weight: 700, color: 'primary', letterSpacing: -0.3 },
  headlineSmall: { size: 20, weight: 700, color: 'primary' },
  titleLarge: { size: 18, weight: 700, color: 'primary' },
  titleMedium: { size: 16, weight: 600, color: 'primary' },
  titleSmall: { size: 14, weight: 600, color: 'primary' },
  bodyLarge: { size: 14, weight: 400, color: 'secondary', lineHeight: 1.6 },
  bodyMedium: { size: 12, weight: 400, color: 'secondary', lineHeight: 1.5 },
  bodySmall: { size: 10, weight: 400, color: 'tertiary', lineHeight: 1.4 },
  labelLarge: { size: 14, weight: 600, color: 'primary' },
  labelMedium: { size: 12, weight: 500, color: 'secondary' },
  labelSmall: { size: 10, weight: 500, color: 'tertiary' },
};

const BRAND = '#FF2E4D';

/**
 * Several values repeat those in LIGHT_TOKENS and have to be changed in both places to stay equal,
 * for example onSurface and textPrimaryColor, both #1A1A24.
 */
function light(): ThemeData {
  return {
    brightness: 'light',
    seed: BRAND,
    primary: BRAND,
    onPrimary: '#FFFFFF',
    secondary: '#F59E0B',
    error: '#EF4444',
    surface: '#F5F5F7',
    onSurface: '#1A1A24',
    pageBackground: '#F5F5F7',
    appBar: { background: '#F5F5F7', foreground: '#1A1A24' },
    bottomNav: { background: 'rgba(255, 255, 255, 0.95)', selected: BRAND, unselected: '#6B6B6B' },
    card: '#FFFFFF',
    field: {
      fill: '#F0F0F2',
      hint: '#999999',
      border: 'rgba(0, 0, 0, 0.06)',
      focused: BRAND,
    },
    divider: 'rgba(0, 0, 0, 0.04)',
    tokens: LIGHT_TOKENS,
    text: TEXT,
  };
}

/**
 * Brand, secondary and error colours match the light theme; the grounds and text colours change.
 * The selected bottom navigation item is white here instead of the brand colour, told apart from
 * the others by their 0.4 opacity.
 */
function dark(): ThemeData {
  return {
    brightness: 'dark',
    seed: BRAND,
    primary: BRAND,
    onPrimary: '#FFFFFF',
    secondary: '#F59E0B',
    error: '#EF4444',
    surface: '#000000',
    onSurface: '#FFFFFF',
    pageBackground: '#000000',
    appBar: { background: '#000000', foreground: '#FFFFFF' },
    bottomNav: {
      background: '#000000',
      selected: '#FFFFFF',
      unselected: 'rgba(255, 255, 255, 0.4)',
    },
    card: '#1A1A2E',
    field: { fill: '#12121F', hint: '#8C8CAC', border: '#2A2A4A', focused: BRAND },
    divider: '#1A1A2E',
    tokens: DARK_TOKENS,
    text: TEXT,
  };
}

export const AppTheme = {
  /** Built on each read. */
  get light(): ThemeData {
    return light();
  },
  // Two reads give two distinct objects, so a component that passes AppTheme.dark inline to
  // ScopedTheme defeats its memo on each render. ThemeRoot avoids this by resolving the theme
  // inside a useMemo keyed on mode and system setting.
  get dark(): ThemeData {
    return dark();
  },
};

/** The custom properties the stylesheets read. */
export function themeCssVariables(theme: ThemeData): Record<string, string> {
  const t = theme.tokens;
  // The callers cast this map to CSSProperties and hand it to a style prop, where React sets names
  // starting with two dashes as custom properties. The cast hides a misspelt name from the
  // compiler. Token values that share a name with a theme field carry a "token-" prefix, since
  // --card and --token-card may differ.
  const vars: Record<string, string> = {
    '--primary': theme.primary,
    '--on-primary': theme.onPrimary,
    '--secondary': theme.secondary,
    '--error': theme.error,
    '--surface': theme.surface,
    '--on-surface': theme.onSurface,
    '--page-background': theme.pageBackground,
    '--app-bar-background': theme.appBar.background,
    '--app-bar-foreground': theme.appBar.foreground,
    '--bottom-nav-background': theme.bottomNav.background,
    '--bottom-nav-selected': theme.bottomNav.selected,
    '--bottom-nav-unselected': theme.bottomNav.unselected,
    '--card': theme.card,
    '--field-fill': theme.field.fill,
    '--field-hint': theme.field.hint,
    '--field-border': theme.field.border,
    '--field-focused': theme.field.focused,
    '--divider': theme.divider,
    '--text-primary': t.textPrimaryColor,
    '--text-secondary': t.textSecondaryColor,
    '--text-tertiary': t.textTertiaryColor,
    '--token-divider': t.dividerColor,
    '--token-card': t.cardColor,
    '--token-surface': t.surfaceColor,
  };
  return vars;
}
