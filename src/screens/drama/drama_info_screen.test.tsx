/*
 * Drives the information page through the real router and controller, with scripted HTTP answers
 * and a recorded host channel in place of the service and the native player. The helper opens the
 * page over the home screen and lets the load finish; the tests then tap buttons, advance the time
 * and read the page, the requests, the snack text and the page stack. Delayed answers hold a
 * request open, so that a test can look at the page before and after the reply.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import {
  advance,
  screenSuite,
  snackText,
  stackPaths,
  startScreen,
  tap,
} from '../../../test/screen_harness';
import type { Answer, RecordedRequest } from '../../../test/http_script';
import { settings } from '../../config/settings';
import { parseDestination, routes } from '../../router/routes';
import { setSharePosterService } from '../../widgets/toast_host';

screenSuite(() => import('./drama_info_screen'));

/**
 * The drama is looked up by its vendor id 7, but interactions and favourites go by the backend id
 * 70 that this answer brings. Different numbers make a mix-up of the two show as a wrong path.
 */
const DRAMA = '/api/v1/pangle/dramas/7';
const INTERACTIONS = '/api/v1/pangle/dramas/70/interactions';
const FAVOR = '/api/v1/pangle/dramas/70/favor';

/**
 * Fields passed in replace the defaults, so a test names only what it changes, such as a total of
 * 6 episodes.
 */
const catalogue = (fields: Record<string, unknown> = {}): Answer => ({
  status: 200,
  data: {
    id: 70,
    pangle_id: 7,
    title: '逆袭人生',
    desc: '她重生回到校园',
    cover_image: 'https://cdn.x/70.png',
    total_episodes: 80,
    free_episodes: 8,
    unlock_episodes: 2,
    favorite_count: 12_345,
    ...fields,
  },
});

type Answers = Record<string, Answer | ((r: RecordedRequest) => Answer)>;

/**
 * Opens the page above /home, so it counts as pushed and can take itself off the stack. The test's
 * answers are spread last and win over the defaults; with the empty interactions answer the follow
 * flag stays off.
 */
async function openInfo(
  args: { id: string; title?: string; desc?: string; cover?: string; ep?: number },
  answers: Answers = {},
  signedIn = true,
) {
  const h = await startScreen('/home', {
    signedIn,
    answers: { [DRAMA]: catalogue(), [INTERACTIONS]: { status: 200, data: {} }, ...answers },
  });
  void h.router.push(routes.dramaInfo.to(args));
  await advance(600);
  return h;
}

/**
 * The pattern matches both 追剧 and 已追剧, so the same lookup finds the button before and after a tap.
 */
const followButton = () => screen.getByRole('button', { name: /追剧/ });
const cells = () => screen.getAllByTestId('drama-info-cell');
const marked = () => cells().filter((c) => c.getAttribute('aria-current') === 'true');

describe('DramaInfoScreen', () => {
  // 12,345 favourites make floor(12,845 / 1,000) = 12 tenths, hence 1.2万. The tags text is two
  // labels run together, both found in the description of the drama, as the route brings none.
  it('shows the loaded drama: counts, heat, tags and the marked episode', async () => {
    const h = await openInfo({ id: '7', title: '逆袭人生', ep: 3 });
    expect(h.requests.find((r) => r.url === DRAMA)?.params).toEqual({ use_pangle_id: 'true' });
    expect(screen.getByTestId('drama-info-meta').textContent).toBe('全80集 · 累计热度值 1.2万');
    expect(screen.getByTestId('drama-info-tags').textContent).toBe('重生校园');
    expect(screen.getByText('已完结 共80集 >')).toBeTruthy();
    expect(cells()).toHaveLength(10);
    expect(marked().map((c) => c.textContent)).toEqual(['3']);
  });

  // The grid stops at ten cells, so episode 12 has no cell to mark even though the drama has 80.
  it.each<[string, number, Answer, number, string[]]>([
    ['episode 12 of 80 marks none', 12, catalogue(), 10, []],
    ['6 episodes show six cells', 1, catalogue({ total_episodes: 6 }), 6, ['1']],
  ])('%s', async (_, ep, answer, count, shown) => {
    await openInfo({ id: '7', ep }, { [DRAMA]: answer });
    expect(cells()).toHaveLength(count);
    expect(marked().map((c) => c.textContent)).toEqual(shown);
  });

  it('"ep=abc" marks cell 1', async () => {
    const h = await startScreen('/home', { answers: { [DRAMA]: catalogue() } });
    void h.router.push(parseDestination('/drama-info?id=7&ep=abc'));
    await advance(600);
    expect(marked().map((c) => c.textContent)).toEqual(['1']);
  });

  // Neither id is a whole number above 0, so the load ends without a request and the drama stays
  // null. The figures are then the fallbacks, 55 and 40,380,000. A follow tap sets the flag and
  // takes it back in the same call, which leaves 追剧 and the failure text.
  it.each(['0', 'abc'])(
    'id %j: nothing is asked for, the fallbacks show, 继续播放 is inert',
    async (id) => {
      const h = await openInfo({ id, title: '无号剧' });
      expect(h.paths('/pangle/dramas')).toEqual([]);
      expect(screen.getByTestId('drama-info-meta').textContent).toBe(
        '全55集 · 累计热度值 4038.0万',
      );
      expect(screen.queryByText(/已完结 共/)).toBeNull();
      await tap(screen.getByRole('button', { name: '继续播放' }));
      expect(h.host.callsTo('drama_feed', 'showDramaDetail')).toEqual([]);
      expect(stackPaths(h.router).at(-1)).toContain('/drama-info');
      await tap(followButton());
      expect(followButton().textContent).toBe('追剧');
      expect(snackText()).toBe('收藏失败，请稍后重试');
    },
  );

  // The player gets the vendor id 7, not 70. The page removes itself without waiting for the
  // player, so only the shell is left on the stack.
  it('继续播放 hands the drama to the player and takes this page away', async () => {
    const h = await openInfo({ id: '7' });
    await tap(screen.getByRole('button', { name: '继续播放' }));
    await advance(400);
    expect(h.host.callsTo('drama_feed', 'showDramaDetail').map((c) => c.args)).toEqual([
      { dramaId: 7, episode: 1, freeEpisodes: 8, unlockEpisodes: 2 },
    ]);
    expect(stackPaths(h.router)).toEqual(['shell']);
  });

  // The answer takes 500 ms, so the second tap lands while the first request runs. Were it not
  // ignored, it would flip the flag back and send a second request with favored false.
  it('follows: 已追剧 at once, then the confirmation; a tap in flight is ignored', async () => {
    const h = await openInfo({ id: '7' }, { [FAVOR]: { status: 200, data: {}, delayMs: 500 } });
    expect(followButton().textContent).toBe('追剧');
    await tap(followButton());
    expect(followButton().textContent).toBe('已追剧');
    await tap(followButton());
    expect(followButton().textContent).toBe('已追剧');
    await advance(600);
    const favors = h.requests.filter((r) => r.url === FAVOR);
    expect(favors.map((r) => r.params)).toEqual([{ favored: 'true' }]);
    expect(snackText()).toBe('已加入收藏');
  });

  // The 300 ms delay leaves time to see the flag set ahead of the answer, before the failure
  // undoes it. Status 401 alone picks the sign-in message.
  it.each<[string, Answer, string]>([
    ['signed out', { status: 401, data: { detail: 'no' } }, '请先登录后再收藏'],
    ['a server failure', { status: 500 }, '收藏失败，请稍后重试'],
  ])('%s: the flag returns and says why', async (_, failure, message) => {
    await openInfo({ id: '7' }, { [FAVOR]: { ...failure, delayMs: 300 } as Answer });
    await tap(followButton());
    expect(followButton().textContent).toBe('已追剧');
    await advance(400);
    expect(followButton().textContent).toBe('追剧');
    expect(snackText()).toBe(message);
  });

  // The read takes 2,000 ms, longer than the 600 ms spent on opening, so a tap can come first. In
  // that row the read says false and the tap says true; 已追剧 at the end proves that the late read
  // was dropped.
  it.each<[string, boolean, boolean]>([
    ['the read sets the flag', false, true],
    ['a read that answers after a tap leaves the tapped flag', true, true],
  ])('follow state: %s', async (_, tapFirst, shown) => {
    await openInfo(
      { id: '7' },
      {
        [INTERACTIONS]: { status: 200, data: { favored: !tapFirst }, delayMs: 2000 },
        [FAVOR]: { status: 200, data: {} },
      },
    );
    if (tapFirst) await tap(followButton());
    await advance(2500);
    expect(followButton().textContent).toBe(shown ? '已追剧' : '追剧');
  });

  // The last column lists the poster's arguments. Without a loaded drama the id sent is 0, so the
  // link is the bare site, and a title that is blank after trimming becomes 精彩短剧.
  it.each<[string, Parameters<typeof openInfo>[0], Answers, unknown[]]>([
    [
      'a loaded drama with the route cover first',
      { id: '7', title: ' 逆袭人生 ', cover: 'https://cdn.x/route.png' },
      { '/api/v1/invite/code': { status: 200, data: { invite_code: 'AB12' } } },
      [
        'https://cdn.x/route.png',
        `${settings.webBaseUrl}/share/drama/70?invite=AB12`,
        '快来Tavix浏览器一起追剧吧！｜好剧免费看 · 一起更上头',
        '《逆袭人生》正在热播',
      ],
    ],
    [
      'a blank title, no drama: the site itself',
      { id: '7', title: '  ' },
      { [DRAMA]: { status: 404 } },
      [
        null,
        settings.webBaseUrl,
        '快来Tavix浏览器一起追剧吧！｜好剧免费看 · 一起更上头',
        '《精彩短剧》正在热播',
      ],
    ],
    [
      'no route cover: the drama’s',
      { id: '7', title: '逆袭人生', cover: '' },
      {},
      [
        'https://cdn.x/70.png',
        `${settings.webBaseUrl}/share/drama/70`,
        '快来Tavix浏览器一起追剧吧！｜好剧免费看 · 一起更上头',
        '《逆袭人生》正在热播',
      ],
    ],
  ])('shares %s', async (_, args, answers, poster) => {
    const h = await openInfo(args, answers);
    const port = {
      generateLinkPoster: vi.fn(async () => '/tmp/poster.png'),
      shareImage: vi.fn(async () => true),
    };
    setSharePosterService(port);
    await tap(screen.getByRole('button', { name: '更多' }));
    await advance(100);
    // The port takes the cover, link, subtitle and headline.
    expect(port.generateLinkPoster.mock.calls).toEqual([poster]);
    // The text that goes with the picture is the same link the poster was made from.
    expect(port.shareImage).toHaveBeenCalledWith('/tmp/poster.png', { text: poster[1] });
    expect(h.paths('/pangle/dramas/70/favor')).toEqual([]);
  });
});
