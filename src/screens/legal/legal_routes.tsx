/** The static pages as the route table builds them; their texts load with the first visit. */
import { lazy } from 'react';
import type { LegalDocType } from './legal_doc_type';

/**
 * `lazy` expects a module with a default export, so the named one is mapped to it. The first
 * render suspends until the module arrives and needs a `Suspense` boundary above it.
 */
const LegalDocScreen = lazy(() =>
  import('./legal_doc_screen').then((m) => ({ default: m.LegalDocScreen })),
);
const AgreementScreen = lazy(() =>
  import('./agreement_screen').then((m) => ({ default: m.AgreementScreen })),
);
const PrivacyScreen = lazy(() =>
  import('./privacy_screen').then((m) => ({ default: m.PrivacyScreen })),
);
const AccountBindingScreen = lazy(() =>
  import('./account_binding_screen').then((m) => ({ default: m.AccountBindingScreen })),
);

/**
 * Only this route takes a parameter: the type picks the document, and one screen serves all of
 * them.
 */
export function LegalDocRoute(props: { type: LegalDocType }) {
  return <LegalDocScreen type={props.type} />;
}

export function AgreementRoute() {
  return <AgreementScreen />;
}

export function PrivacyRoute() {
  return <PrivacyScreen />;
}

export function AccountBindingRoute() {
  return <AccountBindingScreen />;
}
