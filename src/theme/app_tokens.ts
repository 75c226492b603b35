/** The shared shadows, as CSS box-shadow values. */
export const AppTokens = {
  shadowSm: '0 1px 2px rgba(0, 0, 0, 0.3)',
  shadowCard: '0 1px 3px rgba(0, 0, 0, 0.3), 0 2px 8px rgba(0, 0, 0, 0.2)',
} as const;

/** The few colours screens read that differ between the light and the dark variant. */
export type ContextTokens = {
  readonly isDark: boolean;
  readonly textPrimaryColor: string;
  readonly textSecondaryColor: string;
  readonly textTertiaryColor: string;
  readonly dividerColor: string;
  readonly cardColor: string;
  readonly surfaceColor: string;
};

export const LIGHT_TOKENS: ContextTokens = {
  isDark: false,
  textPrimaryColor: '#1A1A24',
  textSecondaryColor: '#6B6B6B',
  textTertiaryColor: '#999999',
  dividerColor: 'rgba(0, 0, 0, 0.04)',
  cardColor: '#FFFFFF',
  surfaceColor: '#F0F0F2',
};

export const DARK_TOKENS: ContextTokens = {
  isDark: true,
  textPrimaryColor: '#FFFFFF',
  textSecondaryColor: '#B0B0CC',
  textTertiaryColor: '#8C8CAC',
  dividerColor: '#1A1A2E',
  cardColor: '#1A1A2E',
  surfaceColor: '#12121F',
};
