import { StatusBar, Style } from '@capacitor/status-bar';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeHost, type FakeHost } from '../../dev/fake_host/fake_host';
import { applyMainSystemUi, applyOverlaySystemUi, setLightStatusBarIcons } from './system_ui';

vi.mock('@capacitor/status-bar', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@capacitor/status-bar')>();
  const done = async () => undefined;
  return {
    ...actual,
    StatusBar: {
      setStyle: vi.fn(done),
      setOverlaysWebView: vi.fn(done),
      setBackgroundColor: vi.fn(done),
    },
  };
});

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

it('the player asks for light status-bar icons (the style for dark content)', async () => {
  vi.mocked(StatusBar.setStyle).mockClear();
  setLightStatusBarIcons();
  await flush();
  expect(vi.mocked(StatusBar.setStyle).mock.calls).toEqual([[{ style: Style.Dark }]]);
});
