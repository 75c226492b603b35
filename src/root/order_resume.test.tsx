/*
 * Checks when a stored purchase is resumed and when it is left alone, with `TaobaoAuthGuard` spied
 * on and `OrderResume` mounted in a rendered root view. The first-frame path runs once time is
 * advanced after the mount; the host's path is started by `callMain`. Spies on the guard decide
 * what is stored and whether it is authorised, and the router's stack shows the outcome.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { callMain, renderReaction, stackOf } from '../../test/root_harness';
import { DEBUG_AUTH_PROBE_FILE } from '../config/persisted_keys';
import { TaobaoAuthGuard, TaokeItem } from '../services/taobao_auth_guard';
import { OrderResume } from './order_resume';

afterEach(() => {
  vi.useRealTimers();
});

/** One instance, mounted as often as StrictMode mounts it. */
function orderResume() {
  // `??=` keeps the instance across repeated mounts. A new one each time would start with
  // `scheduled` false and load the intent twice.
  let reaction: OrderResume | undefined;
  return renderReaction((scope) => (reaction ??= new OrderResume(scope)).mount());
}

describe('the purchase that waited for the Taobao authorisation', () => {
  // An intent without `actionType` resumes as 'buy'. An item that is no map is cleared without
  // opening a page, while an unauthorised purchase stays stored (`cleared: 0`) for a later
  // attempt.
  it.each([
    {
      intent: { item: { id: 42, title: 't' } },
      authorised: true,
      pushed: '/mall/product?id=42&autoResume=buy',
      // The root's, then the resumed page's own.
      cleared: 2,
    },
    {
      intent: { actionType: 'share', item: { id: 42 } },
      authorised: true,
      pushed: '/mall/product?id=42&autoResume=share',
      cleared: 2,
    },
    { intent: { actionType: 'buy', item: 'nope' }, authorised: true, pushed: null, cleared: 1 },
    { intent: { item: { id: 42 } }, authorised: false, pushed: null, cleared: 0 },
    { intent: null, authorised: true, pushed: null, cleared: 0 },
  ])('resumes after the first frame: $intent', async (c) => {
    // The guard is prepared before the mount, because the mount already schedules the resume.
    vi.spyOn(TaobaoAuthGuard, 'loadPendingIntent').mockResolvedValue(c.intent);
    vi.spyOn(TaobaoAuthGuard, 'isAuthorized').mockResolvedValue(c.authorised);
    const clear = vi.spyOn(TaobaoAuthGuard, 'clearPendingIntent').mockResolvedValue();
    const root = await orderResume();
    await root.advance(100);
    expect(clear).toHaveBeenCalledTimes(c.cleared);
    if (c.pushed === null) {
      expect(stackOf(root)).toEqual(['shell[/feed]']);
    } else {
      expect(root.router.topLocation).toBe(c.pushed);
      // The product travels with the location as an object; the URL holds only its id and the
      // action.
      expect(root.router.topPage()?.match.extra).toBeInstanceOf(TaokeItem);
    }
    expect(TaobaoAuthGuard.loadPendingIntent).toHaveBeenCalledTimes(1);
  });

  // The first 100 ms let the first-frame resume pass before the spies are set, so both counts
  // belong to the host's call alone.
  it('"taobaoAuthResume" resumes the guard and the stored purchase', async () => {
    const root = await orderResume();
    await root.advance(100);
    const onResume = vi.spyOn(TaobaoAuthGuard, 'onResume');
    vi.spyOn(TaobaoAuthGuard, 'isAuthorized').mockResolvedValue(true);
    const load = vi.spyOn(TaobaoAuthGuard, 'loadPendingIntent').mockResolvedValue({
      item: { id: 'sku-1' },
    });
    await callMain(root, 'taobaoAuthResume');
    expect(onResume).toHaveBeenCalledTimes(1);
    expect(load).toHaveBeenCalledTimes(1);
    expect(root.router.topPage()?.match.path).toBe('/mall/product');
  });

  // The resume is chained behind the probe, so the intent is still loaded exactly once. The 10 s
  // at the end show that nothing starts the authorisation again.
  it('the debug probe file starts one authorisation, once, and is deleted', async () => {
    const startAuth = vi.spyOn(TaobaoAuthGuard, 'startAuth');
    const load = vi.spyOn(TaobaoAuthGuard, 'loadPendingIntent');
    const root = await orderResume();
    root.host.privateFiles.files.add(DEBUG_AUTH_PROBE_FILE);
    // The frame has not been drawn yet when the file is found.
    await root.advance(100);
    expect(root.host.privateFiles.deleted).toEqual([DEBUG_AUTH_PROBE_FILE]);
    expect(startAuth).toHaveBeenCalledTimes(1);
    // The skipped arguments are the screen handle and the store.
    const [, , action, item] = startAuth.mock.calls[0] ?? [];
    expect(action).toBe('buy');
    expect((item as TaokeItem).id).toBe(1);
    expect(load).toHaveBeenCalledTimes(1);
    await root.advance(10_000);
    expect(startAuth).toHaveBeenCalledTimes(1);
  });

  // `debugProbeTaobaoAuth` catches its own errors, so its promise resolves and the resume behind
  // it still loads the intent.
  it('a probe that cannot be read counts as no file', async () => {
    const startAuth = vi.spyOn(TaobaoAuthGuard, 'startAuth');
    const root = await orderResume();
    const load = vi.spyOn(TaobaoAuthGuard, 'loadPendingIntent');
    root.host.privateFiles.failure = 'denied';
    await root.advance(100);
    expect(startAuth).not.toHaveBeenCalled();
    expect(load).toHaveBeenCalledTimes(1);
  });
});
