/*
 * Checks the text hash, the placeholder's colour, size and badge rules, and the rendered cover
 * with its single refresh after a failed image. The rendered cases swap the realtime client in a
 * fresh container for an axios instance whose adapter records the requested address and plays back
 * a scripted answer. A case queues its answers, renders with show, fires an image error through
 * failImage, then reads the image, the placeholder and the request list. The clock is fake, so a
 * refresh put off until after a frame runs only while the test advances time.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import axios, { AxiosError, type AxiosAdapter } from 'axios';
import { Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createContainer, type Container } from '../container/container';
import { realtimeClientFactoryProvider } from '../services/drama_realtime_service';
import { textHash } from '../utils/text_hash';
import { DramaCover, type DramaCoverProps } from './drama_cover';
import { badgeCharacter, coverColors, placeholderSizes } from './drama_cover_rules';

describe('textHash', () => {
  it.each([
    ['', 1],
    ['1', 7045321],
    ['a', 170824770],
    ['abc', 756227931],
    ['逆袭人生', 198701786],
    // a surrogate pair hashes as its two code units
    ['😀x', 782366035],
  ])('%j → %d', (text, hash) => {
    expect(textHash(text)).toBe(hash);
  });

  // coverColors takes remainders of this hash, and in JavaScript a negative hash would give a
  // negative remainder and push hue1 below 180.
  it('keeps 30 bits and never gives 0', () => {
    for (const t of ['x', 'hello', '12345', '剧']) {
      const h = textHash(t);
      expect(h).toBeGreaterThan(0);
      expect(h).toBeLessThan(2 ** 30);
    }
  });
});

describe('cover placeholder rules', () => {
  // "1" hashes to 7045321: the remainder by 160 is 41, so hue1 is 180 + 41 = 221, and the
  // remainder by 40 is 1, so hue2 is 340 + 1 = 341.
  it('"1" gives the hues 221 and 341, the same each time', () => {
    expect(coverColors('1')).toMatchObject({ hue1: 221, hue2: 341 });
    expect(coverColors('1')).toEqual(coverColors('1'));
  });

  // Brackets the threshold: small means height < 120, so 119 still gets the 28 px badge and 120
  // gets the 36 px one.
  it.each([
    [110, true, 12, 28, 13],
    [119, true, 12, 28, 13],
    [120, false, 14, 36, 16],
    [200, false, 14, 36, 16],
  ])('height %d: small %s, fonts and badge', (h, small, titleFont, badge, badgeFont) => {
    expect(placeholderSizes(h)).toMatchObject({ small, titleFont, badge, badgeFont });
  });

  // For example, the glow is 0.9 × 200 = 180 wide with an offset of -0.15 × 200 = -30; negative
  // offsets push the circles partly past the box edges.
  it('circles are sized from the nominal height', () => {
    expect(placeholderSizes(200)).toMatchObject({
      glow: 180,
      glowOffset: -30,
      shade: 140,
      shadeLeft: -20,
      shadeBottom: -40,
    });
  });

  // The badge takes a whole grapheme: the family is several code points held by zero-width joiners
  // and the flag is two regional indicators, so cutting either would show another symbol.
  it.each([
    ['', '剧'],
    ['逆袭人生', '逆'],
    ['👨‍👩‍👧 一家人', '👨‍👩‍👧'],
    ['🇨🇳中国', '🇨🇳'],
  ])('badge of %j is %j', (title, ch) => {
    expect(badgeCharacter(title)).toBe(ch);
  });
});

type Scripted = { status: number; data?: unknown } | 'never';

describe('DramaCover', () => {
  let store: Container;
  let requests: string[];
  let answers: Scripted[];
  let pending: ((v: unknown) => void)[];

  beforeEach(() => {
    vi.useFakeTimers();
    store = createContainer();
    requests = [];
    answers = [];
    pending = [];
    const adapter: AxiosAdapter = async (config) => {
      requests.push(`${config.baseURL ?? ''}${config.url ?? ''}`);
      // Answers are used up in request order; a request beyond the script gets 404.
      const answer = answers.shift() ?? { status: 404 };
      if (answer === 'never') {
        // Parks the request until the test calls the stored resolver, which lets a case change or
        // unmount the cover while the refresh is still running.
        await new Promise((resolve) => pending.push(resolve));
        return {
          data: { cover_image: 'https://x/late.png' },
          status: 200,
          statusText: 'OK',
          headers: {},
          config,
        };
      }
      const response = {
        data: answer.data ?? null,
        status: answer.status,
        statusText: '',
        headers: {},
        config,
      };
      // Axios leaves the status check to its adapter, so this one has to reject by itself; a
      // returned 404 would count as a success.
      if (answer.status >= 400) {
        throw new AxiosError('failed', AxiosError.ERR_BAD_REQUEST, config, null, response);
      }
      return response;
    };
    // The cover calls make only when it refreshes, so replacing it before rendering is early
    // enough. This relies on the container handing the component the same factory object.
    store.get(realtimeClientFactoryProvider).make = () => {
      const client = axios.create({ baseURL: 'http://api.test' });
      client.defaults.adapter = adapter;
      return client;
    };
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  const base: DramaCoverProps = {
    dramaId: '70',
    title: '逆袭人生',
    coverUrl: 'https://cdn/dead.png',
    pangleId: 123,
    height: 200,
    borderRadius: 10,
  };

  function show(props: Partial<DramaCoverProps> = {}) {
    const view = render(
      <Provider store={store}>
        <DramaCover {...base} {...props} />
      </Provider>,
    );
    // rerender merges into base, not into the props last shown: a field passed to show but left
    // out here goes back to its base value.
    return {
      rerender: (next: Partial<DramaCoverProps>) =>
        view.rerender(
          <Provider store={store}>
            <DramaCover {...base} {...next} />
          </Provider>,
        ),
      unmount: view.unmount,
    };
  }

  const image = () => screen.queryByRole('presentation') ?? document.querySelector('img');
  // Needs an image on screen. Time must advance inside act so that the deferred refresh, its
  // answer and the state change all happen before the test looks.
  async function failImage() {
    fireEvent.error(image() as HTMLImageElement);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(50);
    });
  }

  // A refresh starts only from an image error, and without an address there is no image to fail,
  // so even the usable vendor id 123 sends nothing.
  it.each([
    ['absent', null],
    ['empty', ''],
  ])('address %s: placeholder, no request', async (_label, coverUrl) => {
    show({ coverUrl });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(50);
    });
    expect(image()).toBeNull();
    expect(screen.getByTestId('drama-cover-placeholder')).toBeTruthy();
    expect(requests).toEqual([]);
  });

  it('a scheme-relative address gets "https:"', () => {
    show({ coverUrl: '//cdn/a.png' });
    expect(image()?.getAttribute('src')).toBe('https://cdn/a.png');
  });

  it('a failed image without a vendor id: placeholder, no request', async () => {
    show({ pangleId: 0 });
    await failImage();
    expect(screen.getByTestId('drama-cover-placeholder')).toBeTruthy();
    expect(requests).toEqual([]);
  });

  // The last column is the address expected on screen, null meaning the placeholder. An answer of
  // dead.png changes nothing, because it equals the current address, which has already failed.
  it.each<[string, Scripted, string | null]>([
    [
      'a new address',
      { status: 200, data: { cover_image: 'https://cdn/live.png' } },
      'https://cdn/live.png',
    ],
    [
      'a new scheme-relative address',
      { status: 200, data: { cover_image: '//cdn/live.png' } },
      'https://cdn/live.png',
    ],
    ['the same address', { status: 200, data: { cover_image: 'https://cdn/dead.png' } }, null],
    ['an empty address', { status: 200, data: { cover_image: '' } }, null],
    ['no address', { status: 200, data: { title: 'x' } }, null],
    ['a body that is no object', { status: 200, data: ['x'] }, null],
    ['an error status', { status: 404 }, null],
  ])('refresh answering %s', async (_label, answer, shown) => {
    answers.push(answer);
    show();
    await failImage();
    expect(requests).toEqual(['http://api.test/api/v1/pangle/dramas/realtime/123']);
    if (shown === null) {
      expect(image()).toBeNull();
      expect(screen.getByTestId('drama-cover-placeholder')).toBeTruthy();
    } else {
      expect(image()?.getAttribute('src')).toBe(shown);
    }
  });

  // The refreshed address is state, not part of the component's key, so the cover stays mounted
  // and its tried flag still blocks another request.
  it('the new address failing too: placeholder, no second request', async () => {
    answers.push({ status: 200, data: { cover_image: 'https://cdn/live.png' } });
    show();
    await failImage();
    await failImage();
    expect(requests).toHaveLength(1);
    expect(screen.getByTestId('drama-cover-placeholder')).toBeTruthy();
  });

  it('an answer after the cover was given another drama is dropped', async () => {
    answers.push('never', { status: 404 });
    const view = show();
    await failImage();
    // These props change the key, so React unmounts the old cover and mounts one with fresh state
    // while the request for 123 is still parked.
    view.rerender({ dramaId: '90', coverUrl: 'https://cdn/other.png', pangleId: 9 });
    expect(image()?.getAttribute('src')).toBe('https://cdn/other.png');
    await act(async () => {
      pending.forEach((resolve) => resolve(null));
      await vi.advanceTimersByTimeAsync(50);
    });
    expect(image()?.getAttribute('src')).toBe('https://cdn/other.png');
    // the new drama has its own one refresh
    await failImage();
    expect(requests).toEqual([
      'http://api.test/api/v1/pangle/dramas/realtime/123',
      'http://api.test/api/v1/pangle/dramas/realtime/9',
    ]);
  });

  it('an answer after unmounting is dropped', async () => {
    answers.push('never');
    const view = show();
    await failImage();
    view.unmount();
    await act(async () => {
      pending.forEach((resolve) => resolve(null));
      await vi.advanceTimersByTimeAsync(50);
    });
    expect(requests).toHaveLength(1);
  });

  // An empty title leaves out the centre element, read here as null, while the badge falls back to
  // its default character.
  it.each([
    ['', '剧', null],
    ['😀开心', '😀', '😀开心'],
  ])('placeholder of title %j: badge %j, centre %j', (title, badge, centre) => {
    show({ title, coverUrl: null, height: 110 });
    const placeholder = screen.getByTestId('drama-cover-placeholder');
    expect(placeholder.dataset.size).toBe('small');
    expect(placeholder.querySelector('.drama-cover__badge')?.textContent).toBe(badge);
    expect(placeholder.querySelector('.drama-cover__title')?.textContent ?? null).toBe(centre);
  });
});
