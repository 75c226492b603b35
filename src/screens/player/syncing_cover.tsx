/** Shown while a follow switch runs; it takes no touches. */
import { SYNCING_SUBTITLE, SYNCING_TITLE } from './together_prompt_rules';
import './together_player.css';

export function SyncingCover() {
  return (
    <div className="together-syncing" data-testid="together-syncing" aria-live="polite">
      <div className="together-syncing__spinner" aria-hidden />
      <div className="together-syncing__title">{SYNCING_TITLE}</div>
      <div className="together-syncing__subtitle">{SYNCING_SUBTITLE}</div>
    </div>
  );
}
