/*
 * Passes the agreement text to `LongLegalPage`, which renders the whole page.
 */
import { AGREEMENT_TEXT } from './agreement_text';
import { LongLegalPage } from './long_legal_page';

/** The user agreement, "/legal/agreement". */
export function AgreementScreen() {
  return <LongLegalPage text={AGREEMENT_TEXT} testId="agreement" />;
}
