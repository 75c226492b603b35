/*
 * Checks the motion and the texts of the together prompts as plain functions, without drawing a
 * pill. The motion cases cover both ends, the middle and the two fades; the text cases cover blank
 * titles and episodes below 1.
 */
import { describe, expect, it } from 'vitest';
import {
  crossDramaBarLine,
  dramaPromptEpisodeLine,
  dramaPromptLine,
  episodePromptLine,
  promptEpisode,
  promptPass,
} from './together_prompt_rules';

describe('together prompts', () => {
  it.each([
    [0, 390, 0],
    [0.04, 358.8, 0.5],
    [0.5, 0, 1],
    [0.96, -358.8, 0.5],
    [1, -390, 0],
  ])('the pass at t %s: offset %s, opacity %s', (t, offsetX, opacity) => {
    // At t 0.04 the offset is 390 - 2 * 0.04 * 390 = 358.8 and the opacity 0.04 / 0.08 = 0.5.
    const pass = promptPass(t, 390);
    expect(pass.offsetX).toBeCloseTo(offsetX, 6);
    expect(pass.opacity).toBeCloseTo(opacity, 6);
  });

  it('texts: empty titles, episode 0 as 1, no third line below 1', () => {
    expect(episodePromptLine(3)).toBe('房主正看到第 3 集');
    expect(dramaPromptLine('  ')).toBe('房主换了一部新剧');
    expect(dramaPromptLine(' 逆袭人生 ')).toBe('房主换剧了，正在看《逆袭人生》');
    expect([promptEpisode(0), promptEpisode(-2), promptEpisode(4)]).toEqual([1, 1, 4]);
    expect([dramaPromptEpisodeLine(1), dramaPromptEpisodeLine(0)]).toEqual(['第 1 集', null]);
    expect(crossDramaBarLine('', 4)).toBe('房主已换剧 · 第 4 集');
    expect(crossDramaBarLine('逆袭人生', 4)).toBe('房主已换剧 · 正在看《逆袭人生》第 4 集');
  });
});
