/** The frame of the user agreement and the privacy policy. */
import { PageHeader } from '../../widgets/page_header';
import type { Clause, LongLegalText } from './long_legal_text';
import './legal.css';

/**
 * The style goes straight into the class name, so a clause of style 'fine' becomes "legal-clause
 * legal-clause--fine"; its look comes from the stylesheet alone.
 */
function ClauseView({ clause }: { clause: Clause }) {
  return <p className={`legal-clause legal-clause--${clause.style}`}>{clause.text}</p>;
}

export function LongLegalPage(props: { text: LongLegalText; testId: string }) {
  const { text } = props;
  // Clauses use their index as key, which holds because these readonly lists are not reordered.
  // Date lines and part titles are keys themselves, so two equal ones in the same list would
  // clash.
  return (
    <div className="legal-page" data-testid={props.testId}>
      <PageHeader title={text.title} />
      {/* Focusable, so a keyboard can scroll the long text. */}
      <main className="legal-page__body" tabIndex={0}>
        {text.dateLines.map((line) => (
          <p key={line} className="legal-page__date">
            {line}
          </p>
        ))}
        <div className="legal-intro">
          {text.intro.map((clause, i) => (
            <ClauseView key={i} clause={clause} />
          ))}
        </div>
        {text.parts.map((part) => (
          <section key={part.title} className="legal-part">
            <h2 className="legal-part__title">{part.title}</h2>
            {part.clauses.map((clause, i) => (
              <ClauseView key={i} clause={clause} />
            ))}
          </section>
        ))}
      </main>
    </div>
  );
}
