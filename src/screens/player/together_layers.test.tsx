/*
 * Renders TogetherLayers on a staged controller and takes it through one hall, from nothing drawn
 * to overlay, episode prompt, drama prompt and syncing cover. The layers draw a cached view that
 * is dropped only when the context reports a change, so a field set by hand appears only after
 * such a report.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { enterHall, progress, stageTogether } from '../../../test/together_harness';
import { TogetherLayers } from './together_layers';

afterEach(() => {
  vi.useRealTimers();
});

it('draws the overlay slot, the cover and the prompts in order; the pill syncs, the icon dismisses', async () => {
  // Drama 9 gets an empty title, so the drama prompt has none to show.
  const stage = stageTogether((port) => port.titles.set(9, ''));
  stage.answer('GET /api/v1/halls/5/progress', progress(5, { ep: 3, sec: 0, pangle: 7 }));
  const overlay = vi.fn((inputs: { hallId: number; isHost: boolean; hallName: string }) => (
    <div data-testid="overlay">{JSON.stringify(inputs)}</div>
  ));
  render(<TogetherLayers controller={stage.controller} overlay={overlay} />);
  expect(screen.queryByTestId('overlay')).toBeNull();
  await act(async () => enterHall(stage, { id: 5 }));
  // This write redraws nothing by itself; the name appears once a later change drops the cached
  // view.
  stage.controller.sync.hallName = '周末追剧';
  await stage.advance(1_200);
  expect(screen.getByTestId('overlay').textContent).toBe(
    JSON.stringify({ hallId: 5, isHost: false, hallName: '周末追剧' }),
  );
  const prompt = screen.getByTestId('together-ep-prompt');
  expect(prompt.textContent).toContain('房主正看到第 3 集');
  // Enters at the right edge, transparent.
  expect(prompt.style.opacity).toBe('0');
  await act(async () => {
    stage.controller.sync.showTogetherDramaPrompt({
      pangleId: 9,
      episode: 2,
      progressSec: 0,
      title: '',
    });
  });
  // The text runs together without separators, and the empty title leaves no gap before the
  // episode.
  expect(screen.getByTestId('together-drama-prompt').textContent).toBe(
    '一起看房主换了一部新剧第 2 集同步',
  );
  await act(async () => fireEvent.click(screen.getByLabelText('关闭')));
  expect(screen.queryByTestId('together-drama-prompt')).toBeNull();
  await act(async () => stage.controller.sync.showTogetherEpPrompt(3));
  await act(async () => fireEvent.click(screen.getByTestId('together-ep-prompt')));
  expect(stage.port.played).toEqual([3]);
  expect(screen.queryByTestId('together-ep-prompt')).toBeNull();
  await act(async () => {
    // Set directly, unlike the prompts, so ctx.changed() must follow to make the cover appear.
    stage.controller.sync.togetherSyncing = true;
    stage.controller.ctx.changed();
  });
  expect(screen.getByTestId('together-syncing').textContent).toBe(
    '正在同步房主的观看进度…马上就好，请稍候',
  );
});
