/*
 * Mounts the routed app at /feed under fake timers, then drives its router from the tests and
 * checks the resulting DOM layers. A test changes the stack inside `act`, lets the slide time pass
 * with `frame.settle`, and reads the layers back through `layers()` or the document. Assertions
 * placed before a settle check what holds in the very first commit, those after it what holds once
 * the transition is over, so the order of these steps is part of what is tested. The groups cover
 * visibility and state, replacement and views, keyboard focus, and overlapping exits.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderFrame, type Frame } from '../../test/frame_harness';
import {
  rootNavigatorKeyProvider,
  rootScreenHandle,
  shellNavigatorKeyProvider,
} from './app_router';
import { showDialog, showModalBottomSheet } from './dialogs';
import { viewPage } from './page_stack';
import { PAGE_ENTER_MS, PAGE_EXIT_MS } from './router_view';
import type { ReactElement } from 'react';
import { PlaceholderScreen } from '../screens/placeholder/placeholder_screen';
import { parseLocation } from './location';
import { renderScreen } from './route_table';
import { parseDestination, ROUTES, type AnyRoute, type RouteMatch } from './routes';

/**
 * Carries the query `x=1`, the same one the placeholder test pushes, so arguments parsed from this
 * match can be compared with those on the screen.
 */
const matchOf = (path: string): RouteMatch => ({
  ...parseLocation(`${path}?x=1`),
  extra: undefined,
});

/**
 * Calls `renderScreen` outside React and looks at the type of the element it returns, without
 * mounting anything. The first top-level route outside the tabs that still yields the placeholder
 * wins; with no such route this is undefined and the test that needs it is skipped.
 */
const WAITING = ROUTES.find(
  (r) =>
    !r.tab &&
    r.parent === null &&
    (renderScreen(r, r.parse(matchOf(r.path)), matchOf(r.path)) as ReactElement | null)?.type ===
      PlaceholderScreen,
);

/**
 * The async variant lets promise callbacks run between timers, which the stack needs because
 * closing a dialog or loading a screen continues in a promise.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

// Outer hooks run before the nested ones, so the fake clock is in place before `renderFrame`
// schedules anything.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Direct children of the root navigator only: tab pages inside the shell are not listed. The order
 * is bottom to top, with layers playing their exit after the live ones. `location` is null for the
 * shell, for modals and for views.
 */
function layers(): { location: string | null; kind: string; hidden: boolean }[] {
  return [...document.querySelectorAll('[data-navigator="root"] > [data-layer]')].map((el) => ({
    location: el.getAttribute('data-location'),
    kind: el.getAttribute('data-layer') ?? '',
    hidden: el.getAttribute('data-hidden') === 'true',
  }));
}

/**
 * The text lives in component state alone, so a remount would empty the field and show that the
 * layer had not stayed mounted.
 */
function Draft() {
  const [text, setText] = useState('');
  return <input aria-label="草稿" value={text} onChange={(e) => setText(e.target.value)} />;
}

describe('the renderer', () => {
  let frame: Frame;
  beforeEach(async () => {
    frame = await renderFrame('/feed', advance);
  });

  it('hides a covered page once the page above has slid in, and shows it again on pop', async () => {
    act(() => {
      void frame.router.push(parseDestination('/settings'));
    });
    // The new page is still sliding in and not yet settled, so the shell must stay visible behind
    // it.
    expect(layers()).toEqual([
      { location: null, kind: 'shell', hidden: false },
      { location: '/settings', kind: 'page', hidden: false },
    ]);
    await frame.settle(PAGE_ENTER_MS);
    expect(layers()[0]?.hidden).toBe(true);
    expect(document.querySelector('[data-layer="shell"]')?.hasAttribute('inert')).toBe(true);

    act(() => frame.router.pop());
    // The shell is uncovered as soon as the pop commits, while the popped page stays as a second
    // layer until its exit time has passed.
    expect(layers()[0]?.hidden).toBe(false);
    await frame.settle(PAGE_EXIT_MS);
    expect(layers()).toHaveLength(1);
  });

  it('keeps what is beneath a dialog or sheet visible', async () => {
    act(() => {
      void showDialog(frame.router.topPage() && rootScreenHandle(frame.store), () => (
        <div>对话框</div>
      ));
      void showModalBottomSheet(rootScreenHandle(frame.store), () => <div>底部菜单</div>);
    });
    await frame.settle(PAGE_ENTER_MS);
    // A modal never counts as covering, even when settled, so the lowest hidden-below mark stays
    // at the shell.
    expect(layers().map((l) => [l.kind, l.hidden])).toEqual([
      ['shell', false],
      ['dialog', false],
      ['sheet', false],
    ]);
    expect(screen.getByText('对话框')).toBeTruthy();
  });

  it('a covered page keeps its state through a push and a pop', async () => {
    let resolveDraft: (() => void) | undefined;
    act(() => {
      void showDialog(rootScreenHandle(frame.store), () => <Draft />, {
        dismissible: false,
      }).then(() => resolveDraft?.());
    });
    fireEvent.change(screen.getByLabelText('草稿'), { target: { value: '还没写完' } });
    act(() => {
      void frame.router.push(parseDestination('/wallet'));
    });
    await frame.settle(PAGE_ENTER_MS);
    // Once settled, the page at index 2 covers indexes 0 and 1, so the dialog is hidden along with
    // the shell but keeps its component.
    expect(layers().map((l) => l.hidden)).toEqual([true, true, false]);
    act(() => frame.router.pop());
    await frame.settle(PAGE_EXIT_MS);
    expect((screen.getByLabelText('草稿') as HTMLInputElement).value).toBe('还没写完');
  });

  it('a barrier tap closes only a dismissible dialog, with no value', async () => {
    const results: unknown[] = [];
    act(() => {
      void showDialog(rootScreenHandle(frame.store), () => <div>不可关闭</div>, {
        dismissible: false,
      }).then((v) => results.push(v));
    });
    // A dialog that is not dismissible gets no click handler on its barrier, so the promise must
    // stay pending.
    fireEvent.click(screen.getByTestId('modal-barrier'));
    await frame.settle();
    expect(results).toEqual([]);
    act(() => {
      void showDialog<string>(rootScreenHandle(frame.store), (close) => (
        <button type="button" onClick={() => close('好')}>
          确定
        </button>
      )).then((v) => results.push(v));
    });
    fireEvent.click(screen.getByText('确定'));
    // The exit has to finish before the next dialog opens: leaving layers are drawn after the live
    // ones, so the last barrier in the document would otherwise belong to the closing dialog.
    await frame.settle(PAGE_EXIT_MS);
    act(() => {
      void showDialog(rootScreenHandle(frame.store), () => <div>可关闭</div>).then((v) =>
        results.push(v),
      );
    });
    fireEvent.click(screen.getAllByTestId('modal-barrier').at(-1) as HTMLElement);
    await frame.settle(PAGE_EXIT_MS);
    expect(results).toEqual(['好', undefined]);
    expect(screen.getByText('不可关闭')).toBeTruthy();
    expect(screen.queryByText('可关闭')).toBeNull();
  });

  it('a handle whose screen has gone shows nothing', async () => {
    act(() => {
      void frame.router.push(parseDestination('/settings'));
    });
    // The signal is taken while /settings is still on top; after the pop, `topPage()` would no
    // longer give that page.
    const handle = {
      router: frame.router,
      navigator: 'root' as const,
      signal: frame.router.signalOf(frame.router.topPage()?.key ?? 0),
      route: { key: 0 },
    };
    act(() => frame.router.pop());
    // Starting from 'pending' tells a promise that resolved with undefined from one that never
    // resolved.
    let result: unknown = 'pending';
    await act(async () => {
      result = await showDialog(handle, () => <div>迟到的对话框</div>);
    });
    expect(result).toBeUndefined();
    expect(screen.queryByText('迟到的对话框')).toBeNull();
  });

  it('the navigator keys follow the stack', async () => {
    expect(frame.store.get(rootNavigatorKeyProvider).currentState?.canPop()).toBe(false);
    expect(frame.store.get(shellNavigatorKeyProvider).currentState?.canPop()).toBe(false);
    act(() => frame.router.go(parseDestination('/login')));
    expect(frame.store.get(shellNavigatorKeyProvider).currentState).toBeNull();
    frame.view.unmount();
    expect(frame.store.get(rootNavigatorKeyProvider).currentState).toBeNull();
  });

  it('an unknown location shows the error page, whose button lands on /feed', async () => {
    act(() => frame.router.go(parseDestination('/nowhere?x=1')));
    await frame.settle();
    expect(screen.getByText('页面打开失败了')).toBeTruthy();
    expect(screen.getByText('没有与 /nowhere 匹配的页面')).toBeTruthy();
    fireEvent.click(screen.getByText('返回首页'));
    expect(frame.router.currentLocation).toBe('/feed');
  });

  // Any page route whose screen has not landed yet; once every screen has, there is none.
  it.runIf(WAITING !== undefined)(
    'placeholders show users only the building note and a back arrow, and only when pushed',
    async () => {
      const waiting = WAITING as AnyRoute;
      const screenEl = () => screen.getAllByTestId('screen').at(-1) as HTMLElement;
      // the theatre tab is a real screen now: found by its page layer
      const tab = document.querySelector('[data-layer="page"][data-screen="FeedScreen"]');
      expect(tab).not.toBeNull();
      expect(screen.queryByLabelText('返回')).toBeNull();
      act(() => {
        void frame.router.push(parseDestination(`${waiting.path}?x=1`));
      });
      // Both sides come from the same parse of the path with `x=1`, so the JSON must match
      // character for character.
      expect(screenEl().dataset.args).toBe(JSON.stringify(waiting.parse(matchOf(waiting.path))));
      expect(screenEl().dataset.screen).toBe(waiting.screen);
      expect(screenEl().textContent).toBe('‹页面建设中，敬请期待');
      fireEvent.click(screen.getByLabelText('返回'));
      expect(frame.router.topLocation).toBe('/feed');
    },
  );
});

describe('replace and views', () => {
  let frame: Frame;
  beforeEach(async () => {
    frame = await renderFrame('/feed', advance);
  });

  it('a replaced page gives way at once: the page beneath never shows', async () => {
    act(() => {
      void frame.router.push(parseDestination('/settings'));
    });
    await frame.settle(PAGE_ENTER_MS);
    act(() => {
      void frame.router.replace(parseDestination('/wallet'));
    });
    // A replacement does not slide, so it counts as settled at once and hides index 0 in the same
    // commit. The stack length stays 2, and an exit starts only when it shrinks by one, so
    // /settings leaves no layer behind.
    expect(layers()).toEqual([
      { location: null, kind: 'shell', hidden: true },
      { location: '/wallet', kind: 'page', hidden: false },
    ]);
    expect(document.querySelector('[data-location="/wallet"]')?.className).not.toContain('enter');
    await frame.settle(PAGE_EXIT_MS);
    expect(layers().map((l) => l.location)).toEqual([null, '/wallet']);
  });

  it('a view draws itself as a page and closes with its value', async () => {
    let result: unknown = 'pending';
    act(() => {
      void frame.router
        .push(
          viewPage<string>('PictureViewer', (close) => (
            <button type="button" onClick={() => close('saved')}>
              保存图片
            </button>
          )),
        )
        .then((v) => (result = v));
    });
    await frame.settle(PAGE_ENTER_MS);
    const layer = document.querySelector('[data-screen="PictureViewer"]');
    expect(layer?.getAttribute('data-layer')).toBe('page');
    expect(layer?.hasAttribute('data-location')).toBe(false);
    expect(layers()[0]?.hidden).toBe(true);
    fireEvent.click(screen.getByText('保存图片'));
    await frame.settle(PAGE_EXIT_MS);
    expect(result).toBe('saved');
    expect(layers()).toHaveLength(1);
  });

  it('a sheet takes the barrier colour it is given', async () => {
    act(() => {
      void showModalBottomSheet(rootScreenHandle(frame.store), () => <div>菜单</div>, {
        barrierColor: 'rgba(0, 0, 0, 0.8)',
      });
      void showDialog(rootScreenHandle(frame.store), () => <div>对话框</div>);
    });
    const [sheet, dialog] = screen.getAllByTestId('modal-barrier');
    expect(sheet?.style.background).toBe('rgba(0, 0, 0, 0.8)');
    // Without a given colour no inline style is set, which leaves the barrier to the stylesheet.
    expect(dialog?.style.background).toBe('');
  });
});

describe('focus and the layers under a modal', () => {
  let frame: Frame;
  beforeEach(async () => {
    frame = await renderFrame('/feed', advance);
  });

  const twoButtons = () => (
    <div>
      <button type="button">取消</button>
      <button type="button">确定</button>
    </div>
  );

  it('the layers under a dialog are inert and hidden from assistive technology', async () => {
    act(() => {
      void frame.router.push(parseDestination('/settings'));
    });
    await frame.settle(PAGE_ENTER_MS);
    act(() => {
      void showDialog(rootScreenHandle(frame.store), twoButtons);
    });
    const all = [...document.querySelectorAll('[data-navigator="root"] > [data-layer]')];
    // The shell is hidden and /settings is merely blocked, yet both end up inert; the attributes
    // are absent on the top layer rather than set to false.
    expect(all.map((l) => [l.hasAttribute('inert'), l.getAttribute('aria-hidden')])).toEqual([
      [true, 'true'],
      [true, 'true'],
      [false, null],
    ]);
    expect(screen.getByRole('dialog').getAttribute('aria-modal')).toBe('true');
  });

  it('a dialog takes the focus, keeps Tab inside and gives the focus back when it closes', async () => {
    act(() => {
      void frame.router.push(parseDestination('/settings'));
    });
    await frame.settle(PAGE_ENTER_MS);
    const back = screen.getByLabelText('返回');
    // Focus must be here before the dialog opens, because the element active at that moment is the
    // one that gets it back.
    back.focus();
    act(() => {
      void showDialog(rootScreenHandle(frame.store), twoButtons);
    });
    const dialog = screen.getByRole('dialog');
    // The panel itself takes the focus first, not its first button.
    expect(document.activeElement).toBe(dialog);
    const [cancel, ok] = [screen.getByText('取消'), screen.getByText('确定')];
    ok.focus();
    // A synthetic key event does not move focus by itself, so the jump from last to first comes
    // from the panel's own handler.
    fireEvent.keyDown(ok, { key: 'Tab' });
    expect(document.activeElement).toBe(cancel);
    fireEvent.keyDown(cancel, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(ok);
    act(() => back.focus());
    expect(dialog.contains(document.activeElement)).toBe(true);

    // Async, because the focus is returned in a microtask after the commit, once the layer beneath
    // is no longer inert.
    await act(async () => frame.router.back());
    expect(document.activeElement).toBe(back);
    expect(frame.router.topLocation).toBe('/settings');
  });
});

describe('exits', () => {
  it('a page popped and followed at once by another push still leaves', async () => {
    const frame = await renderFrame('/feed', advance);
    act(() => {
      void frame.router.push(parseDestination('/settings'));
    });
    await frame.settle(PAGE_ENTER_MS);
    act(() => frame.router.pop());
    // A separate `act` commits the shorter stack first. Batched with the pop, the length would go
    // from 2 to 2 and no exit would start.
    act(() => {
      void frame.router.push(parseDestination('/wallet'));
    });
    // 220 ms for the exit plus 280 ms for the entrance, so both transitions are over.
    await frame.settle(PAGE_EXIT_MS + PAGE_ENTER_MS);
    expect(layers().map((l) => l.location)).toEqual([null, '/wallet']);
  });
});
