import { screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UPDATE_OFFER } from '../../test/fixtures/app_update_offer';
import { renderRoot } from '../../test/root_harness';
import { InstallInvite } from '../services/install_invite';
// Loaded on demand by the root view; loaded here so the fake clock need not wait for it.
import '../services/app_update_service';
import '../widgets/app_update_dialog';

// The whole root view; the check's cases are in update_check.test.tsx.

afterEach(() => {
  vi.useRealTimers();
});

describe('the silent update check', () => {
  it('offers the update once, 3 s after the first frame, also under StrictMode', async () => {
    vi.spyOn(InstallInvite, 'resolve').mockResolvedValue('');
    const root = await renderRoot();
    root.host.root.installInfo = { versionCode: 100, versionName: '1.0.0', isFromStore: false };
    root.respond((r) =>
      r.url === '/api/v1/app/latest' ? { status: 200, data: UPDATE_OFFER } : undefined,
    );
    await root.advance(2990);
    expect(screen.queryByTestId('update-dialog')).toBeNull();
    await root.advance(100);
    expect(screen.getByTestId('update-dialog').textContent).toContain('最新 1.0.1');
    await root.advance(60_000);
    expect(root.requests.filter((r) => r.url === '/api/v1/app/latest')).toHaveLength(1);
  });
});
