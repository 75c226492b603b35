/** The built-in short legal documents, chosen by the query "type" of "/settings/legal-doc". */
export const LegalDocType = {
  about: 'about',
  personalInfoGuide: 'personalInfoGuide',
  infoCollection: 'infoCollection',
  permissionList: 'permissionList',
  sdkList: 'sdkList',
} as const;
export type LegalDocType = (typeof LegalDocType)[keyof typeof LegalDocType];

const BY_QUERY: Readonly<Record<string, LegalDocType>> = {
  about: LegalDocType.about,
  guide: LegalDocType.personalInfoGuide,
  collection: LegalDocType.infoCollection,
  permission: LegalDocType.permissionList,
  sdk: LegalDocType.sdkList,
};

/** Exact and case-sensitive; anything else, also none, is the about page. */
export function parseLegalDocType(text: string | null | undefined): LegalDocType {
  if (text == null || !Object.hasOwn(BY_QUERY, text)) return LegalDocType.about;
  return BY_QUERY[text] as LegalDocType;
}

/** The query "type" that opens a document; `parseLegalDocType` reads it back. */
export function legalDocQuery(type: LegalDocType): string {
  return Object.keys(BY_QUERY).find((key) => BY_QUERY[key] === type) ?? 'about';
}
