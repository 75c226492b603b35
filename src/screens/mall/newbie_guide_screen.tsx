/**
 * 新手入门: seven tutorial cards; a tap unfolds or folds a card's numbered steps, any number at
 * once, all folded each time the page opens. Fixed text only: it loads and sends nothing.
 */
import { useState } from 'react';
import { PageHeader } from '../../widgets/page_header';
import { Icon } from './mall_icons';
import { GUIDE_ENTRIES, stepsOf, type GuideEntry } from './newbie_guide_content';
import './mall.css';
import './newbie_guide.css';

/**
 * Holds no open flag of its own: the page owns the flags and the card only reports the tap. The
 * position is printed in the heading and also picks the steps, so it has to be the entry's index
 * in GUIDE_ENTRIES; a position counted within a filtered or sorted list would show another
 * tutorial's steps.
 */
function EntryCard(props: {
  entry: GuideEntry;
  position: number;
  open: boolean;
  onToggle: () => void;
}) {
  const { entry, position, open } = props;
  return (
    <div
      className="guide-card"
      data-testid="guide-card"
      style={{ background: `linear-gradient(135deg, ${entry.colors.join(', ')})` }}
    >
      <button
        type="button"
        className="guide-card__head"
        aria-expanded={open}
        aria-label={entry.title}
        onClick={props.onToggle}
      >
        <span className="guide-card__text">
          <span className="guide-card__headline">{entry.headline}</span>
          <span className="guide-card__pill">立即了解 →</span>
        </span>
        <span className="guide-card__emoji" aria-hidden>
          {entry.emoji}
        </span>
      </button>
      {open && (
        <div className="guide-detail" data-testid="guide-detail">
          <div className="guide-detail__heading">
            {position} · {entry.title}
          </div>
          <ol className="guide-steps">
            {stepsOf(position).map((step, i) => (
              <li key={step.title} className="guide-step">
                <span className="guide-step__badge">{i + 1}</span>
                <span className="guide-step__body">
                  <b>{step.title}</b>
                  <span>{step.text}</span>
                </span>
              </li>
            ))}
          </ol>
        </div>
      )}
    </div>
  );
}

export function NewbieGuideScreen() {
  // One flag per entry, at the same index. The initialiser runs on the first render of a mount
  // only, so a later redraw does not fold the cards again.
  const [expanded, setExpanded] = useState<readonly boolean[]>(() =>
    GUIDE_ENTRIES.map(() => false),
  );
  // Works from the latest flags, not those of the last render, so two taps before a redraw both
  // count. It returns a new array with one flag flipped: toggle(2) on seven false flags leaves
  // only index 2 true, and a second toggle(2) folds it again.
  const toggle = (position: number) =>
    setExpanded((flags) => flags.map((open, i) => (i === position ? !open : open)));
  return (
    <div className="guide-page" data-testid="newbie-guide">
      <PageHeader title="新手入门">
        {/* The headset is drawn and answers nothing. */}
        <span className="guide-page__headset" aria-hidden>
          <Icon name="headset" size={22} />
        </span>
      </PageHeader>
      <div className="guide-list">
        {GUIDE_ENTRIES.map((entry, position) => (
          <EntryCard
            key={entry.title}
            entry={entry}
            position={position}
            open={expanded[position] === true}
            onToggle={() => toggle(position)}
          />
        ))}
      </div>
    </div>
  );
}
