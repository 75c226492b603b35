/*
 * Opens the episode and speed sheets on a staged dialog host and checks what they draw and the
 * order in which they call back. The push, pick and pop callbacks append to one log, so their
 * order can be compared as a single sequence. Opening a sheet yields a promise that settles once
 * it has gone. The ordering tests click first and then await that promise, because the pop is
 * logged only at the end of it.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { stageDialogs, type DialogStage } from '../../../test/dialog_harness';
import {
  formatSpeed,
  showEpisodeBottomSheet,
  showSpeedSheet,
  type EpisodeSheetOptions,
} from './player_sheets';
import { parseDestination } from '../../router/routes';

afterEach(() => vi.useRealTimers());

const tiles = () => screen.queryAllByTestId('episode-tile');
const kinds = () => tiles().map((t) => t.dataset.kind);

/**
 * The promise is returned inside an object because an async function would otherwise adopt it:
 * awaiting this helper would then wait for the sheet to close, before the test could click
 * anything.
 */
async function openEpisodes(
  s: DialogStage,
  log: string[],
  options: Partial<EpisodeSheetOptions> = {},
): Promise<{ done: Promise<void> }> {
  let done: Promise<void> = Promise.resolve();
  await act(async () => {
    done = showEpisodeBottomSheet(s.handle(), {
      totalEps: 80,
      currentEp: 1,
      pushModal: () => log.push('push'),
      popModal: () => log.push('pop'),
      onPick: (n) => log.push(`pick ${n}`),
      ...options,
    });
  });
  await s.advance(300);
  return { done };
}

describe('the episode sheet', () => {
  it.each([
    [1, '共80集 · 已看0集', ['current', ...Array<string>(79).fill('later')]],
    [
      5,
      '共80集 · 已看4集',
      [...Array<string>(4).fill('watched'), 'current', ...Array<string>(75).fill('later')],
    ],
  ])('at episode %i of 80', async (currentEp, subtitle, expected) => {
    const s = await stageDialogs();
    await openEpisodes(s, [], { currentEp });
    expect(screen.getByText('选集')).toBeTruthy();
    // The watched count is currentEp - 1, so episode 5 gives 4 watched, 1 current and 75 later
    // tiles, 80 in all.
    expect(screen.getByTestId('episode-sheet-subtitle').textContent).toBe(subtitle);
    expect(kinds()).toEqual(expected);
    expect(tiles()[79]?.textContent).toBe('80');
    expect(screen.getByTestId('modal-barrier').style.background).toBe('rgba(35, 35, 43, 0.58)');
    expect(screen.queryByTestId('episode-host-legend')).toBeNull();
  });

  it('a tile closes the sheet, then asks for its episode; the modal count ends after', async () => {
    const s = await stageDialogs();
    const log: string[] = [];
    const { done } = await openEpisodes(s, log);
    expect(log).toEqual(['push']);
    // Tiles start at episode 1, so index 6 is episode 7.
    await s.click(tiles()[6] as HTMLElement);
    await act(() => done);
    await s.advance(300);
    // The tile's handler calls close and onPick in one synchronous run, while popModal waits
    // behind an await, so the pick lands before the pop.
    expect(log).toEqual(['push', 'pick 7', 'pop']);
    expect(screen.queryByTestId('episode-sheet')).toBeNull();
  });

  it('the close icon only closes the sheet', async () => {
    const s = await stageDialogs();
    const log: string[] = [];
    const { done } = await openEpisodes(s, log);
    await s.click(screen.getByTestId('episode-sheet-close'));
    await act(() => done);
    expect(log).toEqual(['push', 'pop']);
    expect(s.router.snapshot.root.map((e) => e.kind)).not.toContain('sheet');
  });

  it("marks the host's episode with a legend, or shows the cross-drama bar instead", async () => {
    const s = await stageDialogs();
    await openEpisodes(s, [], { currentEp: 3, hostEpisode: 7 });
    expect(screen.getByTestId('episode-host-legend').textContent).toBe('房主正在第 7 集你看过的');
    // The attribute is left out, not set to "false", on other tiles, so its presence alone marks
    // the host's.
    const host = tiles().filter((t) => t.dataset.host !== undefined);
    expect(host.map((t) => t.textContent)).toEqual(['房主7']);

    await act(async () => void s.router.back());
    await s.advance(300);
    // The bar wins over the legend even though hostEpisode is still given.
    await openEpisodes(s, [], { hostEpisode: 7, crossDramaBar: <div>房主在看别的剧</div> });
    expect(screen.queryByTestId('episode-host-legend')).toBeNull();
    expect(screen.getByText('房主在看别的剧')).toBeTruthy();
  });

  it('is built once: the stack drawn again does not build its content again', async () => {
    const s = await stageDialogs();
    const bar = vi.fn(() => <div>房主在看别的剧</div>);
    await openEpisodes(s, [], { crossDramaBar: bar });
    // A page over the sheet draws its layer again, blocked and then hidden.
    await act(async () => void s.router.push(parseDestination('/profile/me')));
    await s.advance(300);
    // The sheet must still be on the stack here, or a single call to the bar would prove nothing
    // about redrawing.
    expect(s.router.snapshot.root.map((e) => e.kind)).toContain('sheet');
    expect(bar).toHaveBeenCalledTimes(1);
  });
});

describe('the speed sheet', () => {
  it('marks the speed playing, and a row closes the sheet before asking for its speed', async () => {
    const s = await stageDialogs();
    const log: string[] = [];
    let done: Promise<void> = Promise.resolve();
    await act(async () => {
      done = showSpeedSheet(s.handle(), {
        speed: 1.5,
        pushModal: () => log.push('push'),
        popModal: () => log.push('pop'),
        onPick: (speed) => log.push(`pick ${speed}`),
      });
    });
    await s.advance(300);
    expect(screen.getByText('播放倍速')).toBeTruthy();
    const rows = screen.getAllByTestId('speed-row');
    expect(rows.map((r) => [r.textContent, r.getAttribute('aria-checked')])).toEqual([
      ['0.5x', 'false'],
      ['1x', 'false'],
      ['1.5x', 'true'],
      ['2x', 'false'],
      ['3x', 'false'],
    ]);
    // Index 3 is the speed 2.0, which the log's template string prints as "2".
    await s.click(rows[3] as HTMLElement);
    await act(() => done);
    expect(log).toEqual(['push', 'pick 2', 'pop']);
  });

  it.each([
    [2.0, '2x'],
    [0.5, '0.5x'],
    [1, '1x'],
    [1.25, '1.3x'],
  ])('formatSpeed(%d) is %s', (speed, text) => {
    // Whole numbers print without decimals and others go through toFixed(1), so 1.25 shows as
    // 1.3x.
    expect(formatSpeed(speed)).toBe(text);
  });
});
