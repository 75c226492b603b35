/*
 * Checks the name rule on its own and then the whole creation form, driven through the screen
 * harness with prepared server answers. Each screen test opens the page, types and taps as a user
 * would, moves time forward with advance, and reads the requests, the snack bar and the router. An
 * answer has to be registered before the tap that sends its request.
 */
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import {
  advance,
  screenSuite,
  snackText,
  stackPaths,
  startScreen,
  tap,
  type ScreenHarness,
} from '../../../test/screen_harness';
import { validateHallName } from './hall_create_screen';
import { parseDestination } from '../../router/routes';

screenSuite(() => import('./hall_create_screen'));

describe('validateHallName', () => {
  // The third row shows that trimming comes before counting: " 好 " has three characters as typed
  // but one once trimmed.
  it.each([
    ['', '请输入影厅名称'],
    ['   ', '请输入影厅名称'],
    [' 好 ', '名称至少需要2个字符'],
    ['好剧', null],
    ['  好剧  ', null],
  ])('%o gives %o', (name, error) => {
    expect(validateHallName(name)).toBe(error);
  });
});

describe('the creation screen', () => {
  // Keeps only the bodies of hall creation posts, so other requests made during a test do not
  // affect the counts.
  const creations = (h: ScreenHarness) =>
    h.requests.filter((r) => r.method === 'post' && r.url === '/api/v1/halls').map((r) => r.data);

  async function open(): Promise<ScreenHarness> {
    const h = await startScreen('/hall-create');
    await advance(50);
    return h;
  }

  const typeName = (text: string) =>
    fireEvent.change(screen.getByTestId('hall-name'), { target: { value: text } });
  // Looks the button up anew on each call, because the spinner replaces it while a request is
  // running.
  const create = () => tap(screen.getByRole('button', { name: '创建' }));

  it('refuses blank and one-character names without a request', async () => {
    const h = await open();
    await create();
    expect(screen.getByRole('alert').textContent).toBe('请输入影厅名称');
    typeName('剧');
    // Typing does not validate again: the old message stays until the next attempt.
    expect(screen.getByRole('alert').textContent).toBe('请输入影厅名称');
    await create();
    expect(screen.getByRole('alert').textContent).toBe('名称至少需要2个字符');
    expect(creations(h)).toEqual([]);
  });

  it('creates the trimmed name as an open hall of 50 whatever the category, then leaves', async () => {
    const h = await open();
    // The delay holds the request open long enough to see the spinner in place of the button; the
    // advance of 150 below then passes it.
    h.answer('POST /api/v1/halls', { status: 200, data: { id: 9, name: '好剧' }, delayMs: 100 });
    await tap(screen.getByRole('button', { name: '游戏' }));
    expect(screen.getByRole('button', { name: '游戏' }).getAttribute('aria-pressed')).toBe('true');
    typeName('  好剧  ');
    await create();
    expect(screen.getByTestId('hall-create-spinner')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '创建' })).toBeNull();
    await advance(150);
    expect(creations(h)).toEqual([
      {
        name: '好剧',
        type: 'public_match',
        drama_id: null,
        pangle_id: null,
        current_ep: 1,
        max_members: 50,
      },
    ]);
    expect(snackText()).toBe('影厅创建成功！');
    expect(h.router.currentLocation).toBe('/together');
    // The answer comes about 100 ms after the tap and the snack lasts 4000, so it ends near 4100.
    // This step reaches 4050, still visible, and the next 4150, gone.
    await advance(3_900);
    expect(snackText()).toBe('影厅创建成功！');
    await advance(100);
    expect(snackText()).toBeNull();
  });

  it('pops with true when something lies beneath', async () => {
    const h = await startScreen('/together');
    h.answer('POST /api/v1/halls', { status: 200, data: { id: 9, name: '好剧' } });
    // The promise from push settles with the value the page is closed with, which is how the true
    // is observed below.
    const closed = h.router.push(parseDestination('/hall-create'));
    await advance(400);
    typeName('好剧');
    await create();
    await advance(400);
    expect(await closed).toBe(true);
    expect(stackPaths(h.router)).toEqual(['shell']);
  });

  it('says so when the request is refused and can try again', async () => {
    const h = await open();
    h.answer('POST /api/v1/halls', { status: 422, data: { detail: '参数错误' } });
    typeName('好剧');
    await create();
    await advance(10);
    expect(snackText()).toBe('创建失败，请重试');
    expect((screen.getByTestId('hall-name') as HTMLInputElement).value).toBe('好剧');
    await create();
    await advance(10);
    // A second post proves that the failure released the creating flag; otherwise the form would
    // ignore the second attempt.
    expect(creations(h)).toHaveLength(2);
    expect(stackPaths(h.router)).toEqual(['/hall-create']);
  });

  // Started by its path, the page has nothing beneath it to return to, so leaving means going to
  // "/together".
  it('leaves by its back arrow to the square when reached by its path', async () => {
    const h = await open();
    await tap(screen.getByRole('button', { name: '返回' }));
    expect(h.router.currentLocation).toBe('/together');
  });
});
