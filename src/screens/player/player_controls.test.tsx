/*
 * Mounts `PlayerControls` on a staged page whose small `Screen` holds the two flags, then works it
 * with clicks, keys and pointer events. Callbacks write a word each to a log, so a test can check
 * both which ones ran and their order; the rest is read from the drawn text and the posted
 * requests. The last table calls `favorVendorId` directly.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { stageDialogs, type DialogStage } from '../../../test/dialog_harness';
import { scriptHttp } from '../../../test/http_script';
import { PangleDrama } from '../../models/pangle_drama';
import { viewPage } from '../../router/page_stack';
import { LONG_PRESS_MS } from '../../widgets/chat/use_long_press';
import { favorVendorId, PlayerControls, type PlayerControlsProps } from './player_controls';

// Puts the real clock back, so that faked time cannot carry over into the next test.
afterEach(() => vi.useRealTimers());

/**
 * Overrides are spread last, so an explicit `desc: null` replaces the default description.
 */
const drama = (fields: Partial<ConstructorParameters<typeof PangleDrama>[0]> = {}) =>
  new PangleDrama({
    id: 12,
    pangleId: 77,
    title: '总裁的秘密',
    desc: '一段很长的简介',
    totalEpisodes: 80,
    status: 'ongoing',
    ...fields,
  });

type Stage = DialogStage & { log: string[]; posts: () => [string, unknown][] };

/** The controls on a page, with the screen's two flags kept in state as the screen would. */
async function stage(props: Partial<PlayerControlsProps> = {}): Promise<Stage> {
  const s = await stageDialogs();
  const http = scriptHttp(s.store);
  const log: string[] = [];
  const note = (what: string) => () => void log.push(what);
  function Screen() {
    // The controls only report a toggle. Unless the flag flips here, the hidden layer would not
    // appear and the description would not unfold.
    const [uiVisible, setUiVisible] = useState(true);
    const [descExpanded, setDescExpanded] = useState(false);
    // `drama()` builds a new object at each render, so the memoised controls see a changed prop
    // and draw again, unless a test passes its own drama. `props` is spread last and so wins over
    // the defaults, callbacks included.
    return (
      <PlayerControls
        drama={drama()}
        currentEp={3}
        totalEps={80}
        currentPangleId={77}
        uiVisible={uiVisible}
        descExpanded={descExpanded}
        showSwitchCover={false}
        bottomInset={20}
        onBack={note('back')}
        onToggleUI={() => {
          log.push('toggleUI');
          setUiVisible((v) => !v);
        }}
        onToggleDesc={() => setDescExpanded((v) => !v)}
        onOpenEpisodeSheet={note('episodes')}
        onOpenSpeedSheet={note('speeds')}
        onPlayNext={note('next')}
        onPlayPrev={note('prev')}
        pushModal={note('push')}
        popModal={note('pop')}
        goLogin={note('login')}
        {...props}
      />
    );
  }
  await act(async () => void s.router.push(viewPage('PlayerPage', () => <Screen />)));
  await s.advance(300);
  return {
    ...s,
    log,
    // Keeps only the posts, as pairs of URL and params, so other requests cannot disturb the
    // comparison.
    posts: () => http.requests.filter((r) => r.method === 'post').map((r) => [r.url, r.params]),
  };
}

/**
 * Gives null for an element that is not drawn, which keeps it distinct from one drawn with no
 * text.
 */
const text = (id: string) => screen.queryByTestId(id)?.textContent ?? null;

/**
 * Five equal moves that add up to `dy`. The bar sums the moves and does not read the position of
 * the lift, so the last move has to arrive at the full distance. The pointer id must stay the
 * same, since moves with another id are skipped.
 */
function dragBar(dy: number) {
  const pill = screen.getByTestId('player-episode-pill');
  fireEvent.pointerDown(pill, { pointerId: 1, clientX: 100, clientY: 700, buttons: 1 });
  for (let step = 1; step <= 5; step++) {
    fireEvent.pointerMove(pill, { pointerId: 1, clientX: 100, clientY: 700 + (dy * step) / 5 });
  }
  fireEvent.pointerUp(pill, { pointerId: 1, clientX: 100, clientY: 700 + dy });
  // The test library does not derive a click from pointer events, so it is fired by hand, as a
  // browser may do after a lift. The bar has to drop it after a real drag and accept it after a
  // tiny one.
  fireEvent.click(pill);
}

describe('the player controls', () => {
  it('show the episode, the drama and the episode pill', async () => {
    const s = await stage();
    expect(text('player-back')).toBe('第3集');
    expect(screen.getByText('总裁的秘密')).toBeTruthy();
    expect(text('player-episode-pill')).toBe('选集 · 连载中 · 全80集');
    expect(screen.queryByTestId('player-together')).toBeNull();
    await s.click(screen.getByTestId('player-back'));
    await s.click(screen.getByTestId('player-episode-pill'));
    expect(s.log).toEqual(['back', 'episodes']);
  });

  it('a finished drama in a hall: "已完结" and the together item', async () => {
    // The drama itself says 80 episodes; the pill shows 24 because it counts from the `totalEps`
    // prop.
    await stage({ drama: drama({ status: 'finished' }), inTogether: true, totalEps: 24 });
    expect(text('player-episode-pill')).toBe('选集 · 已完结 · 全24集');
    expect(text('player-together')).toBe('一起看');
  });

  it('the description folds and unfolds; an empty one shows the stock line and no hint', async () => {
    const s = await stage();
    expect(text('player-desc-hint')).toBe('展开');
    expect(screen.getByTestId('player-desc').className).toContain('--clamped');
    await s.click(screen.getByTestId('player-desc'));
    expect(text('player-desc-hint')).toBe('收起');
    expect(screen.getByTestId('player-desc').className).not.toContain('--clamped');
    // A screen reader finds it as a button named for what it does; the keyboard works it too.
    const toggle = screen.getByRole('button', { name: '收起简介' });
    expect(toggle.getAttribute('aria-expanded')).toBe('true');
    // The toggle is a div with a button role, so Enter works only through its own key handler.
    act(() => void fireEvent.keyDown(toggle, { key: 'Enter' }));
    expect(screen.getByRole('button', { name: '展开简介' }).getAttribute('aria-expanded')).toBe(
      'false',
    );
  });

  // Null and the empty string take the same path: no role, no hint and no click handler, so the
  // click below changes nothing.
  it.each([[null], ['']])('an empty description (%j)', async (desc) => {
    const s = await stage({ drama: drama({ desc }) });
    expect(text('player-desc')).toBe('精彩剧情，立即观看');
    expect(screen.queryByTestId('player-desc-hint')).toBeNull();
    expect(screen.queryByRole('button', { name: /简介/ })).toBeNull();
    await s.click(screen.getByTestId('player-desc'));
    expect(text('player-desc')).toBe('精彩剧情，立即观看');
    expect(screen.queryByTestId('player-desc-hint')).toBeNull();
  });

  // The drag must go past 40, so exactly 40 changes no episode. It is still beyond the tap slop of
  // 10, as is -30, so the click that follows is swallowed and the log stays empty.
  it.each([
    [-50, ['next']],
    [50, ['prev']],
    [-30, []],
    [40, []],
    // Within the tap slop it is still a tap on the pill.
    [6, ['episodes']],
  ])('a drag of %d on the episode bar', async (dy, expected) => {
    const s = await stage();
    await act(async () => dragBar(dy));
    expect(s.log).toEqual(expected);
  });

  it('hidden controls come back with a tap; a long press there opens the speeds', async () => {
    const s = await stage();
    await s.click(screen.getByTestId('player-full-screen'));
    expect(screen.queryByTestId('player-top-bar')).toBeNull();
    expect(screen.queryByTestId('player-side')).toBeNull();
    // The episode bar is drawn whether or not the controls are hidden.
    expect(screen.getByTestId('player-episode-bar')).toBeTruthy();
    const layer = screen.getByTestId('player-hidden-layer');
    fireEvent.pointerDown(layer, { clientX: 100, clientY: 300 });
    await s.advance(LONG_PRESS_MS);
    fireEvent.pointerUp(layer);
    // The click that ends a long press must not count as a tap: the layer is still there, and only
    // the next click brings the controls back.
    fireEvent.click(layer);
    expect(screen.getByTestId('player-hidden-layer')).toBeTruthy();
    await s.click(layer);
    expect(s.log).toEqual(['toggleUI', 'speeds', 'toggleUI']);
    expect(screen.getByTestId('player-top-bar')).toBeTruthy();
  });

  it('the switch cover names the episode it loads', async () => {
    await stage({ showSwitchCover: true, currentEp: 7 });
    expect(text('player-switch-cover')).toBe('第 7 集加载中…');
  });

  it('the favourite skips the default vendor id 1 and goes by catalogue id', async () => {
    // Nothing is playing by vendor id (0 is below 1) and the drama's 1 is below the 2 it needs, so
    // the vendor id is null and the request goes by the drama's `id`, 12.
    const s = await stage({ currentPangleId: 0, drama: drama({ pangleId: 1 }) });
    await s.click(screen.getByTestId('favor-button'));
    await s.advance(0);
    expect(s.posts()).toEqual([['/api/v1/pangle/dramas/12/favor', { favored: 'true' }]]);
  });
});

describe('favorVendorId', () => {
  // An id of 1 is accepted as the one playing but not as the drama's own: (1, 9) gives 1, while
  // (0, 1) gives null.
  it.each([
    [0, 1, null],
    [0, 2, 2],
    [0, 0, null],
    [1, 9, 1],
    [5, 2, 5],
  ])('playing %i, drama vendor %i → %s', (current, vendor, expected) => {
    expect(favorVendorId(current, drama({ pangleId: vendor }))).toBe(expected);
  });
});
