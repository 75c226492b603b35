/*
 * Checks the update question the root view asks by itself 3 s after its first frame. `start`
 * prepares the host's install information and the server's offer before any time passes, and the
 * tests then move the clock across that delay and count requests. No request may go without
 * install information or after the view is gone.
 */
import { screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderRoot } from '../../../test/root_harness';
import { APP_UPDATE_LAST_PROMPT_VERSION_KEY } from '../app_update_service';
import { InstallInvite } from '../install_invite';
// Loaded on demand by the root view; loaded here so the fake clock need not wait for it.
import '../../widgets/app_update_dialog';

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Version code 101 is one above the installed 100 set in `start`, which makes this offer a newer
 * version.
 */
const OFFER = {
  has_update: true,
  latest_version_code: 101,
  latest_version_name: '1.0.1',
  download_url: 'https://cdn.example/tavix.apk',
  store_url: '',
  release_notes: '修复问题',
};

async function start(installed: boolean) {
  // Replaced before rendering, so the real invite lookup never runs in these tests.
  vi.spyOn(InstallInvite, 'resolve').mockResolvedValue('');
  const root = await renderRoot();
  if (installed) {
    root.host.root.installInfo = { versionCode: 100, versionName: '1.0.0', isFromStore: false };
  }
  root.respond((r) => (r.url === '/api/v1/app/latest' ? { status: 200, data: OFFER } : undefined));
  return root;
}

const checks = (root: Awaited<ReturnType<typeof start>>) =>
  root.requests.filter((r) => r.url === '/api/v1/app/latest');

describe('the silent update check', () => {
  it('runs once, 3 s after the first frame, marks the offer and shows the dialog', async () => {
    const root = await start(true);
    // 2990 ms stays just short of the 3 s; the next 100 ms cross it with some room for the frame.
    await root.advance(2990);
    expect(checks(root)).toEqual([]);
    expect(screen.queryByTestId('update-dialog')).toBeNull();
    await root.advance(100);
    expect(checks(root)).toHaveLength(1);
    // The mark holds the offered version code as text, not the version name.
    expect(root.host.preferences.values.get(APP_UPDATE_LAST_PROMPT_VERSION_KEY)).toBe('101');
    expect(screen.getByTestId('update-dialog').textContent).toContain('当前 1.0.0  ·  最新 1.0.1');
    // A further minute shows that the check does not repeat.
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
    // Leaves with 2 s still to run, so the pending check must be dropped.
    root.view.unmount();
    await root.advance(10_000);
    expect(checks(root)).toEqual([]);
  });
});
