/**
 * The two together prompts: one orange pill that crosses the screen once in 12 s. Its place and
 * opacity are `promptPass(t)`; one animation frame loop writes them, React draws the pill once.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { clock } from '../../utils/clock';
import { Glyph } from '../../widgets/together/glyph';
import {
  dramaPromptEpisodeLine,
  dramaPromptLine,
  episodePromptLine,
  PROMPT_PASS_MS,
  promptPass,
} from './together_prompt_rules';
import type { PendingDramaPrompt } from './together_sync';
import './together_player.css';

const CLOSE = 'M6 6l12 12M18 6L6 18';

/**
 * The pass starts when the pill mounts and never restarts on a redraw, which is why callers key
 * the prompts: a new key mounts a new pill at the right edge.
 */
function PromptPill(props: {
  testId: string;
  children: ReactNode;
  onSync: () => void;
  onClose: () => void;
}) {
  const pill = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const start = clock.now();
    let frame = 0;
    const place = () => {
      const element = pill.current;
      if (!element) return;
      // Progress comes from elapsed time, not from counted frames, so slow frames do not lengthen
      // the pass: after 3000 of 12000 ms t is 0.25, and a 390 wide screen gives an offset of 195.
      // The cap at 1 makes the last frame land exactly at the left end with opacity 0.
      const t = Math.min(1, (clock.now() - start) / PROMPT_PASS_MS);
      // Read on every frame, so a resized window takes effect in mid-pass; 390 serves only when
      // the document has no window.
      const width = element.ownerDocument.defaultView?.innerWidth ?? 390;
      const { offsetX, opacity } = promptPass(t, width);
      element.style.transform = `translateX(${offsetX}px)`;
      element.style.opacity = String(opacity);
      // The loop ends by itself at t 1. The pill then stays mounted but transparent until its
      // owner removes it.
      if (t < 1) frame = requestAnimationFrame(place);
    };
    // Sets the first position in the effect itself instead of waiting for an animation frame.
    place();
    // `frame` holds the latest request, so this stops the loop wherever it stands.
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <div className="together-prompt-lane">
      <div
        ref={pill}
        className="together-prompt"
        data-testid={props.testId}
        role="button"
        tabIndex={0}
        onClick={props.onSync}
      >
        <div className="together-prompt__text">
          <span className="together-prompt__kicker">一起看</span>
          {props.children}
        </div>
        <button
          type="button"
          className="together-prompt__sync"
          onClick={(e) => {
            // The whole pill also syncs on click; without this one tap would call `onSync` twice.
            e.stopPropagation();
            props.onSync();
          }}
        >
          同步
        </button>
        <button
          type="button"
          className="together-prompt__close"
          aria-label="关闭"
          onClick={(e) => {
            // Without this, closing the prompt would bubble to the pill and sync as well.
            e.stopPropagation();
            props.onClose();
          }}
        >
          <Glyph d={CLOSE} size={15} stroke="#fff" />
        </button>
      </div>
    </div>
  );
}

/** Keyed by the episode by its caller. */
export function EpisodePrompt(props: { episode: number; onSync: () => void; onClose: () => void }) {
  return (
    <PromptPill testId="together-ep-prompt" onSync={props.onSync} onClose={props.onClose}>
      <span className="together-prompt__main">{episodePromptLine(props.episode)}</span>
    </PromptPill>
  );
}

/** Keyed by the drama id by its caller. */
export function DramaPrompt(props: {
  prompt: PendingDramaPrompt;
  onSync: () => void;
  onClose: () => void;
}) {
  // Null for episode 0 or below, and the pill then shows no episode line.
  const episodeLine = dramaPromptEpisodeLine(props.prompt.episode);
  return (
    <PromptPill testId="together-drama-prompt" onSync={props.onSync} onClose={props.onClose}>
      <span className="together-prompt__main">{dramaPromptLine(props.prompt.title)}</span>
      {episodeLine !== null && <span className="together-prompt__episode">{episodeLine}</span>}
    </PromptPill>
  );
}
