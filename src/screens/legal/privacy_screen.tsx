/*
 * Ties the privacy text and its test id to the shared page.
 */
import { LongLegalPage } from './long_legal_page';
import { PRIVACY_TEXT } from './privacy_text';

/** The privacy policy, "/legal/privacy". */
export function PrivacyScreen() {
  return <LongLegalPage text={PRIVACY_TEXT} testId="privacy" />;
}
