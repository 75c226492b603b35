/** The shape of the user agreement and the privacy policy. */
export type ClauseStyle =
  /** An ordinary paragraph. */
  | 'plain'
  /** An important clause, set in semi-bold. */
  | 'important'
  /** A semi-bold sub-heading inside a part. */
  | 'subheading'
  /** A list item in smaller grey type. */
  | 'fine'
  /** The bold greeting of an introduction. */
  | 'greeting';

export type Clause = { readonly text: string; readonly style: ClauseStyle };

export type NumberedPart = { readonly title: string; readonly clauses: readonly Clause[] };

export type LongLegalText = {
  readonly title: string;
  readonly dateLines: readonly string[];
  readonly intro: readonly Clause[];
  readonly parts: readonly NumberedPart[];
};

export const LONG_TEXT_DATE_LINES = ['更新日期：2026年7月23日', '生效日期：2026年7月30日'] as const;

export const plain = (text: string): Clause => ({ text, style: 'plain' });
export const important = (text: string): Clause => ({ text, style: 'important' });
export const subheading = (text: string): Clause => ({ text, style: 'subheading' });
export const fine = (text: string): Clause => ({ text, style: 'fine' });
export const greeting = (text: string): Clause => ({ text, style: 'greeting' });
