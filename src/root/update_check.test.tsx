/*
 * Covers the update check alone on a faked clock: nothing before the delay is over, then a single
 * request, a stored version mark and a dialog. Two further cases send no request, for a host
 * without install information and for a view that is gone early. `start` mounts the check and
 * prepares the service's answer; `checks` picks out its requests.
 */
import { screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UPDATE_OFFER } from '../../test/fixtures/app_update_offer';
import { renderReaction } from '../../test/root_harness';
import { APP_UPDATE_LAST_PROMPT_VERSION_KEY } from '../config/persisted_keys';
import { InstallInvite } from '../services/install_invite';
import { UpdateCheck } from './update_check';
// Loaded on demand by the update check; loaded here so the fake clock need not wait for them.
import '../services/app_update_service';
import '../widgets/app_update_dialog';

afterEach(() => {
  vi.useRealTimers();
});

async function start(installed: boolean) {
  vi.spyOn(InstallInvite, 'resolve').mockResolvedValue('');
  let check: UpdateCheck | undefined;
  // Mounted twice under StrictMode: the second schedules nothing more.
  const root = await renderReaction((scope) => {
    (check ??= new UpdateCheck(scope)).scheduleOnce();
    return () => undefined;
  });
  // Setting this after the mount is early enough, because `readInstallInfo` runs only once the
  // delay is over.
  if (installed) {
    root.host.root.installInfo = { versionCode: 100, versionName: '1.0.0', isFromStore: false };
  }
  root.respond((r) =>
    r.url === '/api/v1/app/latest' ? { status: 200, data: UPDATE_OFFER } : undefined,
  );
  return root;
}

const checks = (root: Awaited<ReturnType<typeof start>>) =>
  root.requests.filter((r) => r.url === '/api/v1/app/latest');

describe('the silent update check', () => {
  it('runs once, 3 s after the first frame, marks the offer and shows the dialog', async () => {
    const root = await start(true);
    // 2990 ms and then 100 more reach 3090, which brackets the 3000 ms delay and leaves room for
    // the frame awaited before the timer is set.
    await root.advance(2990);
    expect(checks(root)).toEqual([]);
    expect(screen.queryByTestId('update-dialog')).toBeNull();
    await root.advance(100);
    expect(checks(root)).toHaveLength(1);
    expect(root.host.preferences.values.get(APP_UPDATE_LAST_PROMPT_VERSION_KEY)).toBe('101');
    expect(screen.getByTestId('update-dialog').textContent).toContain('当前 1.0.0  ·  最新 1.0.1');
    await root.advance(60_000);
    expect(checks(root)).toHaveLength(1);
  });

  it('a host without the install information makes no request', async () => {
    const root = await start(false);
    await root.advance(10_000);
    expect(checks(root)).toEqual([]);
  });

  it('a root view gone before the 3 s checks nothing', async () => {
    const root = await start(true);
    await root.advance(1000);
    // Nothing cancels the pending timer; `check` still runs and returns at its first look at
    // `scope.mounted`.
    root.stop();
    await root.advance(10_000);
    expect(checks(root)).toEqual([]);
  });
});
