/*
 * Checks how failures cross the host boundary in both directions. For calls from the host, one
 * table of errors is run through `hostErrorReply` alone, then through the Capacitor transport with
 * a mocked plugin and through the fake host, expecting the same reply. For calls to the host, a
 * transport that throws must still yield a rejected promise.
 */
import { describe, expect, it, vi } from 'vitest';
import { installFakeHost } from '../../dev/fake_host/fake_host';
import { createCapacitorHostTransport } from './capacitor_host_transport';
import {
  hostErrorReply,
  MethodChannel,
  MissingPluginException,
  PlatformException,
  setHostTransport,
} from './host_channels';

type HostCallEvent = { id: string; channel: string; method: string; args: unknown };

const plugin = vi.hoisted(() => ({
  onHostCall: null as ((call: HostCallEvent) => void) | null,
  replies: [] as unknown[],
}));

vi.mock('@capacitor/core', () => ({
  registerPlugin: () => ({
    // Keeps the transport's listener so that a test can play the host by calling it directly.
    addListener: (event: string, fn: (call: HostCallEvent) => void) => {
      if (event === 'hostCall') plugin.onHostCall = fn;
      return Promise.resolve({ remove: () => Promise.resolve() });
    },
    reply: (options: unknown) => {
      plugin.replies.push(options);
      return Promise.resolve();
    },
  }),
}));

/**
 * Each row holds a label for the test title, the error thrown and the expected reply.
 */
const FAILURES: [string, unknown, { code: string; message: string }][] = [
  ['a host error', new PlatformException('E_BUSY', '忙'), { code: 'E_BUSY', message: '忙' }],
  [
    'a missing handler',
    new MissingPluginException('none'),
    { code: 'UNIMPLEMENTED', message: 'none' },
  ],
  ['any other error', new TypeError('bad'), { code: 'error', message: 'bad' }],
  ['a thrown text', 'oops', { code: 'error', message: 'oops' }],
];

describe('a failed host-to-app call', () => {
  it.each(FAILURES)('%s is answered with its code and message', (_name, error, reply) => {
    expect(hostErrorReply(error)).toEqual(reply);
  });

  it.each(FAILURES)(
    '%s reaches the host through the plugin and the fake host alike',
    async (_name, error, reply) => {
      const handler = vi.fn(() => Promise.reject(error));
      const transport = createCapacitorHostTransport();
      transport.setCallHandler(handler);
      await Promise.resolve();
      // The hoisted array outlives each case, so earlier replies are dropped before the exact
      // comparison.
      plugin.replies.length = 0;
      plugin.onHostCall?.({
        id: '7',
        channel: 'com.brantel.browser/main',
        method: 'x',
        args: null,
      });
      // The reply follows the handler's rejection asynchronously, hence the polling; it must carry
      // the call's own id.
      await vi.waitFor(() => expect(plugin.replies).toEqual([{ id: '7', error: reply }]));

      const host = installFakeHost();
      // Here the handler is found by channel name, whereas above it was given straight to the
      // transport.
      new MethodChannel('main').setMethodCallHandler(handler);
      await expect(host.callApp('main', 'x')).resolves.toEqual({ error: reply });
    },
  );
});

describe('a call to the host', () => {
  it('fails as a rejection, never a throw, when the transport throws at once', async () => {
    setHostTransport({
      invoke: () => {
        throw new MissingPluginException('gone');
      },
      setCallHandler: () => undefined,
      listen: () => () => undefined,
    });
    let call: Promise<unknown> | undefined;
    // `invokeMethod` isn't an async function, so without its own catch the transport's error would
    // escape here, before any promise existed.
    expect(() => (call = new MethodChannel('main').invokeMethod('x'))).not.toThrow();
    await expect(call).rejects.toBeInstanceOf(MissingPluginException);
  });
});
