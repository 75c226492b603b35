/*
 * Drives the hall notifier through scripted HTTP, with a new fake host and container before each
 * test. The single handler hands back whatever `answer` holds when a request arrives, so a test
 * must assign it before calling `createHall`. The outcome is then read in three places: the
 * boolean result, the recorded requests and the state held by `hallProvider`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakeHost } from '../../dev/fake_host/fake_host';
import { scriptHttp, type Answer, type RecordedRequest } from '../../test/http_script';
import { createContainer, type Container } from '../container/container';
import { hallProvider, HallState } from './hall_provider';

describe('HallNotifier.createHall', () => {
  let store: Container;
  let requests: RecordedRequest[];
  let answer: Answer;

  beforeEach(() => {
    installFakeHost();
    store = createContainer();
    // The handler is a closure over the variable, not over one value, so assigning `answer` again
    // between two calls changes the next reply without scripting HTTP anew.
    requests = scriptHttp(store, [() => answer]).requests;
  });

  const notifier = () => store.get(hallProvider.notifier);

  it('opens a public hall of 50 at episode 1 and keeps it as the current hall', async () => {
    expect(store.get(hallProvider)).toBe(HallState.initial);
    answer = {
      status: 200,
      data: { id: 8, name: '追剧局', room_code: '5868', type: 'public_match' },
    };

    expect(await notifier().createHall('追剧局')).toBe(true);
    expect(requests.map((r) => [r.method, r.url, r.data])).toEqual([
      [
        'post',
        '/api/v1/halls',
        {
          name: '追剧局',
          type: 'public_match',
          drama_id: null,
          pangle_id: null,
          current_ep: 1,
          max_members: 50,
        },
      ],
    ]);
    const state = store.get(hallProvider);
    expect(state.currentHall).toMatchObject({ id: '8', roomCode: '5868' });
    expect(state.error).toBeNull();
  });

  it('gives false on a failure, keeps the current hall and holds the error text', async () => {
    answer = { status: 200, data: { id: 8 } };
    await notifier().createHall('第一个');
    const made = store.get(hallProvider).currentHall;

    answer = { status: 500, data: { detail: '出错了' } };
    await expect(notifier().createHall('第二个')).resolves.toBe(false);
    // `toBe` compares identity: the failure path builds a new `HallState` around the very same
    // hall object.
    expect(store.get(hallProvider).currentHall).toBe(made);
    expect(store.get(hallProvider).error).toBe('服务器内部错误，请稍后重试');

    // Status 200 with a body that is no hall must end in the same catch as an HTTP failure, so the
    // promise still resolves to false instead of rejecting.
    answer = { status: 200, data: 'not a hall' };
    expect(await notifier().createHall('第三个')).toBe(false);
    expect(store.get(hallProvider).error).toMatch(/hall/);
    expect(store.get(hallProvider.notifier)).toBe(notifier());
  });
});
