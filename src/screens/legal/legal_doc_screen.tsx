/** One of the five short built-in documents. */
import { PageHeader } from '../../widgets/page_header';
import { LEGAL_DOCS } from './legal_documents';
import type { LegalDocType } from '../../models/legal_doc_type';
import './legal.css';

export function LegalDocScreen(props: { type: LegalDocType }) {
  // The table has an entry for every document type, so the lookup needs no fallback.
  const doc = LEGAL_DOCS[props.type];
  // The sections are constants that never reorder, so their index is enough as a key. A null
  // heading renders no `h2` at all, rather than an empty one.
  return (
    <div className="legal-page" data-testid="legal-doc" data-doc-type={props.type}>
      <PageHeader title={doc.title} />
      <main className="legal-page__body">
        <p className="legal-page__date">{doc.dateLine}</p>
        {doc.sections.map((section, i) => (
          <section key={i} className="legal-doc__section">
            {section.heading !== null && <h2 className="legal-doc__heading">{section.heading}</h2>}
            <p className="legal-doc__text">{section.body}</p>
          </section>
        ))}
      </main>
    </div>
  );
}
