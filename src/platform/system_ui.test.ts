import { beforeEach, describe, expect, it } from 'vitest';
import { installFakeHost, type FakeHost } from '../../dev/fake_host/fake_host';
import { applyMainSystemUi, applyOverlaySystemUi } from './system_ui';

let host: FakeHost;
beforeEach(() => {
  host = installFakeHost();
});

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('system UI at start', () => {
  it.each([
    [
      'the full app',
      applyMainSystemUi,
      [
        'setImmersiveSticky',
        'setNavigationBarStyle {"color":"#FF000000","lightIcons":true,"dividerColor":"#00000000"}',
      ],
    ],
    ['the overlay instance', applyOverlaySystemUi, ['setImmersiveSticky']],
  ])('%s asks the host layer, without waiting and without failing', async (_name, apply, calls) => {
    expect(apply()).toBeUndefined();
    await flush();
    expect(
      host
        .callsTo('system_ui')
        .map((c) => (c.args === null ? c.method : `${c.method} ${JSON.stringify(c.args)}`)),
    ).toEqual(calls);
  });
});
