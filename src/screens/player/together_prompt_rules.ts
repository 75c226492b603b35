/** Texts and motion of the together prompts, the syncing cover and the episode sheet's bar. */

/** One pass across the screen. */
export const PROMPT_PASS_MS = 12_000;
/** The prompt hides a little after its pass ends. */
export const PROMPT_HIDE_MS = PROMPT_PASS_MS + 800;
const FADE = 0.08;

/**
 * Where the pill is at t (0..1) of its pass over a screen `width` wide: it enters at the right
 * edge, is centred at 0.5 and leaves at the left; it fades in over the first 8 % and out over
 * the last 8 %.
 */
export function promptPass(t: number, width: number): { offsetX: number; opacity: number } {
  const opacity = t < FADE ? t / FADE : (1 - t) / FADE;
  return { offsetX: width - 2 * t * width, opacity: Math.min(1, Math.max(0, opacity)) };
}

/** A prompt's episode is at least 1. */
export function promptEpisode(episode: number): number {
  return episode < 1 ? 1 : episode;
}

export function episodePromptLine(episode: number): string {
  return `房主正看到第 ${episode} 集`;
}

export function dramaPromptLine(title: string): string {
  const t = title.trim();
  return t === '' ? '房主换了一部新剧' : `房主换剧了，正在看《${t}》`;
}

/** The third line of the drama prompt, none for episode 0 or below. */
export function dramaPromptEpisodeLine(episode: number): string | null {
  return episode > 0 ? `第 ${episode} 集` : null;
}

export function crossDramaBarLine(title: string, hostEp: number): string {
  return title === ''
    ? `房主已换剧 · 第 ${hostEp} 集`
    : `房主已换剧 · 正在看《${title}》第 ${hostEp} 集`;
}

export const SYNCING_TITLE = '正在同步房主的观看进度…';
export const SYNCING_SUBTITLE = '马上就好，请稍候';
